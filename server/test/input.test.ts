/*
 * Sends input the app has to refuse and checks that the refusal has the usual envelope and names
 * the offending field. Ids, control characters and non-finite numbers go through inject to real
 * routes, with the contract's operation list and the issue fixture supplying the addresses and
 * bodies. Malformed HTTP goes over a real socket instead, because inject skips Node's own parser.
 */
import net from 'node:net';
import { OPERATIONS } from '@tesmar/contract';
import type { OperationName } from '@tesmar/contract';
import { describe, expect, it } from 'vitest';
import { DEMO_PHONES, bearer, buildTestApp, get, signIn } from './helpers.ts';
import { F, issueWorld, KINDS, URLS } from './issue-fixture.ts';

/**
 * The complete body of a refusal; the tests compare with toEqual, so an additional field would
 * fail them.
 */
const refused = (msg: string) => ({ code: 400, success: false, data: null, msg });

/** The served operations whose positional arguments include this one. */
function operationsTaking(param: string, hasRoute: (r: { method: 'GET' | 'POST'; url: string }) => boolean) {
  // Object.keys is typed as plain strings, hence the cast. The route check drops operations that
  // the contract lists but the app does not serve.
  return (Object.keys(OPERATIONS) as OperationName[]).filter((name) => {
    const op = OPERATIONS[name];
    return (
      op.args.kind === 'query' &&
      (op.args.params as readonly string[]).includes(param) &&
      hasRoute({ method: op.method, url: op.path })
    );
  });
}

describe('ids outside the key columns', () => {
  // 2147483648 is one past the largest signed 32-bit integer. The last value is a number to
  // JavaScript, 1000, but is not written as plain digits.
  it.each(['2147483648', '3000000000', '999999999999999', '0', '-1', '1e3'])(
    'are refused as bad input on every operation that takes a project id or an id: %s',
    async (value) => {
      const t = await buildTestApp();
      const token = await signIn(t, DEMO_PHONES.manager);
      const checked: string[] = [];
      for (const param of ['projectId', 'id']) {
        for (const name of operationsTaking(param, (r) => t.app.hasRoute(r))) {
          const op = OPERATIONS[name];
          const res = await t.app.inject({
            method: op.method,
            url: op.path,
            query: { projectId: '1', id: '1', [param]: value },
            headers: bearer(token),
          });
          expect([res.statusCode, res.json()], name).toEqual([400, refused(`参数错误: ${param}`)]);
          checked.push(name);
        }
      }
      // Keeps the test from passing on an empty list, for instance if the filter stopped matching.
      // An operation that takes both parameters counts twice.
      expect(checked.length).toBeGreaterThanOrEqual(25);
    },
  );

  it('takes the largest id the columns hold as an id, which then names nothing', async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.manager);
    // 2^31 - 1 passes the input check, so the answer is 404 for an unknown project and not 400.
    const res = await get(t.app, '/api/kovel-cgi/project/real-time', token, { projectId: '2147483647' });
    expect([res.statusCode, res.json().msg]).toEqual([404, '项目不存在']);
  });

  it.each(KINDS)('are refused in the %s report body, its lists of people and its library lookups', async (kind) => {
    const w = await issueWorld();
    const big = '2147483648';
    const f = F[kind];
    // Each entry spoils one field of an otherwise valid report. The list of people mixes a real id
    // with one too large, and one bad entry refuses the whole list. The last case sends a JSON
    // number where the others send strings.
    for (const [over, field] of [
      [{ projectId: big }, 'projectId'],
      [{ [f.areaId]: big }, f.areaId],
      [{ companyId: big }, 'companyId'],
      [{ noticeUserIds: `${w.user.notice},${big}` }, 'noticeUserIds'],
      [{ rectificationUserId: 3e9 }, 'rectificationUserId'],
    ] as const) {
      const res = await w.report(kind, over);
      expect([res.statusCode, res.json()], field).toEqual([400, refused(`参数错误: ${field}`)]);
    }
    const lookup = await get(w.t.app, URLS[kind].library, w.token.reporter, {
      projectId: String(w.P),
      [f.typeParam]: big,
    });
    expect([lookup.statusCode, lookup.json().msg]).toEqual([400, `参数错误: ${f.typeParam}`]);
    // The oversized id stands in for the issue itself here, so the refusal names the field that
    // carries the issue id.
    const deal = await w.deal(kind, big, 'ABARBEITUNG', 'HAS_RECTIFICATION', 'rectifier');
    expect([deal.statusCode, deal.json().msg]).toEqual([400, `参数错误: ${f.dealIssueId}`]);
  });
});

