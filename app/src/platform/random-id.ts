/**
 * A random id for per-installation identities. getRandomValues is used
 * because randomUUID is missing on pages served over plain http.
 */
export function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The id kept under `key`, made and stored on first use. */
export function keptId(
  storage: { get(key: string): unknown; set(key: string, value: unknown): void },
  key: string,
): string {
  let stored: unknown;
  try {
    stored = storage.get(key);
  } catch {
    stored = undefined;
  }
  if (typeof stored === 'string' && stored !== '') return stored;
  const id = randomId();
  storage.set(key, id);
  return id;
}
