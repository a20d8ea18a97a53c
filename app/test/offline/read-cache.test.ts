// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { openOfflineDb } from '../../src/offline/offline-db.ts';
import { createReadCache, idbReplyStore } from '../../src/offline/read-cache.ts';

const ok = (data: unknown) => ({ code: 200, success: true, data, msg: '' });
/**
 * Has no status, unlike the refusal with status 500 further down; that difference decides whether
 * a kept copy may answer.
 */
const noReply = { message: '' };
/**
 * Counts up so that each cache() opens a database under its own name; with a shared name, copies
 * kept by one case would answer reads in the next.
 */
let dbs = 0;

/** A read cache over a fresh device store, with the signed-in user switchable. */
function cache() {
  const db = openOfflineDb(`replies-${++dbs}`);
  const replies = idbReplyStore(() => db);
  let user = 'u1';
  const seen: string[] = [];
  const read = createReadCache({
    replies,
    // Read through a closure on each call, so signIn switches the user of a cache that is already
    // built.
    currentUser: () => user,
    onStale: () => seen.push('stale'),
    onFresh: () => seen.push('fresh'),
  });
  // Waits 20 ms of real time so that a reply still being written to the store is there before the
  // next step looks for it.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
  return { read, replies, seen, settle, signIn: (next: string) => (user = next) };
}

describe('the copies of what was read', () => {
  it('answer a read that got no reply with the last good reply of the same user and arguments', async () => {
    const { read, seen, settle } = cache();
    await read('numberDaysShowInfo', ['p1'], async () => ok({ days: 30 }));
    await settle();
    expect(await read('numberDaysShowInfo', ['p1'], () => Promise.reject(noReply))).toEqual(ok({ days: 30 }));
    // Another project's figures were never read: no copy stands in for them.
    await expect(read('numberDaysShowInfo', ['p2'], () => Promise.reject(noReply))).rejects.toBe(noReply);
    // Three reads leave two entries: the success reports fresh, the copy reports stale, and the p2
    // read that had no copy reports neither.
    expect(seen).toEqual(['fresh', 'stale']);
  });

  it("never answer a server's refusal, nor keep a reply that did not succeed", async () => {
    const { read, settle } = cache();
    await read('rosterInfo', [{}, 1, 10], async () => ok({ records: [1] }));
    // The code is 200 but success is false, so nothing is kept, and the later read without a reply
    // has to reject.
    await read('userInfo', [], async () => ({ code: 200, success: false, data: null, msg: '' }));
    await settle();
    const refusal = { status: 500, message: '服务器开小差了' };
    // A copy for these same arguments exists by now, so the rejection shows that a refusal is
    // passed on even when a copy could answer.
    await expect(read('rosterInfo', [{}, 1, 10], () => Promise.reject(refusal))).rejects.toBe(refusal);
    await expect(read('userInfo', [], () => Promise.reject(noReply))).rejects.toBe(noReply);
  });

  it('leave alone the operations that change something though sent with GET', async () => {
    const { read, replies, settle } = cache();
    const send = vi.fn(async () => ok(null));
    await read('auditInfo', ['7'], send);
    await settle();
    // Looks in the store itself, where a key is the operation's name, a colon and the arguments as
    // JSON. The rejection below could also come from a copy that was kept but not served.
    expect(await replies.get('u1', 'auditInfo:["7"]')).toBeUndefined();
    await expect(read('auditInfo', ['7'], () => Promise.reject(noReply))).rejects.toBe(noReply);
  });

  // Each row gives an operation, its arguments without a search word, and the same arguments with
  // one. The undefined in the second row becomes null in the JSON part of the key.
  it.each([
    ['qualityDeclaredListInfo', [{ projectId: '1' }, 1, 10], [{ projectId: '1', keyword: '裂缝' }, 1, 10]],
    ['messagePageListInfo', [1, 10, 'UNREAD', undefined], [1, 10, 'UNREAD', '整改']],
  ] as const)('never answer a search of %s with the copy of the list, nor keep one', async (name, plain, searched) => {
    const { read, replies, settle } = cache();
    await read(name, plain, async () => ok({ records: ['whole list'] }));
    await read(name, searched, async () => ok({ records: ['found'] }));
    await settle();
    await expect(read(name, searched, () => Promise.reject(noReply))).rejects.toBe(noReply);
    expect(await replies.get('u1', `${name}:${JSON.stringify(searched)}`)).toBeUndefined();
    // The list without words is still kept.
    expect(await read(name, plain, () => Promise.reject(noReply))).toEqual(ok({ records: ['whole list'] }));
  });

  it("never show one user's reply to another, nor keep a reply that came after its user signed out", async () => {
    const { read, settle, signIn } = cache();
    await read('projectListInfo', [], async () => ok(['工地甲']));
    await settle();
    signIn('u2');
    await expect(read('projectListInfo', [], () => Promise.reject(noReply))).rejects.toBe(noReply);

    // u2's read is under way when u2 signs out and u3 signs in: its reply is kept for nobody.
    let answer: (body: unknown) => void = () => {};
    const late = read('projectListInfo', [], () => new Promise((resolve) => (answer = resolve)));
    signIn('u3');
    answer(ok(['工地乙']));
    await late;
    await settle();
    // Checked for both users: u3 is signed in when the reply lands and u2 asked for it, and
    // neither may find a copy.
    await expect(read('projectListInfo', [], () => Promise.reject(noReply))).rejects.toBe(noReply);
    signIn('u2');
    await expect(read('projectListInfo', [], () => Promise.reject(noReply))).rejects.toBe(noReply);
    signIn('u1');
    // The copy kept for u1 at the start outlives both changes of user.
    expect(await read('projectListInfo', [], () => Promise.reject(noReply))).toEqual(ok(['工地甲']));
  });

  it('are gone once cleared (a sign-out or a refused sign-in), and none are read with nobody signed in', async () => {
    const { read, replies, settle, signIn } = cache();
    await read('weatherInfo', ['p1'], async () => ok({ weather: '晴' }));
    await settle();
    // Clears the very store that read uses, so the next read without a reply finds nothing to fall
    // back on.
    await replies.clear();
    await expect(read('weatherInfo', ['p1'], () => Promise.reject(noReply))).rejects.toBe(noReply);
    signIn('');
    await read('weatherInfo', ['p1'], async () => ok({ weather: '晴' }));
    await settle();
    await expect(read('weatherInfo', ['p1'], () => Promise.reject(noReply))).rejects.toBe(noReply);
  });
});
