/*
 * Tests how an issue moves between awaiting rectification, awaiting review and qualified through
 * the deals people submit, for quality and safety alike. A helper reports an issue and brings it
 * to a starting status by real deals; the tests then submit one more and check the answer, the
 * issue's status, its list of deals and the messages sent. The last two tests leave the single
 * issue and compare the stored issue counters with a full recount, once after steps in sequence
 * and once after many requests at the same time.
 */
import { describe, expect, it } from 'vitest';
import { rebuildIssueCounts } from '../src/services/issues/issue-counts.ts';
import type { IssueWorld } from './issue-fixture.ts';
import { F, issueWorld, KINDS, URLS } from './issue-fixture.ts';

const NOUN = { quality: '质量问题', safety: '安全隐患' };
/**
 * The people a deal can be submitted as. The outsider is not among them, so that case builds its
 * request by hand.
 */
type Who = 'rectifier' | 'reviewer' | 'reporter' | 'notice';

/** The deals that bring a new issue to each status. */
const ROAD: Record<string, [string, string, Who][]> = {
  AFTER_RECTIFICATION: [],
  TO_REVIEW: [['ABARBEITUNG', 'HAS_RECTIFICATION', 'rectifier']],
  QUALIFIED: [
    ['ABARBEITUNG', 'HAS_RECTIFICATION', 'rectifier'],
    ['REVIEW', 'QUALIFIED', 'reviewer'],
  ],
};

// from, deal type, deal status, by: the next status, or the refusal's HTTP status and message.
const MACHINE: [string, string, string, Who, string | [number, string]][] = [
  ['AFTER_RECTIFICATION', 'ABARBEITUNG', 'HAS_RECTIFICATION', 'rectifier', 'TO_REVIEW'],
  ['TO_REVIEW', 'REVIEW', 'QUALIFIED', 'reviewer', 'QUALIFIED'],
  ['TO_REVIEW', 'REVIEW', 'DISQUALIFICATION', 'reviewer', 'AFTER_RECTIFICATION'],
  ['QUALIFIED', 'REVIEW', 'QUALIFIED', 'reviewer', 'QUALIFIED'],
  ['QUALIFIED', 'REVIEW', 'DISQUALIFICATION', 'reviewer', 'AFTER_RECTIFICATION'],
  ['AFTER_RECTIFICATION', 'REVIEW', 'QUALIFIED', 'reviewer', [409, '该问题当前为“待整改”，不能复查']],
  ['AFTER_RECTIFICATION', 'REVIEW', 'DISQUALIFICATION', 'reviewer', [409, '该问题当前为“待整改”，不能复查']],
  ['TO_REVIEW', 'ABARBEITUNG', 'HAS_RECTIFICATION', 'rectifier', [409, '该问题当前为“待复查”，不能整改']],
  ['QUALIFIED', 'ABARBEITUNG', 'HAS_RECTIFICATION', 'rectifier', [409, '该问题当前为“合格”，不能整改']],
  ['AFTER_RECTIFICATION', 'ABARBEITUNG', 'QUALIFIED', 'rectifier', [400, '整改不能提交该处理结果']],
  ['TO_REVIEW', 'REVIEW', 'HAS_RECTIFICATION', 'reviewer', [400, '复查不能提交该处理结果']],
];

/**
 * Goes through the same endpoint as the tests, so the issue has its real history of deals and not
 * just a status. It throws when a step fails, since the test would otherwise run from the wrong
 * status.
 */
async function issueIn(w: IssueWorld, kind: (typeof KINDS)[number], status: string) {
  const id = await w.reported(kind);
  for (const [type, result, by] of ROAD[status]) {
    const res = await w.deal(kind, id, type, result, by);
    if (res.statusCode !== 200) throw new Error(res.body);
  }
  return id;
}

