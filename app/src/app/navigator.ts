/*
 * Carries out navigation: a target string is parsed, its component loaded and a ScreenStack
 * changed, whose lifecycle events keep one LiveScreen per open entry up to date. Requests join a
 * single promise chain, so a slow load cannot let a later request overtake an earlier one. After a
 * change `afterChange` publishes `alive` and `top` for the screen host, while the history port,
 * when given, is kept in step through HistorySync. The host must report each component through
 * `mounted`, because hooks are held back until then.
 */
import { type Component, markRaw, ref, type Ref, shallowRef } from 'vue';
import type { Navigation } from './navigation.ts';
import { formatTarget, pageOf, parseTarget } from './pages.ts';
import type { ScreenContext, ScreenHook } from './screen-context.ts';
import { type LifecycleEvent, ScreenStack, type StackEntry } from './screen-stack.ts';
import { HistorySync, type HistoryPort } from './history-sync.ts';

export type ScreenLoader = () => Promise<Component | { default: Component }>;

export interface LiveScreen {
  entry: StackEntry<Component>;
  context: ScreenContext & { visible: Ref<boolean>; hooks: Record<ScreenHook, (() => void)[]>; mounted: boolean };
}

export interface Navigator extends Navigation {
  /** The mounted screens, in drawing order. */
  readonly alive: Readonly<Ref<readonly LiveScreen[]>>;
  readonly top: Readonly<Ref<LiveScreen | undefined>>;
  /** Opens the first screens: `url` from the address bar, or the entry screen. */
  start(url: string): Promise<void>;
  /** Resolves once every navigation asked for so far has been carried out. */
  idle(): Promise<void>;
  /** Called by the screen host once the screen's component is mounted. */
  mounted(screen: LiveScreen): void;
}

export interface NavigatorOptions {
  loaders: Readonly<Record<string, ScreenLoader>>;
  entryPath: string;
  /** Screens opened above another root when the address bar names them (the binding screen sits on the login screen). */
  rootOf?: Readonly<Record<string, string>>;
  history?: HistoryPort;
  onTitle?: (title: string) => void;
}

function runHooks(screen: LiveScreen, hook: ScreenHook): void {
  // Loops over a copy, so a handler that adds or removes hooks does not disturb this round.
  for (const handler of [...screen.context.hooks[hook]]) handler();
}

