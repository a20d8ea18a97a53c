/*
 * Checks the plain functions that the outbox's decisions rest on: which failures deserve another
 * try, how long to pause, which items are due and in what order, and how kept photos are found and
 * replaced in a record. They are given the items and the time as arguments, so no store, clock or
 * network is set up here. An item goes from waiting to sending, then back to waiting with a later
 * time if no reply comes.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_RETRY_MS, LONGEST_RETRY_MS, retryDelay } from '../../src/offline/backoff.ts';
import { isNetworkFailure, refusalText } from '../../src/offline/failures.ts';
import { keptLinksIn, substitute } from '../../src/offline/kept-photos.ts';
import { afterNoReply, dueItems, itemsOf, nextDueIn, resumed, type OutboxItem } from '../../src/offline/queue.ts';

/**
 * By default a waiting item that was never tried and is due at any time, so a case names just what
 * matters to it.
 */
const item = (id: string, user: string, createdAt: number, more: Partial<OutboxItem> = {}): OutboxItem => ({
  id,
  user,
  operation: 'addQualityDeclaredInfo',
  record: {},
  photos: [],
  title: '质量问题',
  event: 'e',
  form: { path: '/pages/quality/add-quality', query: {}, values: {} },
  createdAt,
  state: 'waiting',
  tries: 0,
  nextTryAt: 0,
  ...more,
});

describe('which failures are worth trying again', () => {
  // Just the first row is worth another try. The refused sign-in has an empty message too, so it
  // is the status, not the message, that tells an answer from silence.
  it.each([
    ['no reply at all', { message: '' }, true],
    ['an HTTP error with a body', { status: 500, body: { msg: '服务器错误' }, message: '服务器错误' }, false],
    ['a refusal in the envelope', { status: 200, body: { code: 400 }, message: '问题已删除' }, false],
    ['a refused sign-in', { status: 401, message: '' }, false],
    ['a fault in the app', new Error('boom'), false],
    ['an envelope that said no', { code: 400, success: false, msg: '无权操作' }, false],
  ])('%s', (_case, failure, expected) => {
    expect(isNetworkFailure(failure)).toBe(expected);
  });

  it("keeps the server's word on a refusal, from the failure or from the envelope", () => {
    expect(refusalText({ status: 200, message: '问题已删除' })).toBe('问题已删除');
    expect(refusalText({ code: 400, success: false, msg: '无权操作' })).toBe('无权操作');
    expect(refusalText(undefined)).toBe('');
  });
});

describe('the pauses between tries', () => {
  it('double after each try without a reply, up to the longest', () => {
    // Tries 1 to 4 give 1, 2, 4 and 8 times the first pause; 12 and 40 are both past the cap. As
    // map also passes the index, a second parameter on retryDelay would change these results.
    const delays = [1, 2, 3, 4, 12, 40].map(retryDelay);
    expect(delays.slice(0, 4)).toEqual([FIRST_RETRY_MS, FIRST_RETRY_MS * 2, FIRST_RETRY_MS * 4, FIRST_RETRY_MS * 8]);
    expect(delays.slice(4)).toEqual([LONGEST_RETRY_MS, LONGEST_RETRY_MS]);
  });

  it('put a failed item back in the queue later each time', () => {
    const once = afterNoReply(item('a', 'u1', 1, { state: 'sending' }), 10_000);
    const twice = afterNoReply(once, 20_000);
    expect([once.state, once.tries, once.nextTryAt]).toEqual(['waiting', 1, 10_000 + FIRST_RETRY_MS]);
    // The pause runs from the time of the latest failure: 20,000 plus twice the first pause, not
    // counted on from the earlier due time.
    expect([twice.tries, twice.nextTryAt]).toEqual([2, 20_000 + 2 * FIRST_RETRY_MS]);
  });
});

