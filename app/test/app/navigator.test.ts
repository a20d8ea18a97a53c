/*
 * Exercises the navigator, which holds the stack of open screens, together with the app component
 * that draws it and a fake browser history. A path to open is looked up in the screen table, its
 * code is fetched, and the screen goes on top while those below stay mounted but hidden. This is
 * asynchronous, so the cases wait for the navigator to be idle before they read the stack, the
 * event log or the history. Starting from an address follows its own rules about which screen lies
 * at the bottom.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onBeforeUnmount, ref, watch } from 'vue';
import App from '../../src/app/App.vue';
import { useScreenQuery } from '../../src/app/lifecycle.ts';
import { createNavigator } from '../../src/app/navigator.ts';
import { useScreenContext } from '../../src/app/screen-context.ts';
import {
  type ScreenEntry,
  SCREENS,
  type ScreenLoader,
  type ScreenPath,
  type ScreenRegistry,
} from '../../src/app/screens.ts';
import { createFakeToast } from '../../src/utils/toast.ts';
import { fakeHistory } from '../support/fake-history.ts';

const HOME = '/pages/home/home';
const LIST = '/pages/message/message-list';
const DETAILS = '/pages/message/message-details';
const UNBUILT = '/pages/labor/labor';
const FULL = '/pages/video/video-full';

/** A screen that shows the query it was opened with. */
const queryScreen = () => h('p', { class: 'query' }, JSON.stringify(useScreenQuery()));

/** A screen that logs its load (set-up), show, hide and unload (unmount), and holds a counter of its own. */
function loggingScreen(name: string, log: string[]) {
  return defineComponent({
    setup() {
      const query = useScreenQuery();
      const { visible } = useScreenContext();
      log.push(`${name} load ${JSON.stringify(query)}`);
      // `immediate` logs the first show during set-up, right after the load. `flush: 'sync'` logs
      // each change as it happens; with batched watchers the log could no longer prove which of
      // two screens was switched first.
      watch(visible, (shown) => log.push(`${name} ${shown ? 'show' : 'hide'}`), { immediate: true, flush: 'sync' });
      onBeforeUnmount(() => log.push(`${name} unload`));
      // Lives in the component instance, so its value tells a kept screen from a new one: `home 1`
      // after coming back is the same instance, while `details 0` after a tap is a fresh one.
      const taps = ref(0);
      return () => h('button', { class: `tap-${name}`, onClick: () => taps.value++ }, `${name} ${taps.value}`);
    },
  });
}

/** The app's table with three built screens replaced by logging ones, and one screen not built. */
function registry(log: string[], loaders: Partial<Record<ScreenPath, ScreenLoader>> = {}): ScreenRegistry {
  // A copy, because the entries replaced below would otherwise change the imported table for the
  // other cases too.
  const screens: Record<string, ScreenEntry | undefined> = { ...SCREENS };
  const own: Partial<Record<ScreenPath, ScreenLoader>> = {
    [HOME]: async () => loggingScreen('home', log),
    [LIST]: async () => loggingScreen('list', log),
    [DETAILS]: async () => loggingScreen('details', log),
    ...loaders,
  };
  // Replaces just `load`, so each entry keeps its other settings from the app's table. The
  // caller's loaders were spread last and win over the logging screens.
  for (const [path, load] of Object.entries(own)) screens[path] = { ...SCREENS[path as ScreenPath], load };
  // One registered screen without its chunk stands for a screen not built yet.
  const { title } = SCREENS[UNBUILT];
  screens[UNBUILT] = { title };
  return screens;
}

/** The app's table with only these screens built. */
function onlyBuilt(loaders: Partial<Record<string, ScreenLoader>>): ScreenRegistry {
  // Every path stays registered, but an entry has a loader only if the case supplies one. That
  // keeps "not built yet" distinct from "unknown path", and no real screen code can be fetched by
  // accident.
  return Object.fromEntries(
    Object.entries(SCREENS).map(([path, entry]) => {
      const { load: _built, ...unbuilt } = entry as ScreenEntry;
      const load = loaders[path];
      return [path, load ? { ...unbuilt, load } : unbuilt];
    }),
  );
}

