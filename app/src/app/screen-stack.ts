/**
 * The navigation stack as plain data, with no knowledge of Vue: which screens
 * are alive, which one is on top, and the lifecycle events each operation
 * causes. Tab pages are created once and kept while a tab page is the root;
 * every other screen lives from its push until it is closed.
 */
export type LifecycleEvent = 'load' | 'show' | 'hide' | 'unload';

export interface StackEntry<C> {
  key: number;
  path: string;
  query: Readonly<Record<string, string>>;
  tab: boolean;
  component: C;
}

export interface ScreenSpec<C> {
  path: string;
  query: Readonly<Record<string, string>>;
  tab: boolean;
  component: C;
}

export class ScreenStack<C> {
  private nextKey = 1;
  private readonly tabs = new Map<string, StackEntry<C>>();
  private entries: StackEntry<C>[] = [];

  constructor(private readonly emit: (event: LifecycleEvent, entry: StackEntry<C>) => void = () => {}) {}

  /** The screens from the root to the top. */
  get screens(): readonly StackEntry<C>[] {
    return this.entries;
  }

  get top(): StackEntry<C> | undefined {
    return this.entries[this.entries.length - 1];
  }

  get depth(): number {
    return Math.max(0, this.entries.length - 1);
  }

  /** Every mounted screen: the kept tab pages first, then the pushed screens. */
  get alive(): StackEntry<C>[] {
    return [...this.tabs.values(), ...this.entries.filter((entry) => !entry.tab)];
  }

  push(target: ScreenSpec<C>): void {
    if (target.tab) return this.switchTab(target);
    const previous = this.top;
    if (previous) this.emit('hide', previous);
    const entry = this.create(target);
    this.entries.push(entry);
    this.emit('load', entry);
    this.emit('show', entry);
  }

  /** Replaces the top screen; replacing the root with an ordinary screen ends the tab pages too. */
  replaceTop(target: ScreenSpec<C>): void {
    if (target.tab) return this.switchTab(target);
    const previous = this.entries.pop();
    if (previous) {
      this.emit('hide', previous);
      if (!previous.tab) this.emit('unload', previous);
    }
    if (this.entries.length === 0) this.dropTabs();
    const entry = this.create(target);
    this.entries.push(entry);
    this.emit('load', entry);
    this.emit('show', entry);
  }

  relaunch(target: ScreenSpec<C>): void {
    const previous = this.top;
    if (previous) this.emit('hide', previous);
    this.closeAbove(-1);
    this.dropTabs();
    this.open(target);
  }

  switchTab(target: ScreenSpec<C>): void {
    const previous = this.top;
    if (previous?.tab && previous.path === target.path && this.entries.length === 1) return;
    if (previous) this.emit('hide', previous);
    this.closeAbove(0);
    if (this.entries[0] && !this.entries[0].tab) {
      // The root was an ordinary screen (the login screen after a relaunch).
      this.emit('unload', this.entries[0]);
      this.dropTabs();
    }
    this.entries = [];
    this.open(target);
  }

  /** Closes up to `count` screens above the root; answers how many were closed. */
  back(count = 1): number {
    const closing = Math.max(0, Math.min(count, this.entries.length - 1));
    if (closing === 0) return 0;
    const top = this.top;
    if (top) this.emit('hide', top);
    this.closeAbove(this.entries.length - 1 - closing);
    const uncovered = this.top;
    if (uncovered) this.emit('show', uncovered);
    return closing;
  }

  private open(target: ScreenSpec<C>): void {
    const kept = target.tab ? this.tabs.get(target.path) : undefined;
    if (kept) {
      this.entries = [kept];
      this.emit('show', kept);
      return;
    }
    const entry = this.create(target);
    if (target.tab) this.tabs.set(target.path, entry);
    this.entries = [entry];
    this.emit('load', entry);
    this.emit('show', entry);
  }

  /** Unloads the screens above position `index`, top first. */
  private closeAbove(index: number): void {
    while (this.entries.length - 1 > index) {
      const entry = this.entries.pop();
      if (entry && !entry.tab) this.emit('unload', entry);
    }
  }

  private dropTabs(): void {
    for (const tab of this.tabs.values()) this.emit('unload', tab);
    this.tabs.clear();
  }

  private create(target: ScreenSpec<C>): StackEntry<C> {
    return {
      key: this.nextKey++,
      path: target.path,
      query: { ...target.query },
      tab: target.tab,
      component: target.component,
    };
  }
}
