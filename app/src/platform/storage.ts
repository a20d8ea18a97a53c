import type { KeyValueStorage } from './types.ts';

/** localStorage with JSON values. A value that is not JSON makes the read fail. */
export function createWebStorage(backing: Storage = globalThis.localStorage): KeyValueStorage {
  return {
    get(key) {
      const text = backing.getItem(key);
      return text === null ? undefined : (JSON.parse(text) as unknown);
    },
    set(key, value) {
      backing.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      backing.removeItem(key);
    },
  };
}

export interface FakeStorage extends KeyValueStorage {
  /** The raw entries, as JSON text. */
  readonly entries: Map<string, string>;
  /** While true every read throws. */
  failReads: boolean;
}

/** In-memory storage that serialises like the real one, so no reference leaks between writer and reader. */
export function createFakeStorage(
  initial: Record<string, unknown> = {},
  options: { failReads?: boolean } = {},
): FakeStorage {
  const entries = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  const fake: FakeStorage = {
    entries,
    failReads: options.failReads ?? false,
    get(key) {
      if (fake.failReads) throw new Error(`storage read failed: ${key}`);
      const text = entries.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as unknown);
    },
    set(key, value) {
      entries.set(key, JSON.stringify(value));
    },
    remove(key) {
      entries.delete(key);
    },
  };
  return fake;
}
