// What the app itself sends to the backend, read off its requests: document writes on the
// Firestore write stream and file uploads to Storage. Tests compare it with what a control
// should have started, which the stored state alone cannot show (a second identical write
// leaves the same document behind).

export interface DocumentWrite {
  /** The document path, e.g. users/<uid>. */
  document: string;
  /** The fields written (the update mask), or all fields set when the write has no mask. */
  fields: string[];
}

interface Sent {
  method: string;
  url: string;
  body: unknown;
}

type Recorded = XMLHttpRequest & { __sent?: Omit<Sent, 'body'> };

interface Written {
  writes?: { update?: { name: string; fields?: object }; updateMask?: { fieldPaths: string[] } }[];
}

const DOCUMENTS = /\/databases\/[^/]+\/documents\/(.+)$/;

/** Starts recording the requests of the app's XMLHttpRequest; stop() ends it. */
export function recordStoreWrites() {
  const proto = (globalThis as unknown as { XMLHttpRequest: { prototype: XMLHttpRequest } }).XMLHttpRequest
    .prototype;
  const open = proto.open;
  const send = proto.send;
  const sent: Sent[] = [];

  proto.open = function (this: Recorded, method: string, url: string | URL, ...rest: unknown[]) {
    this.__sent = { method, url: String(url) };
    return (open as (...args: unknown[]) => void).call(this, method, url, ...rest);
  } as typeof proto.open;
  proto.send = function (this: Recorded, body?: Document | XMLHttpRequestBodyInit | null) {
    if (this.__sent) sent.push({ ...this.__sent, body });
    return send.call(this, body);
  };

  /** Every document write the app sent, in order: on the write stream and in transactions. */
  const documentWrites = (): DocumentWrite[] => {
    const writes: DocumentWrite[] = [];
    const add = (message: Written) => {
      for (const write of message.writes ?? []) {
        if (!write.update) continue;
        const document = DOCUMENTS.exec(write.update.name)?.[1] ?? write.update.name;
        const fields = write.updateMask?.fieldPaths ?? Object.keys(write.update.fields ?? {});
        writes.push({ document, fields: [...fields].sort() });
      }
    };
    for (const request of sent) {
      if (request.method !== 'POST' || typeof request.body !== 'string') continue;
      // A transaction's writes go in one commit request of their own.
      if (/\/documents:commit\b/.test(request.url)) add(JSON.parse(request.body) as Written);
      if (!request.url.includes('/Write/channel')) continue;
      for (const [key, value] of new URLSearchParams(request.body)) {
        if (/^req\d+___data__$/.test(key)) add(JSON.parse(value) as Written);
      }
    }
    return writes;
  };

  /** The storage path of every upload the app started, in order. */
  const uploads = (): string[] =>
    sent
      .filter((request) => request.method === 'POST' && /\/v0\/b\/[^/]+\/o\?/.test(request.url))
      .map((request) => new URL(request.url).searchParams.get('name') ?? '')
      .filter((name) => name !== '');

  const stop = () => {
    proto.open = open;
    proto.send = send;
  };

  return { documentWrites, uploads, stop };
}
