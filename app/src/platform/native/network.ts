/*
 * Keeps the last known connection state in memory, so isOnline answers synchronously and listeners
 * hear only real changes.
 */
import type { NetworkStatus } from '../types.ts';
import type { NativePlugins } from './plugins.ts';

/** The phone's own word on the connection: asked once at start, then followed. */
export async function loadNativeNetworkStatus(network: NativePlugins['network']): Promise<NetworkStatus> {
  let online = (await network.getStatus()).connected;
  const listeners = new Set<(online: boolean) => void>();
  void network.addListener('networkStatusChange', (status) => {
    if (status.connected === online) return;
    online = status.connected;
    // Iterates over a copy, so listeners added or removed during the round do not affect it.
    for (const listener of [...listeners]) listener(online);
  });
  return {
    isOnline: () => online,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
