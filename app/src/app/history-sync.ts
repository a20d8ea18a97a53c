/**
 * Keeps the browser's history in step with the screen stack: one history
 * entry per screen above the root, each holding its depth, so the address
 * bar shows the top screen and the browser's back button closes it.
 */
export interface HistoryPort {
  push(url: string, depth: number): void;
  replace(url: string, depth: number): void;
  go(delta: number): void;
  /** Called when the user (or `go`) moved through the history; `depth` is null for entries not ours. */
  onPop(handler: (depth: number | null) => void): void;
}

type Step = { kind: 'push' | 'replace'; url: string; depth: number } | { kind: 'go'; delta: number };

export class HistorySync {
  private readonly queue: Step[] = [];
  private travelling = false;

  constructor(
    private readonly port: HistoryPort,
    /** The user went back from `from` to `to`: the stack closes that many screens. */
    private readonly onUserBack: (screens: number) => void,
    private readonly current: () => { url: string; depth: number },
  ) {
    port.onPop((depth) => this.popped(depth));
  }

  pushed(url: string, depth: number): void {
    this.enqueue({ kind: 'push', url, depth });
  }

  replaced(url: string, depth: number): void {
    this.enqueue({ kind: 'replace', url, depth });
  }

  /** The stack closed `screens` screens; the browser goes back as many entries. */
  closed(screens: number): void {
    if (screens > 0) this.enqueue({ kind: 'go', delta: -screens });
    const { url, depth } = this.current();
    this.enqueue({ kind: 'replace', url, depth });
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
        this.port[step.kind](step.url, step.depth);
      }
    }
  }

  private popped(depth: number | null): void {
    if (this.travelling) {
      this.travelling = false;
      this.pump();
      return;
    }
    const { url, depth: stackDepth } = this.current();
    // Back: the stack closes as many screens and then settles the address (replaced()).
    if (depth !== null && depth < stackDepth) this.onUserBack(stackDepth - depth);
    // Forward: a closed screen cannot be opened again, so the browser returns to the top
    // screen's own entry. Overwriting the entry instead would leave two entries of one
    // depth, and the next Back would close nothing.
    else if (depth !== null && depth > stackDepth) this.enqueue({ kind: 'go', delta: stackDepth - depth });
    // An entry that is not ours: the address goes back to the top screen.
    else this.port.replace(url, stackDepth);
  }
}

/** The port over the real window history. */
export function browserHistoryPort(win: Window = window): HistoryPort {
  const stateOf = (depth: number) => ({ tesmarDepth: depth });
  return {
    push: (url, depth) => win.history.pushState(stateOf(depth), '', url),
    replace: (url, depth) => win.history.replaceState(stateOf(depth), '', url),
    go: (delta) => win.history.go(delta),
    onPop: (handler) =>
      win.addEventListener('popstate', (event: PopStateEvent) => {
        const depth = (event.state as { tesmarDepth?: unknown } | null)?.tesmarDepth;
        handler(typeof depth === 'number' ? depth : null);
      }),
  };
}
