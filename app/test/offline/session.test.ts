/*
 * Follows the sign-ins and sign-outs of a fake store and writes each effect into one list, so that
 * the cases check both what happens and in which order.
 */
import { describe, expect, it, vi } from 'vitest';
import { followSession } from '../../src/offline/session.ts';
import { fakeServices } from '../support/fake-services.ts';

const token = (user: string) => ({ access_token: `t-${user}`, user_id: user }) as never;

describe('the kept replies and the outbox follow the signed-in user', () => {
  it("drop the kept replies on a sign-out or a change of user, and turn the outbox to the new user's records", () => {
    const { services, store } = fakeServices({ accessToken: 't-u1', isLogin: true, userInfo: { user_id: 'u1' } });
    const calls: string[] = [];
    followSession({
      store,
      clearReplies: vi.fn(async () => void calls.push('clear')),
      resetOffline: () => calls.push('reset'),
      outboxUserChanged: async () => void calls.push(`outbox ${String(store.state.userInfo.user_id ?? '')}`),
    });
    // The same user signing in again keeps everything.
    services.func.login(token('u1'));
    expect(calls).toEqual([]);
    services.func.logout();
    // The outbox is told after the store has dropped the user, so no id follows its name.
    expect(calls).toEqual(['clear', 'reset', 'outbox ']);
    // Emptied in place, because the callbacks above go on writing to this same array.
    calls.length = 0;
    services.func.login(token('u2'));
    // Nobody was signed in: there was nothing of anyone's to clear.
    expect(calls).toEqual(['reset', 'outbox u2']);
  });
});