async function mountApp(
  options: {
    loaders?: Partial<Record<ScreenPath, ScreenLoader>>;
    history?: ReturnType<typeof fakeHistory>;
    url?: string;
  } = {},
) {
  const log: string[] = [];
  const toast = createFakeToast();
  const showFailure = vi.fn();
  // Without a `history` option the navigator gets `undefined` here and has to work from its stack
  // alone.
  const navigator = createNavigator({
    screens: registry(log, options.loaders),
    entryPath: HOME,
    history: options.history?.port,
    toast,
    showFailure,
  });
  // Attached to the document because `isVisible` needs that for a dependable answer.
  const wrapper = mount(App, { props: { navigator }, attachTo: document.body });
  // Waits in two rounds: the first finishes the openings the case asked for and their rendering,
  // the second the screens that a landed traversal opened or closed.
  const settle = async () => {
    await navigator.idle();
    await flushPromises();
    // A traversal lands on the next macrotask; what it sets off runs after it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await navigator.idle();
    await flushPromises();
  };
  await navigator.start(options.url ?? HOME);
  await settle();
  // Only home is a tab page here, so the mounted screens are the stack.
  const paths = () => navigator.alive.value.map((screen) => screen.entry.path);
  return { log, navigator, wrapper, settle, toast, showFailure, top: () => navigator.top.value?.entry.path, paths };
}

describe('navigator', () => {
  it('loads a screen with its query, hides the one below and shows it again on back, unloading the closed one', async () => {
    const { log, navigator, settle } = await mountApp();
    // Drops home's own load and show, so the log holds just what the navigation below causes.
    log.length = 0;
    navigator.navigateTo(`${LIST}?status=0&title=${encodeURIComponent('整改 通知')}`);
    await settle();
    navigator.navigateBack();
    await settle();
    // The order is the point. The lower screen is hidden before the new one reports its load, and
    // on the way back home is shown before the closed screen is unmounted.
    expect(log).toEqual([
      'home hide',
      'list load {"status":"0","title":"整改 通知"}',
      'list show',
      'list hide',
      'home show',
      'list unload',
    ]);
  });

  it('keeps the screens below the top mounted with their state', async () => {
    const { navigator, wrapper, settle } = await mountApp();
    await wrapper.find('.tap-home').trigger('click');
    navigator.navigateTo(LIST);
    // Asked for without waiting for the list. Requests are worked off in turn, so both screens
    // open in order and `navigateBack(2)` has two to close.
    navigator.navigateTo(DETAILS);
    await settle();
    expect(wrapper.find('.tap-home').isVisible()).toBe(false);
    expect(wrapper.find('.tap-list').exists()).toBe(true);
    navigator.navigateBack(2);
    await settle();
    expect(wrapper.find('.tap-home').text()).toBe('home 1');
    expect(wrapper.find('.tap-list').exists()).toBe(false);
  });

  it('ignores a target that names no registered screen', async () => {
    const { log, navigator, settle, toast } = await mountApp();
    log.length = 0;
    // The cast lets through a path that the type would reject, since the run-time lookup has to
    // cope with one as well.
    navigator.navigateTo('/pages/nowhere/nothing' as ScreenPath);
    await settle();
    expect([log, toast.calls, navigator.top.value?.entry.path]).toEqual([[], [], HOME]);
  });

  it('answers a registered screen that is not built yet with "敬请期待..." for 3000 ms, and stays', async () => {
    const { log, navigator, settle, toast, top } = await mountApp();
    log.length = 0;
    navigator.navigateTo(UNBUILT);
    await settle();
    expect(log).toEqual([]);
    expect(top()).toBe(HOME);
    expect(toast.calls).toEqual([
      { kind: 'show', options: expect.objectContaining({ message: '敬请期待...', icon: 'none', duration: 3000 }) },
    ]);
  });

  it('a screen whose chunk fails to load shows the failure and leaves the stack; the next try loads it', async () => {
    let fail = true;
    // The replaced loader needs a log it can close over; the one inside `mountApp` does not exist
    // yet at this point.
    const log: string[] = [];
    const chunk = new TypeError('Failed to fetch dynamically imported module');
    const app = await mountApp({
      loaders: {
        [LIST]: async () => {
          if (fail) throw chunk;
          return loggingScreen('list', log);
        },
      },
    });
    app.navigator.navigateTo(LIST);
    await app.settle();
    // The loader's own error is handed on. After it the failed screen must be gone from the stack
    // and home visible again, not left hidden under nothing.
    expect(app.showFailure).toHaveBeenCalledWith(chunk);
    expect(app.top()).toBe(HOME);
    expect(app.wrapper.find('.tap-home').isVisible()).toBe(true);
    // The second try calls the loader again, so a failed load must not be remembered as the
    // screen's result.
    fail = false;
    app.navigator.navigateTo(LIST);
    await app.settle();
    expect(app.top()).toBe(LIST);
  });

  it('shows the tab bar only on tab pages', async () => {
    const { navigator, wrapper, settle } = await mountApp();
    expect(wrapper.find('.tab-bar').exists()).toBe(true);
    navigator.navigateTo(LIST);
    await settle();
    expect(wrapper.find('.tab-bar').exists()).toBe(false);
  });
});

