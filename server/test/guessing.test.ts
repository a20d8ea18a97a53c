/*
 * Checks how wrong passwords are slowed down, first on the bare rule functions and then through
 * the password grant and the password change. Two counts run side by side: one per account, with
 * growing waits and locks, and one per client address over all accounts. To watch one count, a
 * test keeps the other below its limit by varying the address or the user name. Time passes by
 * moving the app's clock, and each test starts with empty counts on its own app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { isPostgresUrl } from '../src/config.ts';
import { GUESS_RULE, admit, afterFailure, waitText } from '../src/services/accounts/guess-rules.ts';
import type { GuessState } from '../src/services/accounts/guess-rules.ts';
import { md5Hex } from '../src/services/accounts/passwords.ts';
import { CLIENT_AUTH, DEMO_PHONES, bearer, buildTestApp, signIn } from './helpers.ts';
import type { TestApp } from './helpers.ts';

/**
 * Clients send the MD5 hex of a password, not the password itself, so the tests do the same.
 */
const RIGHT = md5Hex('Tesmar_2026');
const WRONG = md5Hex('guess');
const onPostgres = Boolean(process.env.DATABASE_URL && isPostgresUrl(process.env.DATABASE_URL));

/**
 * Returns the reply without judging it, since many callers expect a refusal. The remoteAddress
 * decides which address count a try falls under; calls that leave it out share one.
 */
function grant(app: TestApp['app'], username: string, password: string, remoteAddress = '10.2.0.1') {
  return app.inject({
    method: 'POST',
    url: '/api/blade-auth/oauth/token',
    headers: { authorization: CLIENT_AUTH },
    remoteAddress,
    query: { grant_type: 'password', username, password, tenantId: '000000' },
  });
}

/**
 * Steps add up from the app's present time, so waits of minutes cost the test nothing.
 */
const seconds = (t: TestApp, n: number) => t.setNow(new Date(t.now().getTime() + n * 1000));

