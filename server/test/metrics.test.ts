/*
 * Produces known traffic and then checks the figures that /metrics reports for it. The first test
 * sends requests in process and reads every series from a single scrape, so the traffic has to be
 * finished before that point. The push stream test needs a listening server, because its
 * connections must stay open while it scrapes. The last table covers which settings and tokens
 * open or close the endpoint.
 */
import { REPEAT_KEY_HEADER } from '@tesmar/contract';
import { describe, expect, it } from 'vitest';
import { stripedPng } from '../src/services/files/png.ts';
import { bearer, buildTestApp, DEMO_PHONES, get, multipart, PUT_FILE, signIn } from './helpers.ts';
import { openStream } from './push-client.ts';

const TOKEN = 'scrape-token-0123456789';

/** The value of one series of the scrape, by its name and labels as written. */
function series(text: string, name: string): number | undefined {
  // The space after the name makes the match exact, so a longer name with the same beginning is
  // not taken. A missing series gives undefined, which keeps it apart from one that reports 0.
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
}

describe('/metrics', () => {
  it('counts requests by route pattern and status, repeats, uploaded bytes, streams and scheduled runs', async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.manager);
    expect((await get(t.app, '/api/kovel-base/project/list', token)).statusCode).toBe(200);
    expect((await get(t.app, '/api/kovel-base/project/list', token)).statusCode).toBe(200);
    // Sent without a token. The refusal must be counted under the same route as the two successes,
    // with its own status.
    expect((await t.app.inject({ url: '/api/kovel-base/project/list' })).statusCode).toBe(401);
    expect((await t.app.inject({ url: '/api/no/such/address/4711' })).statusCode).toBe(404);
    const picture = stripedPng(16, 16, [200, 40, 40], [40, 40, 200]);
    const { payload, headers } = multipart('file', 'a.png', 'image/png', picture);
    const upload = () =>
      t.app.inject({
        method: 'POST',
        url: PUT_FILE,
        payload,
        headers: { ...headers, ...bearer(token), [REPEAT_KEY_HEADER]: 'metrics-key-0001' },
      });
    // Both uploads carry the same repeat key. The second is answered from the first one's reply,
    // so the byte counter below expects the picture's length once and the repeat counter expects
    // 1.
    expect((await upload()).statusCode).toBe(200);
    expect((await upload()).headers['idempotent-replayed']).toBe('true');
    await t.app.scheduler.runDue();

    const res = await t.app.inject({ url: '/metrics' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = res.body;
    // The labels must be given in the order the scrape writes them, since series() compares plain
    // text.
    const count = (labels: string) => series(text, `tesmar_http_request_duration_seconds_count{${labels}}`);
    expect([
      count('route="/api/kovel-base/project/list",method="GET",status="200"'),
      count('route="/api/kovel-base/project/list",method="GET",status="401"'),
      count('route="unmatched",method="GET",status="404"'),
      series(text, 'tesmar_repeat_replies_total{route="/api/kovel-cgi/oss/endpoint/put-file"}'),
      series(text, 'tesmar_upload_bytes_total'),
      series(text, 'tesmar_push_streams_open'),
      series(text, 'tesmar_scheduler_run_duration_seconds_count{job="remove-expired",outcome="ok"}'),
    ]).toEqual([2, 1, 1, 1, picture.length, 0, 1]);
    // The raw address of a request nobody serves never becomes a series of its own.
    expect(text).not.toContain('4711');
    expect(text).toContain('tesmar_process_resident_memory_bytes');
    // Only Postgres has a connection pool to report. For other databases the pattern forbids
    // samples alone, which start with the name and a brace; a help or type line may still mention
    // it.
    if (t.app.dialect === 'postgres')
      expect(series(text, 'tesmar_db_pool_connections{state="total"}')).toBeGreaterThan(0);
    else expect(text).not.toMatch(/^tesmar_db_pool_connections\{/m);
  });

  it('reads the open push streams at scrape time', async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.quality);
    // Port 0 lets the system pick a free port, which is then read back from the server.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as { port: number };
    const base = `http://127.0.0.1:${port}`;
    const scrape = async () => series(await (await fetch(`${base}/metrics`)).text(), 'tesmar_push_streams_open');
    const streams = [
      await openStream(base, token, { clientId: 'tab-1' }),
      await openStream(base, token, { clientId: 'tab-2' }),
    ];
    try {
      // Waits until both streams have received their ready event, so the scrape cannot run before
      // the server knows them.
      await Promise.all(streams.map((s) => s.waitFor(1, 'ready')));
      expect(await scrape()).toBe(2);
      streams[0].close();
      // The server learns of the closed connection a little later, so the figure is polled until
      // it drops.
      await expect.poll(scrape).toBe(1);
    } finally {
      // Runs after a failure too, and closes the first stream a second time on the normal path, so
      // close() has to bear repeated calls.
      streams.forEach((s) => s.close());
    }
  });

  // The wrong token is the right one plus a letter, so a comparison of beginnings would not pass.
  // Metrics that are off answer 404, as if the address did not exist, while a missing or wrong
  // token gets 401. Without settings the endpoint is open, as the first test shows, but in
  // production it stays off unless turned on.
  it.each([
    ['METRICS=off', { METRICS: 'off' }, {}, 404],
    ['a token, not sent', { METRICS_TOKEN: TOKEN }, {}, 401],
    ['a token, a wrong one sent', { METRICS_TOKEN: TOKEN }, { authorization: `Bearer ${TOKEN}x` }, 401],
    ['a token, sent', { METRICS_TOKEN: TOKEN }, { authorization: `Bearer ${TOKEN}` }, 200],
    [
      'production, told with a token',
      { NODE_ENV: 'production', ALLOW_DEV_SETTINGS_IN_PRODUCTION: '1', METRICS: 'on', METRICS_TOKEN: TOKEN },
      { authorization: `Bearer ${TOKEN}` },
      200,
    ],
    ['production, by default', { NODE_ENV: 'production', ALLOW_DEV_SETTINGS_IN_PRODUCTION: '1' }, {}, 404],
  ])('answers a scrape with %s as the settings say', async (_case, env, headers, status) => {
    const t = await buildTestApp({ env });
    const res = await t.app.inject({ url: '/metrics', headers });
    expect(res.statusCode).toBe(status);
    // A refusal must not carry any metric in its body either.
    if (status !== 200) expect(res.body).not.toContain('tesmar_');
  });
});