describe('control characters', () => {
  it.each([
    ['a NUL byte', '\u0000'],
    ['an escape', '\u001b[31m'],
    ['a backspace', 'a\bb'],
    ['a DEL', 'a\u007f'],
    ['a vertical tab', 'a\u000bb'],
  ])('refuse %s in a query, anywhere in a JSON body, and before any sign-in', async (_l, bad) => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.manager);
    // Sent without a token, so the check has to work on open routes as well.
    const open = await t.app.inject({
      url: '/api/kovel-cgi/common/app-version',
      query: { version: '1', platform: `android${bad}` },
    });
    expect([open.statusCode, open.json()]).toEqual([400, refused('参数错误: platform（不能包含控制字符）')]);
    const device = await t.app.inject({
      method: 'POST',
      url: '/api/kovel-cgi/user-device/save',
      headers: bearer(token),
      payload: { clientId: 'c1', deviceModel: `Mate${bad}`, extra: { nested: [`x${bad}`] } },
    });
    expect(device.statusCode).toBe(400);
    // Two places in the body are bad, and either may be reported first. The nested one is named by
    // its path, with the array index as the last part.
    expect(device.json().msg).toMatch(/^参数错误: (deviceModel|extra\.nested\.0)（不能包含控制字符）$/);
    // The refusal must come before anything is written.
    expect(await t.app.db.selectFrom('devices').select('id').execute()).toEqual([]);
  });

  it.each(KINDS)('leave line breaks and tabs in the long texts of a %s report and deal', async (kind) => {
    const w = await issueWorld();
    // Carriage return, line feed and tab are control characters too, but they are ordinary in long
    // texts and must come back unchanged.
    const id = await w.reported(kind, { instruction: '第一行\r\n\t第二行' });
    const res = await w.deal(kind, id, 'ABARBEITUNG', 'HAS_RECTIFICATION', 'rectifier', {
      dealExplain: '已整改\n见附图',
    });
    expect(res.statusCode).toBe(200);
    const { data } = (await w.details(kind, id)).json();
    expect(data.instruction).toBe('第一行\r\n\t第二行');
    expect(data[F[kind].deals][0].dealExplain).toBe('已整改\n见附图');
  });
});

describe('numbers that are not finite', () => {
  const lists = [
    ['the message page', '/api/kovel-cgi/message-record/page'],
    ...KINDS.map((k) => [`the ${k} list`, URLS[k].list]),
  ];

  // Every list gets six cases, three values for each of two fields. 1e309 looks like an ordinary
  // number but exceeds the range of a double, so Number() turns it into Infinity. The address
  // comes last in the tuple because the title uses only the first three entries.
  it.each(
    lists.flatMap(([label, url]) =>
      ['Infinity', '1e309', '-Infinity'].flatMap((value) =>
        ['current', 'size'].map((field) => [label, field, value, url] as const),
      ),
    ),
  )('are refused on %s: %s=%s', async (_l, field, value, url) => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.manager);
    const res = await get(t.app, url, token, { projectId: '1', current: '1', size: '10', [field]: value });
    expect([res.statusCode, res.json()]).toEqual([400, refused(`参数错误: ${field}`)]);
  });
});

/** One raw request on a real socket, so that Node's own parser reads it; the whole reply as text. */
function rawRequest(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    // Lets the socket decode characters that are split between two chunks, which matters for the
    // Chinese messages.
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      reply += chunk;
    });
    // Nothing here ends the connection, so the promise settles only when the server closes it or
    // the socket fails.
    socket.on('close', () => resolve(reply));
    // A reset can follow a reply that has already arrived, and that reply still counts. The close
    // event that comes after an error changes nothing, since a promise settles once.
    socket.on('error', (err) => (reply ? resolve(reply) : reject(err)));
    socket.write(request);
  });
}

describe('faults found before any route', () => {
  // 20,000 characters exceed Node's default header limit of 16 KiB, and the request line counts
  // towards it as well as the headers.
  it.each([
    [
      'a query past the header limit',
      `GET /api/kovel-cgi/common/app-version?version=1&platform=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
      '请求头过大',
    ],
    [
      'headers past the header limit',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
      431,
      '请求头过大',
    ],
    ['a request line that is no HTTP', 'HELLO THERE\r\n\r\n', 400, '请求格式错误'],
    ['a header with a NUL byte', 'GET / HTTP/1.1\r\nHost: x\r\nX-Bad: a\u0000b\r\n\r\n', 400, '请求格式错误'],
  ])('answer %s in the envelope', async (_l, request, status, msg) => {
    const { app } = await buildTestApp();
    // Port 0 lets the system pick a free one, which is read back from the server below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const reply = await rawRequest((app.server.address() as net.AddressInfo).port, request);
    // The first blank line separates headers from body. Parsing the rest as JSON works only for a
    // body that is not sent in chunks.
    const [head, body] = reply.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head.toLowerCase()).toContain('content-type: application/json');
    expect(JSON.parse(body)).toEqual({ code: status, success: false, data: null, msg });
  });

  it('answer a file address the router cannot decode in the envelope', async () => {
    const { app } = await buildTestApp();
    // The last escape has one hex digit before the dot where two are required, so decoding the
    // path fails.
    const res = await app.inject({ url: '/files/%E0%A4%A.png' });
    expect([res.statusCode, res.json()]).toEqual([400, refused('请求格式错误')]);
  });
});
