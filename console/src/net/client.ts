import {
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

export interface ConsoleClient {
  call<N extends AnyOperationName>(name: N, ...args: ArgsOf<N>): Promise<ResultOf<N>>;
  /** Calls an operation by its table entry. */
  send(entry: ExtraOperationEntry, args: readonly unknown[]): Promise<unknown>;
  /** Calls an operation that answers with a file, its query's members sent as query parameters. */
  download(entry: ExtraOperationEntry, query: object): Promise<DownloadedFile>;
  /** Sends a form (a file upload) with the query given; answers the envelope. */
  upload(entry: ExtraOperationEntry, query: object, form: FormData): Promise<unknown>;
}

export interface DownloadedFile {
  blob: Blob;
  fileName: string;
}

/** The file's name from the reply's Content-Disposition: the encoded `filename*` first, as it carries any text. */
export function fileNameOf(disposition: string | null): string {
  if (!disposition) return 'download';
  const encoded = /filename\*=UTF-8''([^;]+)/i.exec(disposition);
  if (encoded) {
    try {
      return decodeURIComponent(encoded[1].trim());
    } catch {
      // Falls back to the plain name.
    }
  }
  return /filename="?([^";]+)"?/i.exec(disposition)?.[1] ?? 'download';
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

  async function exchange(entry: ExtraOperationEntry, search: string, init: RequestInit) {
    const token = getToken();
    const headers: Record<string, string> = {
      Authorization: authorization,
      ...(token ? { 'Blade-Auth': `bearer ${token}` } : {}),
      ...(init.headers as Record<string, string> | undefined),
    };
    const address = `${settings.baseUrl}${entry.path.replace(/^\/+/, '')}${search ? `?${search}` : ''}`;
    try {
      return { token, response: await fetch(address, { ...init, method: entry.method, headers }) };
    } catch {
      throw new CallFailure('网络不可用，请稍后重试');
    }
  }

  /** The envelope's verdict: the reply on success, else the server's message as a CallFailure. */
  async function settle(response: Response, token: string): Promise<unknown> {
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

  async function send(entry: ExtraOperationEntry, args: readonly unknown[]): Promise<unknown> {
    const { search, headers, body } = requestParts(entry, args);
    if (body !== undefined) headers['Content-Type'] = 'application/json;charset=UTF-8';
    const { response, token } = await exchange(entry, search, {
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return settle(response, token);
  }

  /** The query of a file operation: its members as query parameters, as a record argument sends them. */
  const searchOf = (entry: ExtraOperationEntry, query: object) =>
    requestParts({ ...entry, args: { kind: 'record' } }, [query]).search;

  async function download(entry: ExtraOperationEntry, query: object): Promise<DownloadedFile> {
    const { response, token } = await exchange(entry, searchOf(entry, query), {});
    // A refusal comes as the envelope, the file as itself.
    if (!response.ok || (response.headers.get('content-type') ?? '').includes('json')) {
      await settle(response, token);
      throw new CallFailure('下载失败', response.status);
    }
    return { blob: await response.blob(), fileName: fileNameOf(response.headers.get('content-disposition')) };
  }

  async function upload(entry: ExtraOperationEntry, query: object, form: FormData): Promise<unknown> {
    const { response, token } = await exchange(entry, searchOf(entry, query), { body: form });
    return settle(response, token);
  }

  return {
    send,
    download,
    upload,
    call(name, ...args) {
      return send(operationEntry(name), args) as never;
    },
  };
}
