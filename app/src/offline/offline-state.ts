import { computed, reactive, ref } from 'vue';
import type { NetworkStatus } from '../platform/types.ts';

/** A network that flaps does not reload the screens more often than this. */
export const RENEW_AT_MOST_EVERY_MS = 5000;

export interface OfflineStateDeps {
  network: NetworkStatus;
  /** The screen that asked for what is being answered: the visible one. */
  currentScreen: () => number | undefined;
  /** Whether a screen may load afresh by being set up again: not one that holds what the user typed. */
  canRenew: (screen: number) => boolean;
  now?: () => number;
}

/**
 * Whether what the screens show may not be current: the device has no
 * network, or a screen was answered from a kept copy. The bar's "离线" note
 * follows it. The network's return is learnt from the device, or from the
 * first read the server answers again.
 */
export function createOfflineState({ network, currentScreen, canRenew, now = Date.now }: OfflineStateDeps) {
  const online = ref(network.isOnline());
  const staleScreens = ref(new Set<number>());
  /** How often each screen was set up again; the screen host keys the screen's component by it. */
  const renewals = reactive(new Map<number, number>());
  const showNote = computed(() => !online.value || staleScreens.value.size > 0);
  let lastRenewal = Number.NEGATIVE_INFINITY;

  function returned(): void {
    if (staleScreens.value.size === 0 || now() - lastRenewal < RENEW_AT_MOST_EVERY_MS) return;
    lastRenewal = now();
    for (const screen of staleScreens.value)
      if (canRenew(screen)) renewals.set(screen, (renewals.get(screen) ?? 0) + 1);
    staleScreens.value = new Set();
  }

  network.onChange((value) => {
    online.value = value;
    if (value) returned();
  });

  return {
    online,
    showNote,
    renewalOf: (screen: number) => renewals.get(screen) ?? 0,
    /** A read was answered from a kept copy. */
    markStale(): void {
      const screen = currentScreen();
      staleScreens.value = new Set([...staleScreens.value, screen ?? -1]);
    },
    /** A read was answered by the server. */
    markFresh(): void {
      returned();
    },
    /** Signed out: nothing shown is anyone's any more. */
    reset(): void {
      staleScreens.value = new Set();
    },
  };
}

export type OfflineState = ReturnType<typeof createOfflineState>;
