/*
 * Checks the state behind the offline note against a network, a clock and a current screen that
 * the case moves by hand. Each case marks reads as stale or fresh, or switches the network, then
 * reads whether the note shows and how often a screen has been renewed.
 */
import { describe, expect, it } from 'vitest';
import { createOfflineState, RENEW_AT_MOST_EVERY_MS } from '../../src/offline/offline-state.ts';
import { createFakeNetworkStatus } from '../../src/platform/network.ts';

function offline(online = true) {
  const network = createFakeNetworkStatus(online);
  const clock = { now: 0, screen: 1 };
  const forms = new Set([9]);
  const state = createOfflineState({
    network,
    currentScreen: () => clock.screen,
    canRenew: (screen) => !forms.has(screen),
    now: () => clock.now,
  });
  return { network, clock, state };
}

describe('the offline note and the return of the network', () => {
  it('shows the note while the device is offline', () => {
    const { network, state } = offline(false);
    expect(state.showNote.value).toBe(true);
    network.setOnline(true);
    expect(state.showNote.value).toBe(false);
  });

  it('shows it while a screen shows kept copies, and sets those screens up again once the network is back, forms excepted', () => {
    const { network, clock, state } = offline();
    state.markStale();
    clock.screen = 9;
    state.markStale();
    expect(state.showNote.value).toBe(true);
    network.setOnline(false);
    network.setOnline(true);
    // Both screens went stale, but canRenew refuses screen 9, so its count stays 0 while the note
    // still goes.
    expect([state.renewalOf(1), state.renewalOf(9), state.showNote.value]).toEqual([1, 0, false]);
  });

  it('learns of the return from the first read the server answers, and renews at most so often', () => {
    const { clock, state } = offline();
    state.markStale();
    state.markFresh();
    expect(state.renewalOf(1)).toBe(1);
    state.markStale();
    // The first renewal came at time 0, so this is one millisecond short of the pause: the count
    // stays 1 and the note stays up until the next millisecond.
    clock.now += RENEW_AT_MOST_EVERY_MS - 1;
    state.markFresh();
    expect([state.renewalOf(1), state.showNote.value]).toEqual([1, true]);
    clock.now += 1;
    state.markFresh();
    expect(state.renewalOf(1)).toBe(2);
  });
});