describe.each(KINDS)('%s deals', (kind) => {
  const f = F[kind];

  it.each(MACHINE)('%s + %s/%s by the %s gives %j', async (from, dealType, status, by, outcome) => {
    const w = await issueWorld();
    const id = await issueIn(w, kind, from);
    const res = await w.deal(kind, id, dealType, status, by);
    // Read after a refusal as well, to show that the issue did not move.
    const { data } = (await w.details(kind, id)).json();
    if (typeof outcome === 'string') {
      expect(res.statusCode).toBe(200);
      expect(data.status).toBe(outcome);
      // The deal keeps the result that was submitted, which differs from the status the issue ends
      // in: a DISQUALIFICATION deal puts the issue back to AFTER_RECTIFICATION.
      expect(data[f.deals].at(-1)).toMatchObject({
        dealType,
        status,
        dealExplain: '已处理',
        dealUserName: by === 'rectifier' ? '整改员' : '复查员',
        dealDate: '2026-05-10 10:00:00',
        [f.dealPictures]: [{ url: '/files/fix.png', format: 'png', sort: 1 }],
      });
    } else {
      expect([res.statusCode, res.json().msg]).toEqual(outcome);
      expect(data.status).toBe(from);
    }
    // One deal more on success and none on refusal. A second review of a QUALIFIED issue gives 2 +
    // 1 = 3 deals, so a review that leaves the status as it was is still recorded.
    expect(data[f.deals]).toHaveLength(ROAD[from].length + (typeof outcome === 'string' ? 1 : 0));
  });

  it.each([
    ['AFTER_RECTIFICATION', 'ABARBEITUNG', 'HAS_RECTIFICATION', 'reviewer', '只有该问题的整改人可以提交整改'],
    ['AFTER_RECTIFICATION', 'ABARBEITUNG', 'HAS_RECTIFICATION', 'reporter', '只有该问题的整改人可以提交整改'],
    ['TO_REVIEW', 'REVIEW', 'QUALIFIED', 'rectifier', '只有该问题的复查人可以提交复查'],
    ['TO_REVIEW', 'REVIEW', 'DISQUALIFICATION', 'notice', '只有该问题的复查人可以提交复查'],
  ] as [string, string, string, Who, string][])(
    "refuses a %s issue's %s/%s by the %s",
    async (from, dealType, status, by, msg) => {
      const w = await issueWorld();
      const id = await issueIn(w, kind, from);
      const res = await w.deal(kind, id, dealType, status, by);
      // Status and deal fit together in these cases, so the person alone causes the 403. Having
      // reported the issue gives no right to rectify it.
      expect([res.statusCode, res.json().msg]).toEqual([403, msg]);
      expect((await w.details(kind, id)).json().data.status).toBe(from);
    },
  );

  it('answers an issue of another project as missing, and refuses a blank explanation or a foreign picture', async () => {
    const w = await issueWorld();
    const id = await w.reported(kind);
    const outsider = await w.t.app.inject({
      method: 'POST',
      url: URLS[kind].deal,
      headers: { 'blade-auth': `bearer ${w.token.outsider}` },
      payload: { dealType: 'ABARBEITUNG', status: 'HAS_RECTIFICATION', dealExplain: '已处理', [f.dealIssueId]: id },
    });
    expect([outsider.statusCode, outsider.json().msg]).toEqual([404, '记录不存在']);
    // Two spaces count as no explanation, so a check for an empty text alone would not be enough.
    const blank = await w.deal(kind, id, 'ABARBEITUNG', 'HAS_RECTIFICATION', 'rectifier', { dealExplain: '  ' });
    expect([blank.statusCode, blank.json().msg]).toEqual([400, '请输入处理说明']);
    const foreign = await w.deal(kind, id, 'ABARBEITUNG', 'HAS_RECTIFICATION', 'rectifier', {
      [f.dealPictures]: [{ path: '/files/never-uploaded.png', name: 'x.png' }],
    });
    expect([foreign.statusCode, foreign.json().msg]).toEqual([400, '图片不是本服务器保存的文件，请重新上传']);
    // Covers the three refusals above together: none of them may leave a deal behind.
    expect((await w.details(kind, id)).json().data[f.deals]).toEqual([]);
  });

  // Who attaches which picture to a deal: their own uploads and the issue's files pass, anyone else's upload does not.
  it.each([
    ['the rectifier', "the report's picture", 200, 'rectifier', '/files/site.png'],
    ['the rectifier', 'a picture another user uploaded', 400, 'rectifier', '/files/theirs.png'],
    ['the rectifier', 'a picture of another issue', 400, 'rectifier', '/files/elsewhere.png'],
    ['the reviewer', "the rectification's picture", 200, 'reviewer', '/files/fix.png'],
    ['the reviewer', 'their own upload', 200, 'reviewer', '/files/review.png'],
  ] as [string, string, number, Who, string][])('%s attaching %s answers %i', async (_who, _what, status, by, link) => {
    const w = await issueWorld();
    const at = w.t.now().getTime();
    const file = (name: string, owner: number) => ({
      name,
      link: `/files/${name}`,
      original_name: name,
      content_type: 'image/png',
      size: 1,
      owner_id: owner,
      created_at: at,
    });
    // The rows are written directly, which gives each file a chosen owner without an upload by
    // that person.
    await w.db
      .insertInto('stored_files')
      .values([
        file('theirs.png', w.user.notice),
        file('elsewhere.png', w.user.reporter),
        file('review.png', w.user.reviewer),
      ])
      .execute();
    // Attaches the reporter's second picture to an issue of its own. That makes it a file of
    // another issue, which the rectifier of this one may not use.
    await w.reported(kind, { [f.pictures]: [{ path: '/files/elsewhere.png' }] });
    // The starting status fits the person's deal, so the picture alone decides between 200 and
    // 400.
    const id = await issueIn(w, kind, by === 'reviewer' ? 'TO_REVIEW' : 'AFTER_RECTIFICATION');
    const [type, result] = by === 'reviewer' ? ['REVIEW', 'QUALIFIED'] : ['ABARBEITUNG', 'HAS_RECTIFICATION'];
    const res = await w.deal(kind, id, type, result, by, { [f.dealPictures]: [{ path: link, name: 'x.png' }] });
    // Only the text of the refusal is fixed; on success any message will do.
    expect([res.statusCode, res.json().msg]).toEqual(
      status === 200 ? [200, expect.any(String)] : [400, '只能使用自己上传的图片，请重新上传'],
    );
  });

  it('tells the next person after each deal', async () => {
    const w = await issueWorld();
    const id = await w.reported(kind);
    // Relies on messages being listed oldest first, so the last one belongs to the deal just made.
    const last = async (who: Who) => (await w.messagesOf(who)).at(-1)?.title;
    await w.deal(kind, id, 'ABARBEITUNG', 'HAS_RECTIFICATION', 'rectifier');
    expect(await last('reviewer')).toBe(`${NOUN[kind]}待复查`);
    // Sending the issue back opens a second round, which is why the reviewer's list below holds
    // the request for review twice.
    await w.deal(kind, id, 'REVIEW', 'DISQUALIFICATION', 'reviewer');
    expect(await last('rectifier')).toBe(`${NOUN[kind]}复查不合格`);
    await w.deal(kind, id, 'ABARBEITUNG', 'HAS_RECTIFICATION', 'rectifier');
    await w.deal(kind, id, 'REVIEW', 'QUALIFIED', 'reviewer');
    const done = (await w.messagesOf('rectifier')).at(-1)!;
    expect([done.title, done.url]).toEqual([
      `${NOUN[kind]}复查合格`,
      `/pages/${kind === 'quality' ? 'quality' : 'security'}/agent-details?id=${id}`,
    ]);
    // The reviewer hears of the new issue and of both rectifications, but gets no message about
    // their own reviews.
    expect((await w.messagesOf('reviewer')).map((m) => m.title)).toEqual([
      `新的${NOUN[kind]}`,
      `${NOUN[kind]}待复查`,
      `${NOUN[kind]}待复查`,
    ]);
  });
});