describe('navigator and the browser history', () => {
  async function atDetails() {
    // With `autoLand` the fake finishes traversals by itself, so waiting with `settle` is enough
    // and no case has to call `land`.
    const history = fakeHistory({ autoLand: true });
    const app = await mountApp({ history });
    app.navigator.navigateTo(LIST);
    app.navigator.navigateTo(`${DETAILS}?id=7`);
    await app.settle();
    return { ...app, history };
  }

  it('one entry per screen above home; Back closes the top screen', async () => {
    const { history, settle, paths } = await atDetails();
    // The depth equals the screen's place in the stack, counted from home at 0. This lets a later
    // Back or Forward be measured in screens.
    expect(history.entries).toEqual([
      { url: HOME, depth: 0 },
      { url: LIST, depth: 1 },
      { url: `${DETAILS}?id=7`, depth: 2 },
    ]);
    history.userBack();
    await settle();
    expect([paths(), history.at().url]).toEqual([[HOME, LIST], LIST]);
  });

  it('Forward after Back opens the closed screen again from its address, with fresh state; the next Back closes it', async () => {
    const { history, settle, paths, log, wrapper } = await atDetails();
    await wrapper.find('.tap-details').trigger('click');
    history.userBack();
    await settle();
    log.length = 0;
    history.userForward();
    await settle();
    expect([paths(), history.at(), log]).toEqual([
      [HOME, LIST, DETAILS],
      { url: `${DETAILS}?id=7`, depth: 2 },
      ['list hide', 'details load {"id":"7"}', 'details show'],
    ]);
    expect(wrapper.find('.tap-details').text()).toBe('details 0');
    history.userBack();
    await settle();
    expect([paths(), history.at()]).toEqual([[HOME, LIST], { url: LIST, depth: 1 }]);
  });

  it("keeps a screen's private query out of its address, and brings it back with Forward and a reload", async () => {
    const history = fakeHistory({ autoLand: true });
    const { navigator, settle, wrapper } = await mountApp({ history, loaders: { [FULL]: async () => queryScreen } });
    // `%26` is an escaped `&`, so the token's real value is `a&b`. It has to survive being split
    // from the address, stored with the entry and joined again without breaking the query in two.
    navigator.navigateTo(`${FULL}?cameraArea=east&token=a%26b`);
    await settle();
    const opened = { cameraArea: 'east', token: 'a&b' };
    expect([history.at(), wrapper.find('.query').text()]).toEqual([
      { url: `${FULL}?cameraArea=east`, depth: 1, hidden: { token: 'a&b' } },
      JSON.stringify(opened),
    ]);
    history.userBack();
    await settle();
    history.userForward();
    await settle();
    expect([navigator.top.value?.entry.query, history.urls()]).toEqual([opened, [HOME, `${FULL}?cameraArea=east`]]);
    const url = history.reload();
    // Plays a reload: the first app goes away, and a second one starts on the same history, whose
    // entry still holds the hidden token that `url` lacks.
    wrapper.unmount();
    const again = await mountApp({ history, url, loaders: { [FULL]: async () => queryScreen } });
    expect(again.navigator.top.value?.entry.query).toEqual(opened);
  });

  it("the app's own back moves the browser back as many entries", async () => {
    const { history, navigator, settle, paths } = await atDetails();
    navigator.navigateBack(2);
    await settle();
    expect([paths(), history.at()]).toEqual([[HOME], { url: HOME, depth: 0 }]);
  });

  it.each([
    ['a reload of the details', (history: ReturnType<typeof fakeHistory>) => history.reload()],
    [
      "the details' address pasted",
      (history: ReturnType<typeof fakeHistory>) => (history.browse(`${DETAILS}?id=7`), `${DETAILS}?id=7`),
    ],
  ])('%s opens them above home with their query; Back returns to home', async (_case, reopen) => {
    const first = await atDetails();
    const url = reopen(first.history);
    first.wrapper.unmount();
    const again = await mountApp({ history: first.history, url });
    // The details stood at depth 2 above the list. The new app has just the address to start from,
    // so it puts home below them and they return at depth 1; the list is not rebuilt.
    expect([again.paths(), again.navigator.top.value?.entry.query, first.history.at()]).toEqual([
      [HOME, DETAILS],
      { id: '7' },
      { url: `${DETAILS}?id=7`, depth: 1 },
    ]);
    first.history.userBack();
    await again.settle();
    expect([again.paths(), first.history.at()]).toEqual([[HOME], { url: HOME, depth: 0 }]);
  });

  it('an address of a screen not built yet opens home', async () => {
    const history = fakeHistory({ autoLand: true });
    history.browse(UNBUILT);
    const app = await mountApp({ history, url: UNBUILT });
    // The entry must be rewritten as well: with the stack alone corrected, the address would go on
    // naming a screen that is not open.
    expect([app.paths(), history.at()]).toEqual([[HOME], { url: HOME, depth: 0 }]);
  });
});