export function createNavigator(options: NavigatorOptions): Navigator {
  const contexts = new Map<number, LiveScreen>();
  // Shallow on purpose: a deep ref would unwrap the nested `visible` ref, and
  // `screen.context.visible.value` would fail on a screen taken from this list.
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
          hooks: { show: [], hide: [], ready: [], unload: [] },
          mounted: false,
        },
      };
      contexts.set(entry.key, screen);
      return;
    }
    const screen = contexts.get(entry.key);
    if (!screen) return;
    if (event === 'show') {
      screen.context.visible.value = true;
      // The first show of a new screen runs once its component exists (see `mounted`).
      if (screen.context.mounted) runHooks(screen, 'show');
    } else if (event === 'hide') {
      screen.context.visible.value = false;
      if (screen.context.mounted) runHooks(screen, 'hide');
    } else {
      // Runs while `alive` still lists the screen, as `afterChange` comes after the stack
      // operation. A screen closed before it was mounted gets no unload hook.
      if (screen.context.mounted) runHooks(screen, 'unload');
      contexts.delete(entry.key);
    }
  };

  const stack = new ScreenStack<Component>(onLifecycle);
  const currentTarget = () => {
    const entry = stack.top;
    return { url: entry ? formatTarget(entry.path, entry.query) : options.entryPath, depth: stack.depth };
  };
  const sync = options.history
    ? new HistorySync(
        options.history,
        (screens) => {
          // The browser has already moved back: only the stack follows.
          chain = chain.then(() => {
            stack.back(screens);
            afterChange();
            // Read again after the move because `back` stops at the root: asked for 3 screens at
            // depth 1, it closes one and the depth reported here is 0.
            const { url, depth } = currentTarget();
            sync?.replaced(url, depth);
          });
        },
        currentTarget,
      )
    : undefined;

  function afterChange(): void {
    alive.value = stack.alive.map((entry) => contexts.get(entry.key)!).filter(Boolean);
    top.value = stack.top ? contexts.get(stack.top.key) : undefined;
    const page = stack.top ? pageOf(stack.top.path) : undefined;
    if (page) options.onTitle?.(page.title);
  }

  let chain: Promise<void> = Promise.resolve();
  const loaded = new Map<string, Component>();

  async function resolve(path: string): Promise<Component | undefined> {
    const cached = loaded.get(path);
    if (cached) return cached;
    const loader = options.loaders[path];
    if (!loader) return undefined;
    const module = await loader();
    // A loader may give a module with a default export or the component itself. `markRaw` keeps
    // Vue from wrapping the component in a reactive proxy.
    const component = markRaw(('default' in module ? module.default : module) as Component);
    loaded.set(path, component);
    return component;
  }

  /** Runs navigations one after another, in the order they were asked for. */
  function enqueue(
    url: string,
    apply: (target: { path: string; query: Record<string, string>; tab: boolean; component: Component }) => void,
  ): void {
    chain = chain.then(async () => {
      const { path, query } = parseTarget(url);
      const page = pageOf(path);
      if (!page) return;
      // A failed load becomes undefined rather than a rejection, which would make the chain skip
      // the navigations queued behind it. Nothing is cached on failure, so the next request calls
      // the loader again.
      const component = await resolve(path).catch(() => undefined);
      // A path without a built screen is ignored, like an unknown one.
      if (!component) return;
      apply({ path, query, tab: page.tab === true, component });
      afterChange();
    });
  }

  const navigator: Navigator = {
    alive,
    top,
    navigateTo(url) {
      enqueue(url, (target) => {
        // Taken before the stack changes: with two screens above the root, switching to a tab
        // drops the depth from 2 to 0, and history must be told that 2 were closed.
        const depthBefore = stack.depth;
        if (target.tab) {
          stack.switchTab(target);
          sync?.closed(depthBefore);
        } else {
          stack.push(target);
          sync?.pushed(formatTarget(target.path, target.query), stack.depth);
        }
      });
    },
    redirectTo(url) {
      enqueue(url, (target) => {
        const depthBefore = stack.depth;
        stack.replaceTop(target);
        if (target.tab) sync?.closed(depthBefore);
        else sync?.replaced(formatTarget(target.path, target.query), stack.depth);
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
        // An ordinary screen is refused here and the stack stays as it was.
        if (!target.tab) return;
        const depthBefore = stack.depth;
        stack.switchTab(target);
        sync?.closed(depthBefore);
      });
    },
    navigateBack(delta = 1) {
      chain = chain.then(() => {
        // `back` limits the count to the screens above the root: a delta of 5 at depth 2 closes 2.
        // On the root it answers 0 and nothing is published.
        const closed = stack.back(delta);
        if (closed > 0) {
          sync?.closed(closed);
          afterChange();
        }
      });
    },
    async start(url) {
      const { path } = parseTarget(url);
      const page = pageOf(path);
      const known = page && options.loaders[path];
      const root = options.rootOf?.[path] ?? options.entryPath;
      // An unknown path falls back to the entry screen; a tab page or a screen that is its own
      // root opens alone. Any other screen is pushed above its root, so going back has somewhere
      // to land: a news detail address gives the entry screen at depth 0 and the detail at depth
      // 1.
      if (!known || page.tab || root === path) {
        navigator.reLaunch(known ? url : options.entryPath);
      } else {
        navigator.reLaunch(root);
        navigator.navigateTo(url);
      }
      await navigator.idle();
    },
    idle() {
      return chain;
    },
    // The flag is set first, so later show and hide events run their hooks directly. A screen
    // covered before it mounted gets `ready` here without `show`.
    mounted(screen) {
      screen.context.mounted = true;
      if (screen.context.visible.value) runHooks(screen, 'show');
      runHooks(screen, 'ready');
    },
  };
  return navigator;
}
