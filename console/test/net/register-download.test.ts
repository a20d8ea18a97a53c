/*
 * Downloads registers through the real client over a `fetch` that gives each request the same
 * status, body and headers. One test follows an export from filter to query and from reply to
 * file; the other follows a refusal to the error the caller gets.
 */
import { operationEntry } from '@tesmar/contract';
import { describe, expect, it } from 'vitest';
import { createClient } from '../../src/net/client.ts';

/** A server that answers every request with one reply, recording the addresses asked. */
function answering(status: number, body: string, headers: Record<string, string>) {
  const sent: URL[] = [];
  const fetch = (async (input: RequestInfo | URL) => {
    sent.push(new URL(String(input)));
    // Made anew for each request, because the body of a Response can be read only once.
    return new Response(body, { status, headers });
  }) as typeof globalThis.fetch;
  const client = createClient({
    settings: { baseUrl: 'http://127.0.0.1:9/', clientId: 'id', clientSecret: 'secret' },
    getToken: () => 't-1',
    onSignedOut: () => {},
    fetch,
  });
  return { client, sent };
}

describe('downloading a register', () => {
  it('asks the register with the form’s filter as its query and keeps the file name the server gave', async () => {
    // These characters cannot stand in a header as they are, so the name travels percent-encoded
    // in `filename*` and must win over the 'x.xlsx' beside it.
    const name = '质量问题台账-项目-2026-05-01_2026-05-31.xlsx';
    const { client, sent } = answering(200, 'PK', {
      'content-type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'content-disposition': `attachment; filename="x.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`,
    });
    const file = await client.download(operationEntry('consoleIssueRegister'), {
      projectId: '3',
      kind: 'quality',
      overdue: true,
    });
    expect([await file.blob.text(), file.fileName]).toEqual(['PK', name]);
    expect(sent[0].pathname).toBe('/api/console/register/issues');
    // Query values are text, so `overdue: true` arrives as 'true'.
    expect(Object.fromEntries(sent[0].searchParams)).toEqual({ projectId: '3', kind: 'quality', overdue: 'true' });
  });

  it('rejects a refusal with the server’s message', async () => {
    const refusal = JSON.stringify({ code: 403, success: false, data: null, msg: '无权进行此操作' });
    const { client } = answering(403, refusal, { 'content-type': 'application/json; charset=utf-8' });
    await expect(client.download(operationEntry('consoleLogRegister'), { projectId: '3' })).rejects.toMatchObject({
      message: '无权进行此操作',
      status: 403,
    });
  });
});
