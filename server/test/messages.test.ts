/*
 * Checks how a user's messages are listed, read, counted and searched over HTTP, mostly against
 * the seeded demo messages whose numbers stand in DEMO_MESSAGES. The page() helper reads what the
 * API reports, while unreadOf() counts rows in the messages table, so a test can hold the two
 * against each other. The stored counters in message_counts are a third source and are compared
 * with a full recount after concurrent reads. The search suite switches the seeding off and sends
 * its own messages, so that its results are exact lists.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_MESSAGES } from '../src/demo/seed.ts';
import { rebuildMessageCounts } from '../src/services/messages/message-counts.ts';
import { sendPlainMessage } from '../src/services/messages/messages.ts';
import { DEMO_PHONES, buildTestApp, get, signIn } from './helpers.ts';
import type { TestApp } from './helpers.ts';

const PAGE = '/api/kovel-cgi/message-record/page';
const DETAIL = '/api/kovel-cgi/message-record/detail';
const READ = '/api/kovel-cgi/message-record/read';
const READ_ALL = '/api/kovel-cgi/message-record/read-all';
/**
 * The same reply for an unknown id and for another user's message, so the answer doesn't reveal
 * whether the id exists.
 */
const MISSING = { code: 404, success: false, data: null, msg: '消息不存在' };

/**
 * The fields these tests read by name. Records carry more, such as the url checked in the first
 * test.
 */
interface MessageRecord {
  id: string;
  userMessageId: string;
  title: string;
  content: string;
  status: string;
  /**
   * Local time as YYYY-MM-DD HH:mm:ss, so sorting it as text is sorting by time.
   */
  updateTime: string;
}

/**
 * The cast only satisfies the type of get(); numbers are not converted here. The status code goes
 * unchecked, which is why the tests of refused queries call get() themselves.
 */
async function page(t: TestApp, token: string, query: Record<string, string | number>) {
  return (await get(t.app, PAGE, token, query as Record<string, string>)).json().data as {
    records: MessageRecord[];
    total: number;
    pages: number;
    current: number;
    size: number;
  };
}

/**
 * Counts the rows themselves, past both the API and the stored counters, so it can show when one
 * of those has drifted.
 */
async function unreadOf(t: TestApp, phone: string): Promise<number> {
  const { n } = await t.app.db
    .selectFrom('messages')
    .innerJoin('users', 'users.id', 'messages.user_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('users.phone', '=', phone)
    .where('messages.status', '=', 'UNREAD')
    .executeTakeFirstOrThrow();
  // The Postgres driver hands a count back as a string, so it is made a number before toBe
  // compares it.
  return Number(n);
}

/** A message of another user than the one signed in. */
async function messageOf(t: TestApp, phone: string) {
  // Takes any unread message of that user, in no set order, and throws if there is none.
  return t.app.db
    .selectFrom('messages')
    .innerJoin('users', 'users.id', 'messages.user_id')
    .select(['messages.id', 'messages.status'])
    .where('users.phone', '=', phone)
    .where('messages.status', '=', 'UNREAD')
    .executeTakeFirstOrThrow();
}

describe('message list', () => {
  it("pages the user's unread messages newest first, with times in the site's zone", async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.quality);
    const first = await page(t, token, { current: 1, size: 2, status: 'UNREAD' });
    // Two pages of two hold only while the seed has three or four unread messages per user;
    // another number needs new figures here.
    expect(first).toMatchObject({ total: DEMO_MESSAGES.unread, pages: 2, current: 1, size: 2 });
    // The newest was sent an hour before 10:00 in Shanghai.
    expect(first.records[0]).toMatchObject({
      title: '质量问题待整改',
      status: 'UNREAD',
      updateTime: '2026-05-10 09:00:00',
      url: '/pages/quality/my-agent',
    });
    expect(first.records[0].userMessageId).toBe(first.records[0].id);
    const second = await page(t, token, { current: 2, size: 2, status: 'UNREAD' });
    expect(second.records).toHaveLength(DEMO_MESSAGES.unread - 2);

    const all = [...first.records, ...second.records];
    // As many distinct ids as there are unread messages: nothing was repeated or lost between the
    // two pages.
    expect(new Set(all.map((m) => m.id)).size).toBe(DEMO_MESSAGES.unread);
    const times = all.map((m) => m.updateTime);
    // Sorts a copy, because sort() works in place and would otherwise change the very list being
    // checked.
    expect(times).toEqual([...times].sort().reverse());
    // Two messages with the same time could swap places without the check above noticing, so the
    // times must all differ.
    expect(new Set(times).size).toBe(times.length);
    expect(all.every((m) => m.status === 'UNREAD' && m.title && m.content)).toBe(true);
  });

  it('filters by status, gives both without one, and defaults to ten a page', async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.quality);
    // Sends neither current nor size, so the 1 and 10 expected below are the server's defaults.
    const read = await page(t, token, { status: 'READ' });
    expect(read).toMatchObject({ total: DEMO_MESSAGES.read, current: 1, size: 10, pages: 1 });
    expect(read.records.every((m) => m.status === 'READ')).toBe(true);
    expect((await page(t, token, {})).total).toBe(DEMO_MESSAGES.read + DEMO_MESSAGES.unread);
    // A page past the end is no error: the records are empty, the total and page count stay true,
    // and current repeats what was asked.
    const beyond = await page(t, token, { current: 5, size: 10, status: 'READ' });
    expect(beyond).toMatchObject({ records: [], total: DEMO_MESSAGES.read, pages: 1, current: 5 });
  });

  it("shows only the user's own messages", async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.quality);
    const user = await t.app.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', DEMO_PHONES.quality)
      .executeTakeFirstOrThrow();
    const mine = await t.app.db.selectFrom('messages').select('id').where('user_id', '=', user.id).execute();
    // 100 is the largest size accepted, as the refusal of 101 below shows, so one request holds
    // all of the user's messages. The API gives ids as strings and the table as numbers, hence the
    // conversion.
    const listed = (await page(t, token, { size: 100 })).records.map((m) => Number(m.id));
    // The default sort compares numbers as text, which does no harm because both sides are ordered
    // the same way.
    expect(listed.sort()).toEqual(mine.map((m) => m.id).sort());
  });

  // Sizes 0 and 101 lie just outside the accepted range, and page numbers start at 1. The reply
  // must name the offending parameter.
  it.each([
    ['page 0', { current: 0 }, 'current'],
    ['a page that is no number', { current: 'x' }, 'current'],
    ['a size of 0', { size: 0 }, 'size'],
    ['a size of 101', { size: 101 }, 'size'],
    ['an unknown status', { status: 'DELETED' }, 'status'],
  ])('refuses %s', async (_l, query, field) => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.quality);
    const res = await get(t.app, PAGE, token, query as Record<string, string>);
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe(`参数错误: ${field}`);
  });
});

