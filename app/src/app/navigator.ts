import { type Component, markRaw, ref, type Ref, shallowRef } from 'vue';
import { comingSoonToast, type ToastService } from '../utils/toast.ts';
import type { Navigation } from './navigation.ts';
import { formatTarget, parseTarget, splitQuery } from './pages.ts';
import type { ScreenContext } from './screen-context.ts';
import { SCREENS, screenOf, type ScreenPath, type ScreenRegistry, type ScreenTarget } from './screens.ts';
import { type LifecycleEvent, ScreenStack, type StackEntry } from './screen-stack.ts';
import { HistorySync, type HistoryPort, type HistoryTarget } from './history-sync.ts';
import { whenIdle } from './idle.ts';

export interface LiveScreen {
  entry: StackEntry<Component>;
  context: ScreenContext & { visible: Ref<boolean> };
}

export interface Navigator extends Navigation {
  /** The mounted screens, in drawing order. */
  readonly alive: Readonly<Ref<readonly LiveScreen[]>>;
  readonly top: Readonly<Ref<LiveScreen | undefined>>;
  /** Opens the first screens: `url` from the address bar, or the entry screen. */
  start(url: string): Promise<void>;
  /** Resolves once every navigation asked for so far has been carried out. */
  idle(): Promise<void>;
}

export interface NavigatorOptions {
  /** The screens by path; the app's own table unless a test gives another. */
  screens?: ScreenRegistry;
  entryPath: ScreenPath;
  /**
   * Where the app opens when a start would put the entry screen at the root
   * and the entry screen would only send the user on (home without a token
   * relaunches the login screen); undefined keeps the entry screen.
   */
  entryInstead?: () => ScreenPath | undefined;
  history?: HistoryPort;
  /** Runs work when the browser is idle (fetching screens ahead). */
  whenIdle?: (work: () => void) => void;
  onTitle?: (title: string) => void;
  /** Answers a screen that is not built yet ("敬请期待..."). */
  toast?: Pick<ToastService, 'show'>;
  /** Shows a screen whose chunk did not load. */
  showFailure?: (failure: unknown) => void;
  /** A screen's code could not be fetched when it was to open; `url` is the navigation's target. */
  onScreenLoadFailed?: (url: string) => void;
}

