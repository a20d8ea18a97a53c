/*
 * Checks how long a sign-in that was looked up once keeps being accepted from memory, and what
 * ends it sooner: forgetting the user, or the token's own expiry. `twoSignIns` fills a memory with
 * two users' tokens; the tests then revoke a token behind its back, move its clock by hand or
 * forget a user, and look again. Where both are looked up, the second user must stay signed in.
 */
import { describe, expect, it } from 'vitest';
import { sha256 } from '../src/services/common/secrets.ts';
import { SIGN_IN_MEMORY_MS, signInMemory } from '../src/services/accounts/sign-in-memory.ts';
import { revokeTokensOf } from '../src/services/accounts/tokens.ts';
import { DEMO_PHONES, buildTestApp, signIn } from './helpers.ts';

/** Two demo users signed in, and a memory over the same database with a clock the test moves. */
async function twoSignIns() {
  const t = await buildTestApp();
  const tokens = [await signIn(t, DEMO_PHONES.manager), await signIn(t, DEMO_PHONES.quality)];
  let elapsed = 0;
  // Two clocks are in play: this one measures the age of a remembered check, while the time passed
  // to `check` is held against the token's expiry.
  const memory = signInMemory(t.app.db, () => elapsed);
  const ids = async () =>
    Promise.all(tokens.map(async (token) => (await memory.check(token, t.now()))?.user.id ?? null));
  // The first look remembers both.
  const owners = (await ids()) as number[];
  // Revoked straight in the database, as another server process would.
  const revoke = (i: number) => revokeTokensOf(t.app.db, owners[i]);
  return {
    t,
    memory,
    tokens,
    ids,
    revoke,
    owners,
    wait: (ms: number) => {
      elapsed += ms;
    },
  };
}

describe('remembered sign-ins', () => {
  it.each([
    [SIGN_IN_MEMORY_MS - 1, true],
    [SIGN_IN_MEMORY_MS, false],
  ])('a token revoked by another process still works %i ms later: %s', async (later, stillWorks) => {
    const { ids, revoke, wait, owners } = await twoSignIns();
    await revoke(0);
    wait(later);
    expect(await ids()).toEqual([stillWorks ? owners[0] : null, owners[1]]);
  });

  it('forgets at once the sign-ins of a user this process forgets, and only theirs', async () => {
    const { memory, ids, revoke, owners } = await twoSignIns();
    await revoke(0);
    memory.forgetUser(owners[0]);
    expect(await ids()).toEqual([null, owners[1]]);
  });

  it('keeps no check that was under way while its user was forgotten', async () => {
    const { t, memory, tokens, ids, revoke, owners } = await twoSignIns();
    // This first call empties the memory, so the check below has to look the token up afresh; the
    // second call then lands while that check is pending. The check may still answer its caller,
    // but storing its result would let the revoked token pass afterwards.
    memory.forgetUser(owners[0]);
    const under = memory.check(tokens[0], t.now());
    memory.forgetUser(owners[0]);
    expect((await under)?.user.id).toBe(owners[0]);
    await revoke(0);
    expect(await ids()).toEqual([null, owners[1]]);
  });

  it('still ends a remembered sign-in at its expiry', async () => {
    const { t, memory, tokens, owners } = await twoSignIns();
    const expiry = (
      await t.app.db
        .selectFrom('access_tokens')
        .select('expires_at')
        .where('token_hash', '=', sha256(tokens[0]))
        .executeTakeFirstOrThrow()
    ).expires_at;
    // The memory's own clock stays at 0 here, so only the expiry can end the sign-in.
    expect((await memory.check(tokens[0], new Date(expiry - 1)))?.user.id).toBe(owners[0]);
    expect(await memory.check(tokens[0], new Date(expiry))).toBeUndefined();
  });
});