describe('reading messages', () => {
  it('marks one message read; it moves tabs, keeps its time, and can be read again', async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.quality);
    const [message] = (await page(t, token, { status: 'UNREAD' })).records;
    const res = await get(t.app, READ, token, { id: message.userMessageId });
    expect(res.json()).toMatchObject({ code: 200, success: true, data: { id: message.id, status: 'READ' } });
    const read = await page(t, token, { status: 'READ' });
    // Equal in everything but the status, so reading must not touch updateTime or move the message
    // to the top of the list.
    expect(read.records.find((m) => m.id === message.id)).toEqual({ ...message, status: 'READ' });
    expect((await page(t, token, { status: 'UNREAD' })).total).toBe(DEMO_MESSAGES.unread - 1);
    // Reading again succeeds, yet the counter checked next has dropped by one and not by two.
    expect((await get(t.app, READ, token, { id: message.userMessageId })).statusCode).toBe(200);
    expect((await get(t.app, '/api/kovel-cgi/message-record/count', token)).json().data.unReadCount).toBe(
      DEMO_MESSAGES.unread - 1,
    );
  });

  it("gives a message's details without marking it read", async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.quality);
    const [message] = (await page(t, token, { status: 'UNREAD' })).records;
    // An exact comparison: the detail has the same fields and values as the list's record,
    // including the status UNREAD.
    expect((await get(t.app, DETAIL, token, { id: message.id })).json().data).toEqual(message);
    expect(await unreadOf(t, DEMO_PHONES.quality)).toBe(DEMO_MESSAGES.unread);
  });

  it.each([[READ], [DETAIL]])("%s answers another user's message and an unknown one as missing", async (url) => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.quality);
    const theirs = await messageOf(t, DEMO_PHONES.safety);
    // The first id is real but belongs to the safety user; the second is meant to match no
    // message.
    for (const id of [String(theirs.id), '999999']) {
      const res = await get(t.app, url, token, { id });
      // The second argument labels a failure with the id that caused it.
      expect(res.statusCode, id).toBe(404);
      expect(res.json()).toEqual(MISSING);
    }
    // The READ request must be refused before it changes anything, so the owner's messages are all
    // still unread.
    expect(await unreadOf(t, DEMO_PHONES.safety)).toBe(DEMO_MESSAGES.unread);
  });

  it("marks all of the user's unread messages read and only theirs", async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.quality);
    const res = await get(t.app, READ_ALL, token);
    // Here data is the number of messages that changed, not a list. The repeat at the end of the
    // test finds nothing unread and gives 0.
    expect(res.json()).toEqual({ code: 200, success: true, data: DEMO_MESSAGES.unread, msg: '操作成功' });
    expect(await unreadOf(t, DEMO_PHONES.quality)).toBe(0);
    expect((await page(t, token, { status: 'READ' })).total).toBe(DEMO_MESSAGES.read + DEMO_MESSAGES.unread);
    // Relies on the seed giving each of these users the same number of unread messages.
    for (const phone of [DEMO_PHONES.manager, DEMO_PHONES.safety, DEMO_PHONES.leader]) {
      expect(await unreadOf(t, phone), phone).toBe(DEMO_MESSAGES.unread);
    }
    expect((await get(t.app, READ_ALL, token)).json().data).toBe(0);
  });
});

