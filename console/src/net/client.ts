import {
  fileKindOf,
  INVALID_CODE,
  operationEntry,
  SUCCESS_CODE,
  type AnyOperationName,
  type ArgsOf,
  type ExtraOperationEntry,
  type ResultOf,
} from '@tesmar/contract';

export interface ClientSettings {
  /** Ends with "/". */
  baseUrl: string;
  clientId: string;
  clientSecret: string;
}

/** What a failed call rejects with: the server's `msg` where it sent one. */
export class CallFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

export interface ClientOptions {
  settings: ClientSettings;
  /** Read as each request is built, so a sign-in counts from the next request on. */
  getToken: () => string;
  /** The server no longer knows the token. */
  onSignedOut: () => void;
  fetch?: typeof globalThis.fetch;
}

/** A file an operation answered with, under the name the server gave it. */
export interface DownloadedFile {
  blob: Blob;
  fileName: string;
}

export interface ConsoleClient {
  call<N extends AnyOperationName>(name: N, ...args: ArgsOf<N>): Promise<ResultOf<N>>;
  /** Calls an operation that answers with a file; a refusal rejects as `call` does. */
  download<N extends AnyOperationName>(name: N, ...args: ArgsOf<N>): Promise<DownloadedFile>;
  /** Calls an operation by its table entry. */
  send(entry: ExtraOperationEntry, args: readonly unknown[]): Promise<unknown>;
}

function base64Utf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The query and body of one call, as the entry's argument shape says. */
export function requestParts(entry: ExtraOperationEntry, args: readonly unknown[]) {
  const query: Record<string, unknown> = {};
  const headers: Record<string, string> = {};
  let body: unknown;
  const shape = entry.args;
  switch (shape.kind) {
    case 'query':
      shape.params.forEach((param, index) => (query[param] = args[index]));
      for (const [header, param] of Object.entries(entry.headersFromArgs ?? {})) {
        const value = args[shape.params.indexOf(param)];
        if (value !== undefined && value !== null) headers[header] = String(value);
      }
      break;
    case 'record':
      Object.assign(query, args[0]);
      break;
    case 'paged':
      Object.assign(query, args[0], { current: args[1], size: args[2] });
      break;
    case 'body':
      body = args[0] ?? {};
      break;
    case 'none':
    case 'upload':
      break;
  }
  Object.assign(query, entry.fixedQuery);
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue;
    search.append(name, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return { search: search.toString(), headers, body };
}

/** The file name of a Content-Disposition: its UTF-8 `filename*`, else its plain `filename`. */
export function fileNameOf(disposition: string | null, fallback: string): string {
  const encoded = disposition && /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition)?.[1];
  if (encoded) {
    try {
      return decodeURIComponent(encoded.trim());
    } catch {
      // A broken escape: the plain name below.
    }
  }
  return (disposition && /filename\s*=\s*"?([^";]+)"?/i.exec(disposition)?.[1]?.trim()) || fallback;
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return text === '' ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return text;
  }
}

const member = (body: unknown, name: string) =>
  typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;

export function createClient({
  settings,
  getToken,
  onSignedOut,
  fetch = globalThis.fetch,
}: ClientOptions): ConsoleClient {
  const authorization = `Basic ${base64Utf8(`${settings.clientId}:${settings.clientSecret}`)}`;

  async function send(entry: ExtraOperationEntry, args: readonly unknown[], asFile = false): Promise<unknown> {
    const { search, headers, body } = requestParts(entry, args);
    const token = getToken();
    const allHeaders: Record<string, string> = {
      Authorization: authorization,
      ...(token ? { 'Blade-Auth': `bearer ${token}` } : {}),
      ...headers,
    };
    if (body !== undefined) allHeaders['Content-Type'] = 'application/json;charset=UTF-8';
    const address = `${settings.baseUrl}${entry.path.replace(/^\/+/, '')}${search ? `?${search}` : ''}`;
    let response: Response;
    try {
      response = await fetch(address, {
        method: entry.method,
        headers: allHeaders,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new CallFailure('网络不可用，请稍后重试');
    }
    // A file comes bare; a refusal of a file operation comes as the envelope, like any other.
    if (asFile && response.ok && !(response.headers.get('content-type') ?? '').includes('json')) {
      const kind = fileKindOf(entry.reply) ?? 'file';
      return {
        blob: await response.blob(),
        fileName: fileNameOf(response.headers.get('content-disposition'), `export.${kind}`),
      };
    }
    const reply = await readBody(response);
    const code = Number(member(reply, 'code') ?? response.status);
    if (response.status === INVALID_CODE || code === INVALID_CODE) {
      // A refused sign-in is no lost session: only a call made with a token signs out.
      if (token) onSignedOut();
      throw new CallFailure(String(member(reply, 'msg') ?? '请重新登录'), INVALID_CODE);
    }
    const isToken = typeof member(reply, 'access_token') === 'string' && member(reply, 'access_token') !== '';
    if (response.ok && (isToken || code === SUCCESS_CODE)) return reply;
    const msg = member(reply, 'msg');
    throw new CallFailure(typeof msg === 'string' && msg ? msg : '操作失败', response.status);
  }

  return {
    send,
    call(name, ...args) {
      return send(operationEntry(name), args) as never;
    },
    async download(name, ...args) {
      const reply = await send(operationEntry(name), args, true);
      if (reply instanceof Object && 'blob' in reply) return reply as DownloadedFile;
      throw new CallFailure('导出失败');
    },
  };
}
