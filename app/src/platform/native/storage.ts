import type { KeyValueStorage } from '../types.ts';
import type { NativePlugins } from './plugins.ts';

export interface NativeStorage extends KeyValueStorage {
  /** Settles when every write made so far has reached the device. */
  flush(): Promise<void>;
}

/**
 * The app reads its storage synchronously from its first line, and the
 * device's preferences answer asynchronously: every entry is read into
 * memory once before the app starts, and each change is applied in memory
 * at once and written through in call order. A write that fails goes to the
 * diagnostic log with the key (never the value); memory keeps the new value,
 * so the running app goes on, and the entry on the device is what it was.
 */
export async function loadNativeStorage(
  preferences: NativePlugins['preferences'],
  log: { write(line: string): void },
): Promise<NativeStorage> {
  const memory = new Map<string, string>();
  const { keys } = await preferences.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await preferences.get({ key });
      if (value !== null) memory.set(key, value);
    }),
  );

  let writes: Promise<void> = Promise.resolve();
  const writeThrough = (key: string, write: () => Promise<void>) => {
    writes = writes.then(write).catch((error: unknown) => log.write(`Storage write failed: ${key} ${String(error)}`));
  };

  return {
    get(key) {
      const text = memory.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as unknown);
    },
    set(key, value) {
      const text = JSON.stringify(value);
      memory.set(key, text);
      writeThrough(key, () => preferences.set({ key, value: text }));
    },
    remove(key) {
      memory.delete(key);
      writeThrough(key, () => preferences.remove({ key }));
    },
    flush: () => writes,
  };
}
