import type { HttpMethod } from '@tesmar/contract';
import { withQuery, joinAddress } from './address.ts';
import { base64Utf8 } from './base64.ts';
import { requestFailure } from './failure.ts';
import { judgeReply } from './reply-rules.ts';
import type { ConnectionSettings } from './settings.ts';

export const JSON_CONTENT_TYPE = 'application/json;charset=UTF-8';
export const REQUEST_TIMEOUT_MS = 60000;

export interface RequestOptions {
  method: HttpMethod;
  path: string;
  query?: Readonly<Record<string, unknown>>;
  /** Sent as JSON when present. */
  body?: unknown;
  headers?: Readonly<Record<string, string>>;
  /** Neither toast nor relaunch of the login, whatever the reply: for requests nobody waits for. */
  quiet?: boolean;
}

/** A document the server made, as the browser received it. */
export interface DownloadedFile {
  blob: Blob;
  /** The name the server gave it, else `fallbackName`. */
  fileName: string;
}

export interface DownloadOptions {
  path: string;
  query?: Readonly<Record<string, unknown>>;
  fallbackName: string;
}

export interface Connection {
  /** Resolves with the reply body; rejects with a RequestFailure. */
  request(options: RequestOptions): Promise<unknown>;
  /**
   * GETs a file with the app's headers. A refusal comes as the usual
   * envelope and is told and rejected as `request` does.
   */
  download(options: DownloadOptions): Promise<DownloadedFile>;
  /** Multipart POST with the file in the form part "file". */
  upload(path: string, file: Blob, fileName?: string, headers?: Readonly<Record<string, string>>): Promise<unknown>;
}

export interface ConnectionOptions {
  settings: Pick<ConnectionSettings, 'baseUrl' | 'clientId' | 'clientSecret'>;
  /** Read at the moment each request is built, so a sign-in counts from the next request on. */
  getToken: () => string;
  relaunchLogin: () => void;
  /** Shows the server's message of an HTTP error, without icon. */
  toast: (message: string) => void;
  fetch?: typeof globalThis.fetch;
  timeoutMs?: number;
}

/** The file name of a Content-Disposition: its UTF-8 `filename*`, else its plain `filename`. */
export function fileNameOf(disposition: string | null): string | null {
  if (!disposition) return null;
  const encoded = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition)?.[1];
  if (encoded) {
    try {
      return decodeURIComponent(encoded.trim());
    } catch {
      // A broken escape: the plain name below.
    }
  }
  return /filename\s*=\s*"?([^";]+)"?/i.exec(disposition)?.[1]?.trim() || null;
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function createConnection({
  settings,
  getToken,
  relaunchLogin,
  toast,
  fetch = globalThis.fetch,
  timeoutMs = REQUEST_TIMEOUT_MS,
}: ConnectionOptions): Connection {
  const authorization = `Basic ${base64Utf8(`${settings.clientId}:${settings.clientSecret}`)}`;

  function commonHeaders(): Record<string, string> {
    const token = getToken();
    return { Authorization: authorization, ...(token ? { 'Blade-Auth': `bearer ${token}` } : {}) };
  }

  async function send(
    address: string,
    init: RequestInit,
    quiet = false,
    asFile?: (response: Response) => Promise<DownloadedFile> | null,
  ): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let status: number | undefined;
    let body: unknown;
    try {
      const response = await fetch(address, { ...init, signal: controller.signal });
      status = response.status;
      const file = asFile?.(response);
      if (file) return await file;
      body = await readBody(response);
    } catch {
      // No reply, or one cut off by the time-out: the caller decides what to say.
      if (status === undefined) throw requestFailure(undefined, undefined);
    } finally {
      clearTimeout(timer);
    }
    const verdict = judgeReply(status, body);
    if (verdict.relaunchLogin && !quiet) relaunchLogin();
    if (verdict.ok) return verdict.body;
    if (verdict.toast && !quiet) toast(verdict.toast);
    throw verdict.failure;
  }

  return {
    request({ method, path, query, body, headers, quiet }) {
      const allHeaders: Record<string, string> = { ...commonHeaders(), ...headers };
      const init: RequestInit = { method, headers: allHeaders };
      if (body !== undefined) {
        allHeaders['Content-Type'] = JSON_CONTENT_TYPE;
        init.body = JSON.stringify(body);
      }
      return send(withQuery(joinAddress(settings.baseUrl, path), query), init, quiet);
    },
    async download({ path, query, fallbackName }) {
      // A success that is not JSON is the file; anything else is read as an envelope.
      const asFile = (response: Response) =>
        response.ok && !(response.headers.get('content-type') ?? '').includes('json')
          ? response.blob().then((blob) => ({
              blob,
              fileName: fileNameOf(response.headers.get('content-disposition')) ?? fallbackName,
            }))
          : null;
      const address = withQuery(joinAddress(settings.baseUrl, path), query);
      const reply = await send(address, { method: 'GET', headers: commonHeaders() }, false, asFile);
      if (reply instanceof Object && 'blob' in reply) return reply as DownloadedFile;
      // A success without a file: nothing to hand on.
      throw requestFailure(undefined, undefined);
    },
    upload(path, file, fileName, headers) {
      const form = new FormData();
      // A named File rather than append's third argument: some FormData implementations drop the name of a plain Blob.
      form.append('file', fileName === undefined ? file : new File([file], fileName, { type: file.type }));
      return send(joinAddress(settings.baseUrl, path), {
        method: 'POST',
        headers: { ...commonHeaders(), ...headers },
        body: form,
      });
    },
  };
}
