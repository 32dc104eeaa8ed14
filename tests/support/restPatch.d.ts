export function restPatch(url: string, fields: Record<string, unknown>, what: string): Promise<void>;
