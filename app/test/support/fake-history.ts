import type { HistoryPort, PrivateQuery } from '../../src/app/history-sync.ts';

export interface HistoryEntry {
  url: string;
  /** null for an entry the app did not make (an address typed or pasted). */
  depth: number | null;
  /** The query kept beside the entry, out of its address. */
  hidden?: PrivateQuery;
}

/** The entry's address with its private query, as the browser port hands it on. */
function fullAddress(entry: HistoryEntry): string {
  if (!entry.hidden) return entry.url;
  const url = new URL(entry.url, 'http://app.test');
  for (const [key, value] of Object.entries(entry.hidden)) url.searchParams.set(key, value);
  return url.pathname + url.search;
}

/**
 * A browser history in memory. A traversal asked by the app (`go`) lands
 * only later, as a real one does: on `land()`, or by itself on the next
 * macrotask when `autoLand` is set. The user's buttons land at once.
 */
export function fakeHistory(options: { autoLand?: boolean } = {}) {
  const entries: HistoryEntry[] = [{ url: '/start', depth: null }];
  let index = 0;
  let pending: number | null = null;
  let listeners: ((depth: number | null, url: string) => void)[] = [];
  const pop = () => {
    for (const listener of listeners) listener(entries[index].depth, fullAddress(entries[index]));
  };
  const land = () => {
    if (pending === null) return;
    index = Math.max(0, Math.min(entries.length - 1, index + pending));
    pending = null;
    pop();
  };
  const port: HistoryPort = {
    push(url, depth, hidden) {
      entries.splice(index + 1, entries.length, hidden ? { url, depth, hidden } : { url, depth });
      index += 1;
    },
    replace(url, depth, hidden) {
      entries[index] = hidden ? { url, depth, hidden } : { url, depth };
    },
    go(delta) {
      pending = delta;
      if (options.autoLand) setTimeout(land, 0);
    },
    onPop(handler) {
      listeners.push(handler);
    },
  };
  return {
    port,
    entries,
    at: () => entries[index],
    urls: () => entries.map((entry) => entry.url),
    land,
    userBack() {
      index -= 1;
      pop();
    },
    userForward() {
      index += 1;
      pop();
    },
    /** The browser's history menu: several entries at once. */
    userGo(delta: number) {
      index += delta;
      pop();
    },
    /** The user types or pastes an address: a new document, so the old one's listeners are gone. */
    browse(url: string) {
      entries.splice(index + 1, entries.length, { url, depth: null });
      index += 1;
      listeners = [];
    },
    /** A reload: the same entry, a new document; answers what the app opens. */
    reload() {
      listeners = [];
      return fullAddress(entries[index]);
    },
  };
}
