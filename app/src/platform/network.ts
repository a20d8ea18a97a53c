/*
 * Reports whether the app is online, from one of two sources: the browser's own flag and events,
 * or a value that the caller flips by hand. In both, `onChange` returns the function that
 * unsubscribes, and subscribing does not call the listener, so the starting state has to be read
 * with `isOnline`.
 */
import type { NetworkStatus } from './types.ts';

/** The browser's idea of the connection: `navigator.onLine` and its online/offline events. */
export function createWebNetworkStatus(target: Window = globalThis.window): NetworkStatus {
  return {
    isOnline() {
      // Anything but an explicit false counts as online.
      return target.navigator.onLine !== false;
    },
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      target.addEventListener('online', online);
      target.addEventListener('offline', offline);
      return () => {
        target.removeEventListener('online', online);
        target.removeEventListener('offline', offline);
      };
    },
  };
}

export interface FakeNetworkStatus extends NetworkStatus {
  /** Switches the fake connection and tells the listeners when it changed. */
  setOnline(online: boolean): void;
}

export function createFakeNetworkStatus(online = true): FakeNetworkStatus {
  const listeners = new Set<(online: boolean) => void>();
  let current = online;
  return {
    isOnline: () => current,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setOnline(next) {
      if (next === current) return;
      current = next;
      // Loops over a copy, so listeners may subscribe or unsubscribe during the call.
      for (const listener of [...listeners]) listener(next);
    },
  };
}