describe('the rule for wrong passwords on one account', () => {
  it('lets three go free, then doubles the wait after each one, then locks, each lock twice the one before', () => {
    let state: GuessState | undefined;
    let now = 0;
    const waits: number[] = [];
    for (let i = 0; i < 20; i++) {
      // Each failure comes at the exact moment the previous wait ends, the earliest a guesser
      // could try again.
      state = afterFailure(state, now);
      waits.push(state.waitUntil - now);
      now = state.waitUntil;
    }
    const s = 1000;
    // The ninth wait is 60 s, not 64 s, because doubling stops at a cap. The tenth failure locks
    // for 15 minutes, then the same run starts over and the twentieth locks for 30.
    const run = [0, 0, 0, 2 * s, 4 * s, 8 * s, 16 * s, 32 * s, 60 * s];
    expect(waits).toEqual([...run, 15 * 60 * s, ...run, 30 * 60 * s]);
    // After the loop, now is the end of the last lock. One millisecond earlier is still refused,
    // while the end itself is already free.
    expect(admit(state, now - 1)).toMatchObject({ allowed: false, locked: true });
    expect(admit(state, now)).toEqual({ allowed: true });
  });

  it('says whether a refusal is a short wait or a lock', () => {
    // The explicit undefined start matters: without it reduce would take the first element as the
    // state and count nine failures instead of ten.
    const tenth = Array.from({ length: GUESS_RULE.lockAfter }).reduce<GuessState | undefined>(
      (s) => afterFailure(s, 0),
      undefined,
    );
    expect(admit(tenth, 1000)).toEqual({ allowed: false, retryAfterMs: 15 * 60_000 - 1000, locked: true });
    // The numbers just make four failures at time 0. The fourth brings a wait of 2000 ms, so 1500
    // ms remain at 500.
    const fourth = [1, 2, 3, 4].reduce<GuessState | undefined>((s) => afterFailure(s, 0), undefined);
    expect(admit(fourth, 500)).toEqual({ allowed: false, retryAfterMs: 1500, locked: false });
  });

  it('forgets the failures of a day ago', () => {
    const locked = Array.from({ length: 10 }).reduce<GuessState | undefined>((s) => afterFailure(s, 0), undefined);
    // The earlier failures and the lock are both dropped, so this failure counts as the first, and
    // the limit itself already counts as a day ago.
    expect(afterFailure(locked, GUESS_RULE.forgetAfterMs)).toMatchObject({ failures: 1, locks: 0 });
  });

  // Waits are rounded up, so someone who waits as long as the text says is not refused again:
  // 59,001 ms becomes 60 seconds, and 90 minutes become 2 hours.
  it.each([
    [1_000, '1秒'],
    [59_001, '60秒'],
    [61_000, '2分钟'],
    [15 * 60_000, '15分钟'],
    [90 * 60_000, '2小时'],
  ])('writes a wait of %i ms as %s', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});

describe('password grant under guessing', () => {
  it('slows down wrong tries on an account, refuses even the right password while it waits, then signs in and starts afresh', async () => {
    const t = await buildTestApp();
    // Three failures are free and the fourth is still checked, so all four answer 400. The fourth
    // sets the 2 s wait that the right password then meets.
    for (let i = 0; i < 4; i++) expect((await grant(t.app, DEMO_PHONES.safety, WRONG)).statusCode).toBe(400);
    const tooSoon = await grant(t.app, DEMO_PHONES.safety, RIGHT);
    expect(tooSoon.statusCode).toBe(429);
    expect(tooSoon.json()).toEqual({ code: 429, success: false, data: null, msg: '尝试过于频繁，请2秒后再试' });
    // Another account is not held up.
    expect((await grant(t.app, DEMO_PHONES.quality, RIGHT)).statusCode).toBe(200);
    seconds(t, 2);
    expect((await grant(t.app, DEMO_PHONES.safety, RIGHT)).statusCode).toBe(200);
    // Four checked tries in a row are possible again just because the success cleared the count.
    // Had the old four stayed, the first new failure would bring a wait and the second would get
    // 429.
    for (let i = 0; i < 4; i++) expect((await grant(t.app, DEMO_PHONES.safety, WRONG)).statusCode).toBe(400);
  });

  it("locks the account's password for 15 minutes after ten wrong tries, by its phone or its account name alike", async () => {
    const t = await buildTestApp();
    for (let i = 0; i < 10; i++) {
      // Both names lead to the same account and must share one count. Each try uses another
      // address, so the address limit plays no part.
      const username = i % 2 === 0 ? DEMO_PHONES.safety : 'wanganping';
      expect((await grant(t.app, username, WRONG, `10.2.1.${i}`)).statusCode).toBe(400);
      // No wait before the lock is longer than 60 s, so each next try is checked and counted
      // instead of refused.
      seconds(t, 60);
    }
    const locked = await grant(t.app, 'wanganping', RIGHT, '10.2.2.1');
    expect(locked.statusCode).toBe(429);
    // The clock moved a minute after the tenth failure, so about 14 of the 15 minutes are left.
    expect(locked.json().msg).toMatch(/^密码错误次数过多，请1[45]分钟后再试$/);
    seconds(t, 15 * 60);
    expect((await grant(t.app, DEMO_PHONES.safety, RIGHT, '10.2.2.1')).statusCode).toBe(200);
  });

  it('counts tries sent side by side one after another, so no more than the free ones and one get checked', async () => {
    const t = await buildTestApp();
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => grant(t.app, DEMO_PHONES.safety, WRONG, `10.3.0.${i}`)),
    );
    const statuses = replies.map((r) => r.statusCode).sort();
    // With three free failures, four tries are checked and eight are refused. If the tries read
    // the count before the others had written theirs, more than four would get 400.
    expect(statuses).toEqual([
      ...Array(GUESS_RULE.freeFailures + 1).fill(400),
      ...Array(12 - GUESS_RULE.freeFailures - 1).fill(429),
    ]);
  });

  it('limits one address to 10 wrong tries in 15 minutes over any accounts, and for no longer however often it tries meanwhile', async () => {
    const t = await buildTestApp();
    // These names differ, so no account count grows past its free failures and just the address
    // count builds up.
    for (let i = 0; i < 9; i++) expect((await grant(t.app, `nobody${i}`, WRONG)).statusCode).toBe(400);
    // Right passwords are given back: they do not count.
    for (let i = 0; i < 3; i++) expect((await grant(t.app, DEMO_PHONES.inspector, RIGHT)).statusCode).toBe(200);
    expect((await grant(t.app, 'nobody9', WRONG)).statusCode).toBe(400);
    const over = await grant(t.app, DEMO_PHONES.inspector, RIGHT);
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ code: 429, success: false, data: null, msg: '尝试次数过多，请15分钟后再试' });
    // Tries the lock refuses neither count nor make the wait longer.
    for (let i = 0; i < 20; i++) {
      // Twenty steps of 30 s make ten minutes, which leaves the five of the original fifteen that
      // the next message names.
      seconds(t, 30);
      expect((await grant(t.app, DEMO_PHONES.inspector, i % 2 ? RIGHT : WRONG)).statusCode).toBe(429);
    }
    expect((await grant(t.app, DEMO_PHONES.inspector, RIGHT)).json().msg).toBe('尝试次数过多，请5分钟后再试');
    // Ten of the refused tries carried a wrong password for this account. Success from another
    // address shows that they did not count against the account either.
    expect((await grant(t.app, DEMO_PHONES.inspector, RIGHT, '10.2.0.2')).statusCode).toBe(200);
    seconds(t, 5 * 60);
    expect((await grant(t.app, DEMO_PHONES.inspector, RIGHT)).statusCode).toBe(200);
    // A fresh window: the refused tries left nothing behind.
    for (let i = 0; i < 9; i++) expect((await grant(t.app, `nobody${i}`, WRONG)).statusCode).toBe(400);
    expect((await grant(t.app, 'nobody9', WRONG)).statusCode).toBe(400);
  });

  // Each case has 9 wrong passwords counted on the address (`ownWrong` of them sent by `prepare`), then sends tries that are no guesses.
  it.each([
    {
      name: 'right passwords',
      ownWrong: 0,
      prepare: async () => {},
      noise: (t: TestApp) => grant(t.app, DEMO_PHONES.inspector, RIGHT),
      refusal: null,
    },
    {
      name: 'tries refused while an account waits after wrong ones',
      // 4 of the 9 wrong ones are the safety officer's: the account waits 2 s.
      ownWrong: 4,
      prepare: async (t: TestApp) => {
        for (let i = 0; i < 4; i++) await grant(t.app, DEMO_PHONES.safety, WRONG);
      },
      noise: (t: TestApp) => grant(t.app, DEMO_PHONES.safety, RIGHT),
      refusal: '尝试过于频繁，请2秒后再试',
    },
    {
      name: "tries refused while an account's password is locked",
      // Locked from other addresses, before this address tries anything.
      ownWrong: 0,
      prepare: async (t: TestApp) => {
        for (let i = 0; i < 10; i++) {
          // The clock moves before each try, not after, so the lock starts at the present moment
          // and the message below shows the full 15 minutes.
          seconds(t, 60);
          await grant(t.app, DEMO_PHONES.safety, WRONG, `10.6.0.${i}`);
        }
      },
      noise: (t: TestApp) => grant(t.app, DEMO_PHONES.safety, RIGHT),
      refusal: '密码错误次数过多，请15分钟后再试',
    },
  ])('does not count $name toward the address', async ({ ownWrong, prepare, noise, refusal }) => {
    const t = await buildTestApp();
    await prepare(t);
    // Starting at ownWrong brings the address to nine in each case: 0 + 9, or 4 + 5.
    for (let i = ownWrong; i < 9; i++) expect((await grant(t.app, `nobody${i}`, WRONG)).statusCode).toBe(400);
    // Twelve is more than the address limit of ten, so if these tries counted, the wrong password
    // after the loop would be refused instead of checked.
    for (let i = 0; i < 12; i++) {
      const res = await noise(t);
      if (refusal) expect(res.json().msg).toBe(refusal);
      else expect(res.statusCode).toBe(200);
    }
    expect((await grant(t.app, 'nobody9', WRONG)).statusCode).toBe(400);
    expect((await grant(t.app, 'nobody10', WRONG)).json().msg).toBe('尝试次数过多，请15分钟后再试');
  });

  it('shares the counts between server processes on one database', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmar-guess-'));
    try {
      // An in-memory SQLite database belongs to one connection, so a file is needed for two apps
      // to share. On PostgreSQL both use the schema named in t.config.
      const t = await buildTestApp(onPostgres ? {} : { env: { DATABASE_URL: path.join(dir, 'shared.db') } });
      const other = await buildApp(t.config, { now: t.now });
      try {
        // Each app sees two of the four failures. Counted separately, both would still be within
        // the free three and the next try would pass.
        for (let i = 0; i < 4; i++)
          expect((await grant(i % 2 ? other : t.app, DEMO_PHONES.safety, WRONG)).statusCode).toBe(400);
        expect((await grant(other, DEMO_PHONES.safety, RIGHT)).statusCode).toBe(429);
        // The refused one is no guess: ten wrong ones of this address after these six.
        for (let i = 0; i < 6; i++) await grant(t.app, `nobody${i}`, WRONG);
        // Four failures and these six make ten for the address, though this app itself checked
        // just two of them.
        expect((await grant(other, 'nobody9', WRONG)).json().msg).toBe('尝试次数过多，请15分钟后再试');
      } finally {
        // The test helper closes just the app it built, so this second one must be closed here.
        await other.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('password change under guessing', () => {
  // Both copies of the new password agree, so the form passes its own check and the reply depends
  // on the old password.
  const change = (t: TestApp, token: string, oldPassword: string, remoteAddress = '10.4.0.1') =>
    t.app.inject({
      method: 'POST',
      url: '/api/kovel-cgi/blade-user/update-password',
      headers: bearer(token),
      remoteAddress,
      query: { oldPassword, newPassword: md5Hex('New#Pass1'), newPassword1: md5Hex('New#Pass1') },
    });

  it('counts wrong old passwords against the account, and a lock holds for the password grant too', async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.manager);
    for (let i = 0; i < 4; i++) expect((await change(t, token, WRONG)).json().msg).toBe('原密码错误');
    expect((await change(t, token, RIGHT)).json()).toEqual({
      code: 429,
      success: false,
      data: null,
      msg: '尝试过于频繁，请2秒后再试',
    });
    // Six more failures after the four make ten, enough for a lock. Each comes a minute later,
    // when the last wait is over, and from its own address.
    for (let i = 0; i < 6; i++) {
      seconds(t, 60);
      await change(t, token, WRONG, `10.4.1.${i}`);
    }
    expect((await grant(t.app, DEMO_PHONES.manager, RIGHT, '10.4.2.1')).json().msg).toMatch(/^密码错误次数过多/);
  });

  it('does not count a form refused before any password is checked', async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.manager);
    // Twelve would be enough to lock the account if these tries counted as wrong passwords.
    for (let i = 0; i < 12; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/kovel-cgi/blade-user/update-password',
        headers: bearer(token),
        query: { oldPassword: WRONG, newPassword: md5Hex('a'), newPassword1: md5Hex('b') },
      });
      expect(res.json().msg).toBe('两次密码不一致');
    }
    // The old password is accepted at once, with no wait, so the account's count was left
    // untouched.
    expect((await change(t, token, RIGHT)).json()).toMatchObject({ code: 200, success: true });
  });
});
