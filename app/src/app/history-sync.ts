/**
 * Keeps the browser's history in step with the screen stack: one history
 * entry per screen above the root, each holding its depth, so the address
 * bar shows the top screen, the browser's back button closes it and its
 * forward button opens the closed screen again from its address.
 *
 * A screen's private query (a camera's access token) is kept beside its
 * entry rather than in the address, so it never reaches the browser's list
 * of visited addresses yet still comes back with the entry.
 */
export type PrivateQuery = Readonly<Record<string, string>>;

export interface HistoryPort {
  push(url: string, depth: number, hidden?: PrivateQuery): void;
  replace(url: string, depth: number, hidden?: PrivateQuery): void;
  go(delta: number): void;
  /**
   * Called when the user (or `go`) moved through the history; `depth` is null
   * for entries not ours, `url` is the entry's address with its private query.
   */
  onPop(handler: (depth: number | null, url: string) => void): void;
}

/** Where the top screen is: its address, depth and the query kept out of the address. */
export interface HistoryTarget {
  url: string;
  depth: number;
  hidden?: PrivateQuery;
}

type Step =
  { kind: 'push' | 'replace'; url: string; depth: number; hidden?: PrivateQuery } | { kind: 'go'; delta: number };

export interface HistoryFollowers {
  /** The user went back: the stack closes that many screens. */
  back(screens: number): void;
  /** The user went forward one entry: the stack opens `url` again, above the top. */
  forward(url: string): void;
}

export class HistorySync {
  private readonly queue: Step[] = [];
  private travelling = false;

  constructor(
    private readonly port: HistoryPort,
    private readonly follow: HistoryFollowers,
    private readonly current: () => HistoryTarget,
  ) {
    port.onPop((depth, url) => this.popped(depth, url));
  }

  pushed(target: HistoryTarget): void {
    this.enqueue({ kind: 'push', ...target });
  }

  replaced(target: HistoryTarget): void {
    this.enqueue({ kind: 'replace', ...target });
  }

  /** The stack closed `screens` screens; the browser goes back as many entries. */
  closed(screens: number): void {
    if (screens > 0) this.enqueue({ kind: 'go', delta: -screens });
    this.enqueue({ kind: 'replace', ...this.current() });
  }

  /** A screen the user went forward to could not open: the browser returns to the top screen's entry. */
  forwardFailed(): void {
    this.enqueue({ kind: 'go', delta: -1 });
  }

  private enqueue(step: Step): void {
    this.queue.push(step);
    this.pump();
  }

  private pump(): void {
    // A traversal is asynchronous: nothing is pushed or replaced until it has landed.
    while (!this.travelling && this.queue.length > 0) {
      const step = this.queue.shift()!;
      if (step.kind === 'go') {
        this.travelling = true;
        this.port.go(step.delta);
      } else {
        this.port[step.kind](step.url, step.depth, step.hidden);
      }
    }
  }

  private popped(depth: number | null, url: string): void {
    if (this.travelling) {
      this.travelling = false;
      this.pump();
      return;
    }
    const top = this.current();
    // Back: the stack closes as many screens and then settles the address (replaced()).
    if (depth !== null && depth < top.depth) this.follow.back(top.depth - depth);
    // Forward by one: the entry's screen opens again; its entry is already in place.
    else if (depth === top.depth + 1) this.follow.forward(url);
    // Further forward (from the browser's history menu): the screens between are gone, so the
    // browser returns to the top screen's own entry. Overwriting the entry instead would leave
    // two entries of one depth, and the next Back would close nothing.
    else if (depth !== null && depth > top.depth) this.enqueue({ kind: 'go', delta: top.depth - depth });
    // An entry that is not ours: the address goes back to the top screen.
    else this.port.replace(top.url, top.depth, top.hidden);
  }
}

interface EntryState {
  tesmarDepth: number;
  tesmarHidden?: PrivateQuery;
}

/** An entry's address with the private query kept beside it. */
function fullAddress(win: Window, state: unknown): string {
  const here = win.location.pathname + win.location.search;
  const hidden = (state as EntryState | null)?.tesmarHidden;
  if (!hidden || typeof hidden !== 'object') return here;
  const url = new URL(here, win.location.origin);
  for (const [key, value] of Object.entries(hidden)) {
    if (typeof value === 'string') url.searchParams.set(key, value);
  }
  return url.pathname + url.search;
}

/** The port over the real window history. */
export function browserHistoryPort(win: Window = window): HistoryPort & { address(): string } {
  const stateOf = (depth: number, hidden?: PrivateQuery): EntryState =>
    hidden && Object.keys(hidden).length > 0 ? { tesmarDepth: depth, tesmarHidden: hidden } : { tesmarDepth: depth };
  return {
    push: (url, depth, hidden) => win.history.pushState(stateOf(depth, hidden), '', url),
    replace: (url, depth, hidden) => win.history.replaceState(stateOf(depth, hidden), '', url),
    go: (delta) => win.history.go(delta),
    onPop: (handler) =>
      win.addEventListener('popstate', (event: PopStateEvent) => {
        const depth = (event.state as { tesmarDepth?: unknown } | null)?.tesmarDepth;
        handler(typeof depth === 'number' ? depth : null, fullAddress(win, event.state));
      }),
    /** The current entry's address with its private query: what a reload opens. */
    address: () => fullAddress(win, win.history.state),
  };
}