it('keeps the counters equal to a recount of the rows after reports and deals of both kinds', async () => {
  const w = await issueWorld();
  for (const kind of KINDS) {
    // For each kind this makes four issues, and the fifth below is reviewed and sent back, so a
    // counter has to go up, down and up again.
    for (const status of ['AFTER_RECTIFICATION', 'TO_REVIEW', 'QUALIFIED', 'TO_REVIEW']) await issueIn(w, kind, status);
    const back = await issueIn(w, kind, 'TO_REVIEW');
    await w.deal(kind, back, 'REVIEW', 'DISQUALIFICATION', 'reviewer');
  }
  const snapshot = async () =>
    (await w.db.selectFrom('issue_counts').selectAll().where('n', '!=', 0).execute())
      .map((r) => `${r.project_id} ${r.kind} ${r.bucket} ${r.ref_id} ${r.n}`)
      .sort();
  const kept = await snapshot();
  // The rebuild may only touch the counters; the place of every issue in the list must come out
  // unchanged.
  const places = await w.db.selectFrom('issues').select(['id', 'list_seq']).orderBy('id').execute();
  await rebuildIssueCounts(w.db);
  expect(kept).toEqual(await snapshot());
  expect(await w.db.selectFrom('issues').select(['id', 'list_seq']).orderBy('id').execute()).toEqual(places);
  // Fixes one real figure, so that two equal but empty snapshots cannot pass: of the quality
  // issues, the untouched one and the one sent back wait for the rectifier, which makes 2.
  expect(kept).toContain(`${w.P} quality TODO:AFTER_RECTIFICATION ${w.user.rectifier} 2`);
});

