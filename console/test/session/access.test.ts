/*
 * Checks how `useAccess` turns the server's reply into a status, an error text and a title. Each
 * case gets a client with one fixed reply, runs `check` once and then reads the results.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import type { ConsoleMe } from '@tesmar/contract';
import { createClient } from '../../src/net/client.ts';
import { NO_ACCESS, useAccess } from '../../src/session/use-access.ts';

const me: ConsoleMe = { user: { id: '1', name: '王工', phone: '13800000001' }, admin: true, managedProjects: [] };

function accessAnswered(status: number, body: unknown) {
  const fetch = (async () => new Response(JSON.stringify(body), { status })) as typeof globalThis.fetch;
  const client = createClient({
    settings: { baseUrl: 'http://127.0.0.1:9/', clientId: 'a', clientSecret: 'b' },
    getToken: () => 't',
    onSignedOut: () => {},
    fetch,
  });
  // `me` starts as null, so the title expected after a 200 has to come from the reply.
  return useAccess({ client, me: ref<ConsoleMe | null>(null) });
}

describe('who may enter the console', () => {
  // The 403 shows `NO_ACCESS` in place of the server's own message, while the 500 keeps that
  // message and counts as an error, so a server fault is not taken for missing rights.
  it.each([
    {
      status: 200,
      body: { code: 200, success: true, data: me, msg: '' },
      access: 'allowed',
      error: '',
      title: '系统管理员',
    },
    {
      status: 403,
      body: { code: 403, success: false, data: null, msg: '请求错误' },
      access: 'refused',
      error: NO_ACCESS,
    },
    {
      status: 500,
      body: { code: 500, success: false, data: null, msg: '服务器内部错误' },
      access: 'error',
      error: '服务器内部错误',
    },
  ])('a reply $status lets them in: $access', async ({ status, body, access, error, title }) => {
    const check = accessAnswered(status, body);
    await check.check();
    expect([check.status.value, check.error.value]).toEqual([access, error]);
    if (title) expect(check.title()).toBe(title);
  });
});