describe('the queue', () => {
  // Deliberately out of order: the oldest belongs to another user, b is refused and d is paused
  // until 9,000. Cases below pick b and d by their index, so the order matters.
  const items = [
    item('c', 'u1', 300),
    item('a', 'u1', 100),
    item('x', 'u2', 50),
    item('b', 'u1', 200, { state: 'refused' }),
    item('d', 'u1', 400, { nextTryAt: 9_000 }),
  ];

  it("holds the user's items oldest first, and never another user's", () => {
    expect(itemsOf(items, 'u1').map((one) => one.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(itemsOf(items, 'u2').map((one) => one.id)).toEqual(['x']);
    expect(itemsOf(items, '')).toEqual([]);
  });

  it('sends the waiting items whose pause is over, oldest first, none before an older one; a refused one waits to be mended', () => {
    // At 1,000 the refused b does not hold up c, while d is still in its pause.
    expect(dueItems(items, 'u1', 1_000).map((one) => one.id)).toEqual(['a', 'c']);
    const paused = [item('a', 'u1', 100, { nextTryAt: 5_000 }), item('b', 'u1', 200)];
    // b is due, but the older a is paused until 5,000 and nothing may overtake it.
    expect(dueItems(paused, 'u1', 1_000)).toEqual([]);
    // An item is due at the very moment its pause ends, so d goes at exactly 9,000.
    expect(dueItems(items, 'u1', 9_000).map((one) => one.id)).toEqual(['a', 'c', 'd']);
    expect(nextDueIn([items[4]], 'u1', 1_000)).toBe(8_000);
    // A refused item never falls due by itself, hence no waiting time at all instead of 0.
    expect(nextDueIn([items[3]], 'u1', 1_000)).toBeUndefined();
  });

  it('tries again at start an item that was being sent when the app closed', () => {
    // The send was cut off with the app, so its result is unknown. The item must wait again, and
    // at once: its time drops from 5 to 0.
    expect(resumed(item('a', 'u1', 1, { state: 'sending', nextTryAt: 5 }))).toMatchObject({
      state: 'waiting',
      nextTryAt: 0,
    });
    expect(resumed(item('b', 'u1', 1, { state: 'refused' })).state).toBe('refused');
  });
});

describe('kept photos in a record', () => {
  // Kept links sit in a plain field, in nested objects and in a list, and p1 occurs twice. The
  // names have a dash where the links have a colon, and they are not counted as links.
  const record = {
    title: 'kept-photo:zz',
    qualityFillAttachmentList: [
      { path: 'kept-photo:p1', name: 'kept-photo-p1.jpg', sort: 1 },
      { path: '/files/old.png', name: 'old.png', sort: 2 },
      { path: 'kept-photo:p2', name: 'kept-photo-p2.png', sort: 3 },
    ],
    again: ['kept-photo:p1'],
  };

  it('are found in the order they first appear, each once', () => {
    expect(keptLinksIn(record)).toEqual(['kept-photo:zz', 'kept-photo:p1', 'kept-photo:p2']);
  });

  it('are replaced by the stored files, leaving every other value as it was', () => {
    // Links and names are replaced by separate entries of the map. p2 has no entry, so both its
    // values stay as they are.
    const stored = substitute(
      record,
      new Map([
        ['kept-photo:p1', '/files/a.jpg'],
        ['kept-photo-p1.jpg', 'a.jpg'],
      ]),
    );
    expect(stored.qualityFillAttachmentList).toEqual([
      { path: '/files/a.jpg', name: 'a.jpg', sort: 1 },
      { path: '/files/old.png', name: 'old.png', sort: 2 },
      { path: 'kept-photo:p2', name: 'kept-photo-p2.png', sort: 3 },
    ]);
    expect(stored.again).toEqual(['/files/a.jpg']);
    // The record passed in is unchanged, so the kept links are still there if it has to be sent
    // again.
    expect(record.again).toEqual(['kept-photo:p1']);
  });
});