it('keeps the counters equal to a recount when reports and deals of both kinds come at once', async () => {
  const w = await issueWorld();
  // Promise.all keeps the order of its input, so the ids stay paired with their kind although the
  // reports overlap.
  const ids = await Promise.all(
    KINDS.flatMap((kind) => Array.from({ length: 4 }, async () => [kind, await w.reported(kind)] as const)),
  );
  // Two rectifications of one issue at once: one passes, the other finds it moved on (409 either way).
  const [kind, twice] = ids[0];
  // Eleven requests at once: one extra rectification of the first issue, one for each of the eight
  // issues, and a new report of each kind. That gives ten times 200 and a single 409, whichever of
  // the two competing deals wins.
  const rectified = await Promise.all([
    w.deal(kind, twice, 'ABARBEITUNG', 'HAS_RECTIFICATION', 'rectifier'),
    ...ids.map(([k, id]) => w.deal(k, id, 'ABARBEITUNG', 'HAS_RECTIFICATION', 'rectifier')),
    ...KINDS.map((k) => w.report(k)),
  ]);
  expect(rectified.map((r) => r.statusCode).sort()).toEqual([...ids.map(() => 200), 200, 200, 409]);
  // Even positions fail the review and odd ones pass. With four issues of each kind, both kinds
  // get two of each result, so counters of different statuses change at the same time.
  const reviewed = await Promise.all(
    ids.map(([k, id], i) => w.deal(k, id, 'REVIEW', i % 2 ? 'QUALIFIED' : 'DISQUALIFICATION', 'reviewer')),
  );
  expect(reviewed.every((r) => r.statusCode === 200)).toBe(true);
  const snapshot = async () =>
    (await w.db.selectFrom('issue_counts').selectAll().where('n', '!=', 0).execute())
      .map((r) => `${r.project_id} ${r.kind} ${r.bucket} ${r.ref_id} ${r.n}`)
      .sort();
  // Taken after all requests have finished and before the rebuild, so it holds what the
  // overlapping updates themselves produced; a lost update would differ from the recount.
  const kept = await snapshot();
  await rebuildIssueCounts(w.db);
  expect(kept).toEqual(await snapshot());
});