describe('the first screens', () => {
  const LOGIN = '/pages/login/login-account' satisfies ScreenPath;
  const BIND = '/pages/login/phone-bind' satisfies ScreenPath;
  const CENTER = '/pages/user/center' satisfies ScreenPath;

  /** Starts at `url` with or without a token; answers the stack from the root up and every screen whose code was fetched. */
  async function startAt(url: string, signedIn: boolean) {
    const fetched: string[] = [];
    // Records a path when its code is requested, not when the screen is shown, so a screen loaded
    // and then discarded would still be found in `fetched`.
    const screen = (path: string) => async () => {
      fetched.push(path);
      return { render: () => h('p', path) };
    };
    const navigator = createNavigator({
      entryPath: HOME,
      screens: onlyBuilt(Object.fromEntries([HOME, LIST, LOGIN, BIND, CENTER].map((path) => [path, screen(path)]))),
      // Decides what takes home's place at the bottom: `undefined` keeps home, a path replaces it.
      // It does not apply to another tab page, which is why a guest can open the user centre
      // directly.
      entryInstead: () => (signedIn ? undefined : LOGIN),
    });
    await navigator.start(url);
    return { stack: navigator.alive.value.map((live) => live.entry.path), fetched };
  }

  it.each([
    ['home', HOME, [LOGIN]],
    ['an unknown address', '/', [LOGIN]],
    ['a screen above home', LIST, [LOGIN]],
    ['the login screen', LOGIN, [LOGIN]],
    ['the binding screen, above the login screen', `${BIND}?oauthId=7`, [LOGIN, BIND]],
    ['another tab page, which shows a guest', CENTER, [CENTER]],
  ])('without a token, %s opens only %j and fetches nothing else', async (_case, url, screens) => {
    const { stack, fetched } = await startAt(url, false);
    // One list serves both checks, so what is fetched must match what ends up open, in the same
    // order. Opening the list without a token, for example, may load neither home nor the list
    // before the login appears.
    expect(stack).toEqual(screens);
    expect(fetched).toEqual(screens);
  });

  // The binding screen sits above the login even with a token, so what lies below a screen does
  // not depend on the sign-in alone.
  it.each([
    ['home', HOME, [HOME]],
    ['a screen above home', LIST, [HOME, LIST]],
    ['the binding screen', BIND, [LOGIN, BIND]],
  ])('with a token, %s opens %j', async (_case, url, screens) => {
    expect((await startAt(url, true)).stack).toEqual(screens);
  });
});

