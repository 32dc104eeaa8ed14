// Back office: recharge requests and e-mail verification (filled in with the wallet screens).
export {};
