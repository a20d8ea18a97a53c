import type { HistoryPort } from '../../src/app/history-sync.ts';

export interface HistoryEntry {
  url: string;
  /** null for an entry the app did not make (an address typed or pasted). */
  depth: number | null;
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
  let listeners: ((depth: number | null) => void)[] = [];
  const pop = () => {
    for (const listener of listeners) listener(entries[index].depth);
  };
  const land = () => {
    if (pending === null) return;
    index = Math.max(0, Math.min(entries.length - 1, index + pending));
    pending = null;
    pop();
  };
  const port: HistoryPort = {
    push(url, depth) {
      entries.splice(index + 1, entries.length, { url, depth });
      index += 1;
    },
    replace(url, depth) {
      entries[index] = { url, depth };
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
    /** The user types or pastes an address: a new document, so the old one's listeners are gone. */
    browse(url: string) {
      entries.splice(index + 1, entries.length, { url, depth: null });
      index += 1;
      listeners = [];
    },
    /** A reload: the same entry, a new document. */
    reload() {
      listeners = [];
      return entries[index].url;
    },
  };
}