export function createNavigator(options: NavigatorOptions): Navigator {
  const screens = options.screens ?? SCREENS;
  const contexts = new Map<number, LiveScreen>();
  const alive = shallowRef<readonly LiveScreen[]>([]);
  const top = shallowRef<LiveScreen | undefined>();

  const onLifecycle = (event: LifecycleEvent, entry: StackEntry<Component>) => {
    if (event === 'load') {
      const screen: LiveScreen = {
        entry,
        context: {
          path: entry.path,
          query: entry.query,
          visible: ref(false),
          title: ref(screenOf(entry.path)?.title ?? ''),
        },
      };
      contexts.set(entry.key, screen);
      return;
    }
    const screen = contexts.get(entry.key);
    if (!screen) return;
    // An unloaded screen leaves `alive`: its component unmounts and its composables clean up after themselves.
    if (event === 'unload') contexts.delete(entry.key);
    else screen.context.visible.value = event === 'show';
  };

  const stack = new ScreenStack<Component>(onLifecycle);
  /** A screen's place in the history: its private query (a camera's token) stays out of the address. */
  const historyTarget = (path: string, query: Readonly<Record<string, string>>): HistoryTarget => {
    const { shown, hidden } = splitQuery(query, screenOf(path, screens)?.privateQuery);
    return { url: formatTarget(path, shown), depth: stack.depth, hidden };
  };
  const currentTarget = (): HistoryTarget => {
    const entry = stack.top;
    return entry ? historyTarget(entry.path, entry.query) : { url: options.entryPath, depth: stack.depth };
  };
  const sync = options.history
    ? new HistorySync(
        options.history,
        {
          back(screens) {
            // The browser has already moved back: only the stack follows.
            chain = chain.then(() => {
              stack.back(screens);
              afterChange();
              sync?.replaced(currentTarget());
            });
          },
          forward(url) {
            // The browser has already moved forward onto the screen's entry: only the stack follows.
            enqueue(
              url,
              (target) => stack.push(target),
              () => sync?.forwardFailed(),
            );
          },
        },
        currentTarget,
      )
    : undefined;

  function afterChange(): void {
    alive.value = stack.alive.map((entry) => contexts.get(entry.key)!).filter(Boolean);
    top.value = stack.top ? contexts.get(stack.top.key) : undefined;
    const screen = stack.top ? screenOf(stack.top.path, screens) : undefined;
    if (screen) options.onTitle?.(screen.title);
  }

  let chain: Promise<void> = Promise.resolve();
  const loaded = new Map<string, Component>();

  async function resolve(path: string): Promise<Component | undefined> {
    const cached = loaded.get(path);
    if (cached) return cached;
    const load = screenOf(path, screens)?.load;
    if (!load) return undefined;
    const module = await load();
    const component = markRaw(('default' in module ? module.default : module) as Component);
    loaded.set(path, component);
    return component;
  }

  /**
   * Runs navigations one after another, in the order they were asked for. A
   * path that names no screen is ignored; a screen not built yet, or whose
   * chunk fails to load, is answered with a toast and leaves the stack as it was
   * (and then `refused` runs).
   */
  function enqueue(
    url: string,
    apply: (target: { path: string; query: Record<string, string>; tab: boolean; component: Component }) => void,
    refused: () => void = () => {},
  ): void {
    chain = chain.then(async () => {
      const { path, query } = parseTarget(url);
      const screen = screenOf(path, screens);
      if (!screen) return refused();
      if (!screen.load) {
        options.toast?.show(comingSoonToast());
        return refused();
      }
      let component: Component | undefined;
      try {
        component = await resolve(path);
      } catch (failure) {
        options.showFailure?.(failure);
        options.onScreenLoadFailed?.(url);
        return refused();
      }
      if (!component) return refused();
      apply({ path, query, tab: screen.tab === true, component });
      afterChange();
    });
  }

  const navigator: Navigator = {
    alive,
    top,
    navigateTo(url) {
      enqueue(url, (target) => {
        const depthBefore = stack.depth;
        if (target.tab) {
          stack.switchTab(target);
          sync?.closed(depthBefore);
        } else {
          stack.push(target);
          sync?.pushed(historyTarget(target.path, target.query));
        }
      });
    },
    redirectTo(url) {
      enqueue(url, (target) => {
        const depthBefore = stack.depth;
        stack.replaceTop(target);
        if (target.tab) sync?.closed(depthBefore);
        else sync?.replaced(historyTarget(target.path, target.query));
      });
    },
    reLaunch(url) {
      enqueue(url, (target) => {
        const depthBefore = stack.depth;
        stack.relaunch(target);
        sync?.closed(depthBefore);
      });
    },
    switchTab(url) {
      enqueue(url, (target) => {
        if (!target.tab) return;
        const depthBefore = stack.depth;
        stack.switchTab(target);
        sync?.closed(depthBefore);
      });
    },
    navigateBack(delta = 1) {
      chain = chain.then(() => {
        const closed = stack.back(delta);
        if (closed > 0) {
          sync?.closed(closed);
          afterChange();
        }
      });
    },
    prefetch(url) {
      const { path } = parseTarget(url);
      if (!screenOf(path, screens)?.load || loaded.has(path)) return;
      // A failed fetch is forgotten: the screen's first open tries again.
      (options.whenIdle ?? whenIdle)(() => void resolve(path).catch(() => undefined));
    },
    async start(url) {
      const { path } = parseTarget(url);
      const screen = screenOf(path, screens);
      const known = screen?.load !== undefined;
      const root = !known ? options.entryPath : screen.tab ? path : (screen.root ?? options.entryPath);
      // The address bar is checked here like any target; only the type check needs the casts.
      const target = url as ScreenTarget;
      // Decided before any screen is loaded, so nothing of the entry screen is fetched for nothing.
      const instead = root === options.entryPath ? options.entryInstead?.() : undefined;
      if (instead) {
        navigator.reLaunch(instead);
      } else if (!known || screen.tab || root === path) {
        navigator.reLaunch(known ? target : options.entryPath);
      } else {
        navigator.reLaunch(root as ScreenPath);
        navigator.navigateTo(target);
      }
      await navigator.idle();
    },
    idle() {
      return chain;
    },
  };
  return navigator;
}