describe('message counters', () => {
  it('stay equal to a recount when reads, read-alls and new issue messages come at once', async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.quality);
    // Fetched before the burst, since afterwards no unread message would be left to name.
    const unread = (await page(t, token, { status: 'UNREAD' })).records;
    // The same message read twice at once, the others beside a read-all: each counts once.
    await Promise.all([
      ...[unread[0], unread[0], ...unread.slice(1)].map((m) => get(t.app, READ, token, { id: m.id })),
      get(t.app, READ_ALL, token),
      get(t.app, READ_ALL, await signIn(t, DEMO_PHONES.safety)),
    ]);
    // One line of text per user, ordered by user, so two snapshots compare as plain arrays. All
    // users are included, because the burst also touches the safety user's counters.
    const counters = async () =>
      (await t.app.db.selectFrom('message_counts').selectAll().orderBy('user_id').execute()).map(
        (r) => `${r.user_id} ${r.total} ${r.unread}`,
      );
    // Has to be taken before the rebuild; afterwards the recounted figures would only be compared
    // with themselves.
    const kept = await counters();
    await rebuildMessageCounts(t.app.db);
    expect(kept).toEqual(await counters());
    expect((await get(t.app, '/api/kovel-cgi/message-record/count', token)).json().data.unReadCount).toBe(0);
    // Reading moves messages between the tabs and must not change how many there are.
    expect((await page(t, token, {})).total).toBe(DEMO_MESSAGES.read + DEMO_MESSAGES.unread);
  });
});

describe('messages sent without a screen to open', () => {
  it('count in the unread number and the totals like the others', async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.manager);
    const user = await t.app.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', DEMO_PHONES.manager)
      .executeTakeFirstOrThrow();
    const unread = async () =>
      (await get(t.app, '/api/kovel-cgi/message-record/count', token)).json().data.unReadCount as number;
    // Compared as a difference, so the test doesn't depend on how many messages the manager was
    // seeded with.
    const before = await unread();
    const total = (await page(t, token, {})).total;
    await sendPlainMessage(t.app.db, user.id, '版本更新', '新版本已发布', t.now().getTime());
    expect(await unread()).toBe(before + 1);
    expect((await page(t, token, {})).total).toBe(total + 1);
    // The stored counter, the list's total and the rows themselves must all have grown by the same
    // one message.
    expect(await unreadOf(t, DEMO_PHONES.manager)).toBe(before + 1);
  });
});

describe('message search', () => {
  it("finds the user's own messages by a word of the title or the content, inside a tab", async () => {
    // Without the demo data no seeded message can match a keyword.
    const t = await buildTestApp({ env: { SEED_DEMO: '0' } });
    // Promise.all keeps the order of its input, so me is the first phone number even if the other
    // insert finishes earlier.
    const [me, other] = await Promise.all(
      ['13900000001', '13900000002'].map(
        async (phone, i) =>
          (
            await t.app.db
              .insertInto('users')
              .values({
                account: phone,
                phone,
                name: `用户${i}`,
                email: '',
                avatar: '',
                role_name: '',
                password_hash: '',
                created_at: 0,
              })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
      ),
    );
    // All messages share one timestamp, so time cannot decide the order expected below: among
    // equals, the one sent later comes first.
    const at = t.now().getTime();
    await sendPlainMessage(t.app.db, me, '版本更新', '新版本已发布', at);
    await sendPlainMessage(t.app.db, me, '整改提醒', '墙面裂缝请整改', at);
    await sendPlainMessage(t.app.db, me, '复查提醒', '墙面已整改待复查', at);
    // Same title and content as one of mine, but for the other user. A search that forgot the
    // owner would list 整改提醒 twice.
    await sendPlainMessage(t.app.db, other, '整改提醒', '墙面裂缝请整改', at);
    await t.app.db.updateTable('messages').set({ status: 'READ' }).where('title', '=', '复查提醒').execute();
    const token = await signIn(t, '13900000001');
    const titles = async (query: Record<string, string | number>) =>
      (await page(t, token, { current: 1, size: 10, ...query })).records.map((m) => m.title);
    expect(await titles({ keyword: '墙面' })).toEqual(['复查提醒', '整改提醒']);
    // The status narrows the matches: 复查提醒 also contains the word but was marked read above.
    expect(await titles({ keyword: '墙面', status: 'UNREAD' })).toEqual(['整改提醒']);
    expect(await titles({ keyword: '版本更新' })).toEqual(['版本更新']);
    expect(await titles({ keyword: '墙面裂缝请整改' })).toEqual(['整改提醒']);
    // A lone quotation mark must be taken as ordinary text that matches nothing, not as search
    // syntax that makes the query fail.
    expect(await titles({ keyword: '"' })).toEqual([]);
    // 整改 occurs in both the title and the content of 整改提醒 and in the content of 复查提醒. The total of
    // 2 shows that a double hit counts once, and with one record per page the earlier message
    // lands on page 2.
    const second = await page(t, token, { current: 2, size: 1, keyword: '整改' });
    expect([second.records.map((m) => m.title), second.total, second.pages]).toEqual([['整改提醒'], 2, 2]);
  });
});
