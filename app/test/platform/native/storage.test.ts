/*
 * Runs the native storage adapter against Preferences and checks the contract the store depends
 * on. Loading reads the stored entries first; afterwards reads are answered synchronously, while
 * writes go to Preferences later and flush waits for them. A write that fails costs a log line,
 * not the value in memory.
 */
import { Preferences } from '@capacitor/preferences';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeDiagnosticLog } from '../../../src/platform/diagnostic-log.ts';
import { loadNativeStorage } from '../../../src/platform/native/storage.ts';
import { createStore } from '../../../src/store/index.ts';

// Loading picks up whatever is already stored, so entries left by one test would show up in the
// next.
afterEach(() => localStorage.clear());

/** Preferences on the web keeps its entries in localStorage: the plugin's own implementation stands in for the phone's. */
describe('native storage over Preferences', () => {
  it('reads what an earlier run stored before the app asks, and keeps the state across a restart', async () => {
    await Preferences.set({ key: 'earlier', value: JSON.stringify({ kept: [1, 'two'] }) });
    const log = createFakeDiagnosticLog();
    const first = await loadNativeStorage(Preferences, log);
    expect(first.get('earlier')).toEqual({ kept: [1, 'two'] });
    expect(first.get('missing')).toBeUndefined();

    const store = createStore(first);
    store.dispatch('updateClientId', 'fcm:token-1');
    store.setState('accessToken', 'secret-token');
    // The next load reads Preferences itself, so the writes the store started must have landed
    // before it begins.
    await first.flush();

    const restarted = createStore(await loadNativeStorage(Preferences, log));
    expect([restarted.state.clientId, restarted.state.accessToken]).toEqual(['fcm:token-1', 'secret-token']);
    expect(log.lines).toEqual([]);
  });

  it('answers reads from memory at once and writes through in call order', async () => {
    const storage = await loadNativeStorage(Preferences, createFakeDiagnosticLog());
    storage.set('k', 1);
    storage.set('k', 2);
    storage.remove('k');
    storage.set('k', 3);
    expect(storage.get('k')).toBe(3);
    await storage.flush();
    // Preferences holds JSON text, hence '3' and not the number. Had the writes overtaken each
    // other, 2 or no entry could remain.
    expect(await Preferences.get({ key: 'k' })).toEqual({ value: '3' });
  });

  it('logs a failed write by its key only, and the running app keeps the new value', async () => {
    const log = createFakeDiagnosticLog();
    // Reads and removals are passed on to the real plugin so that loading succeeds; set alone
    // rejects.
    const failing = {
      ...Preferences,
      keys: () => Preferences.keys(),
      get: (options: { key: string }) => Preferences.get(options),
      remove: (options: { key: string }) => Preferences.remove(options),
      set: async () => {
        throw new Error('disk full');
      },
    };
    const storage = await loadNativeStorage(failing, log);
    storage.set('lifeData', { accessToken: 'never-in-the-log' });
    storage.set('other', 1);
    // Flush resolves although both writes were refused, and the first failure does not keep the
    // second write from being tried.
    await storage.flush();
    expect(storage.get('lifeData')).toEqual({ accessToken: 'never-in-the-log' });
    expect(log.lines).toEqual([
      'Storage write failed: lifeData Error: disk full',
      'Storage write failed: other Error: disk full',
    ]);
  });
});
