/*
 * Talks over HTTP to a server that listens on a port, for tests that cannot inject requests into
 * an app in their own process. A test signs in through passwordToken, which builds on
 * passwordSignIn, and hands the token to the other helpers. Whole requests go through fetch, while
 * slowUpload uses node:http because it has to hold a half-sent body open.
 */
import http from 'node:http';
import { md5Hex } from '../src/services/accounts/passwords.ts';
import { CLIENT_AUTH, PUT_FILE, multipart } from './helpers.ts';

/** Requests to a server on a real port, as the app sends them. */

export async function passwordSignIn(url: string, username: string, password = 'Tesmar_2026'): Promise<Response> {
  // The password travels as its MD5 hex digest, in the query string with the other fields. The raw
  // Response is returned, so a test can also look at a refused sign-in.
  const query = new URLSearchParams({
    grant_type: 'password',
    tenantId: '000000',
    username,
    password: md5Hex(password),
  });
  return fetch(`${url}/api/blade-auth/oauth/token?${query}`, {
    method: 'POST',
    headers: { authorization: CLIENT_AUTH },
  });
}

export async function passwordToken(url: string, username: string): Promise<string> {
  const res = await passwordSignIn(url, username);
  // A failed sign-in throws with the server's own words, so the cause is not hidden behind a
  // missing token later.
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

export async function call<T = unknown>(
  url: string,
  token: string,
  pathAndQuery: string,
  init: { method?: string; body?: unknown } = {},
): Promise<{ status: number; body: { code: number; success: boolean; data: T; msg: string } }> {
  // Only undefined counts as no body; a null is sent as the JSON text null, with its content type.
  const res = await fetch(`${url}${pathAndQuery}`, {
    method: init.method ?? 'GET',
    headers: {
      'blade-auth': `bearer ${token}`,
      ...(init.body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: init.body !== undefined ? JSON.stringify(init.body) : undefined,
  });
  return { status: res.status, body: (await res.json()) as never };
}

export async function uploadPicture(url: string, token: string, data: Buffer, filename = 'site.png') {
  const { payload, headers } = multipart('file', filename, 'image/png', data);
  const res = await fetch(`${url}${PUT_FILE}`, {
    method: 'POST',
    headers: { ...headers, 'blade-auth': `bearer ${token}` },
    body: payload,
  });
  return { status: res.status, body: (await res.json()) as { success: boolean; data: { link: string; name: string } } };
}

/**
 * An upload whose form arrives in two halves: the head now, the rest when
 * `finish` is called, so the request is under way for as long as a test needs.
 */
export function slowUpload(url: string, token: string, data: Buffer) {
  const { payload, headers } = multipart('file', 'slow.png', 'image/png', data);
  const half = Math.floor(payload.length / 2);
  // The full length is announced up front, so after the first half the server knows that more is
  // to come and keeps the request open.
  const request = http.request(`${url}${PUT_FILE}`, {
    method: 'POST',
    headers: { ...headers, 'content-length': payload.length, 'blade-auth': `bearer ${token}` },
  });
  // The listeners are attached before anything is written, so neither an early answer nor a
  // connection error is missed. A connection that breaks before the answer rejects the promise, so
  // the caller has to await or catch it.
  const answered = new Promise<{ status: number; body: string }>((resolve, reject) => {
    request.once('response', (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.once('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.once('error', reject);
    });
    request.once('error', reject);
  });
  request.write(payload.subarray(0, half));
  return {
    answered,
    finish: () => request.end(payload.subarray(half)),
  };
}