describe('fetching a screen ahead', () => {
  it('fetches the code only when idle, once, and the first open uses it', async () => {
    // Stands in for the browser's idle time: queued work runs when the case calls it, so the
    // moment before it can be checked too.
    const idle: (() => void)[] = [];
    let fetches = 0;
    const navigator = createNavigator({
      entryPath: HOME,
      screens: onlyBuilt({
        [HOME]: async () => ({ render: () => h('p', 'home') }),
        [LIST]: async () => {
          fetches++;
          return { render: () => h('p', 'list') };
        },
      }),
      whenIdle: (work) => void idle.push(work),
    });
    await navigator.start(HOME);
    navigator.prefetch(`${LIST}?status=1`);
    navigator.prefetch('/pages/nowhere/nothing');
    navigator.prefetch('/pages/labor/labor');
    expect(fetches).toBe(0);
    // Three requests leave one job. The list is found although its address has a query, while the
    // unknown path and the screen without a loader have no code to fetch and must not be queued.
    expect(idle).toHaveLength(1);
    idle[0]();
    await navigator.idle();
    await Promise.resolve();
    expect(fetches).toBe(1);
    navigator.prefetch(LIST);
    navigator.navigateTo(LIST);
    await navigator.idle();
    // Neither the repeated prefetch nor the opening may load the code again: the fetch made during
    // idle time serves both.
    expect(fetches).toBe(1);
    expect(idle).toHaveLength(1);
    expect(navigator.top.value?.entry.path).toBe(LIST);
  });
});

describe('a screen whose code cannot be fetched', () => {
  it('stays where the user was, says which screen failed, and opens on a later tap', async () => {
    const failed: string[] = [];
    let reachable = false;
    const navigator = createNavigator({
      entryPath: HOME,
      screens: onlyBuilt({
        [HOME]: async () => ({ render: () => h('p', 'home') }),
        [LIST]: async () => {
          if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
          return { render: () => h('p', 'list') };
        },
      }),
      // Gets the address as it was asked for, query included, so the report tells exactly which
      // request failed.
      onScreenLoadFailed: (path) => failed.push(path),
    });
    await navigator.start(HOME);
    navigator.navigateTo(`${LIST}?status=1`);
    await navigator.idle();
    expect([navigator.top.value?.entry.path, failed]).toEqual([HOME, [`${LIST}?status=1`]]);
    reachable = true;
    navigator.navigateTo(LIST);
    await navigator.idle();
    // The failure list has not grown, so the second try fetched the code afresh and reported
    // nothing. Had the first rejection been kept, the screen could not open until the app was
    // started again.
    expect([navigator.top.value?.entry.path, failed]).toEqual([LIST, [`${LIST}?status=1`]]);
  });
});
