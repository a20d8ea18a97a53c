import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import App from '../../src/app/App.vue';
import { onScreenHide, onScreenReady, onScreenShow, onScreenUnload, useScreenQuery } from '../../src/app/lifecycle.ts';
import { createNavigator } from '../../src/app/navigator.ts';

const HOME = '/pages/home/home';
const LIST = '/pages/message/message-list';
const DETAILS = '/pages/message/message-details';

/** A screen that logs its lifecycle and holds a counter of its own. */
function loggingScreen(name: string, log: string[]) {
  return defineComponent({
    setup() {
      const query = useScreenQuery();
      log.push(`${name} load ${JSON.stringify(query)}`);
      onScreenShow(() => log.push(`${name} show`));
      onScreenReady(() => log.push(`${name} ready`));
      onScreenHide(() => log.push(`${name} hide`));
      onScreenUnload(() => log.push(`${name} unload`));
      const taps = ref(0);
      return () => h('button', { class: `tap-${name}`, onClick: () => taps.value++ }, `${name} ${taps.value}`);
    },
  });
}

async function mountApp() {
  const log: string[] = [];
  const navigator = createNavigator({
    entryPath: HOME,
    loaders: {
      [HOME]: async () => loggingScreen('home', log),
      [LIST]: async () => loggingScreen('list', log),
      [DETAILS]: async () => loggingScreen('details', log),
    },
  });
  const wrapper = mount(App, { props: { navigator }, attachTo: document.body });
  await navigator.start(HOME);
  await nextTick();
  const settle = async () => {
    await navigator.idle();
    await nextTick();
  };
  return { log, navigator, wrapper, settle };
}

describe('navigator', () => {
  it('runs load with the query, then show and ready; hides the screen below and shows it again on back', async () => {
    const { log, navigator, settle } = await mountApp();
    log.length = 0;
    navigator.navigateTo(`${LIST}?status=0&title=${encodeURIComponent('整改 通知')}`);
    await settle();
    navigator.navigateBack();
    await settle();
    expect(log).toEqual([
      'home hide',
      'list load {"status":"0","title":"整改 通知"}',
      'list show',
      'list ready',
      'list hide',
      'list unload',
      'home show',
    ]);
  });

  it('keeps the screens below the top mounted with their state', async () => {
    const { navigator, wrapper, settle } = await mountApp();
    await wrapper.find('.tap-home').trigger('click');
    navigator.navigateTo(LIST);
    navigator.navigateTo(DETAILS);
    await settle();
    expect(wrapper.find('.tap-home').isVisible()).toBe(false);
    expect(wrapper.find('.tap-list').exists()).toBe(true);
    navigator.navigateBack(2);
    await settle();
    expect(wrapper.find('.tap-home').text()).toBe('home 1');
    expect(wrapper.find('.tap-list').exists()).toBe(false);
  });

  it('ignores a target that names no registered or built screen', async () => {
    const { log, navigator, settle } = await mountApp();
    log.length = 0;
    navigator.navigateTo('/pages/nowhere/nothing');
    navigator.navigateTo('/pages/labor/labor');
    await settle();
    expect(log).toEqual([]);
    expect(navigator.top.value?.entry.path).toBe(HOME);
  });

  it('shows the tab bar only on tab pages', async () => {
    const { navigator, wrapper, settle } = await mountApp();
    expect(wrapper.find('.tab-bar').exists()).toBe(true);
    navigator.navigateTo(LIST);
    await settle();
    expect(wrapper.find('.tab-bar').exists()).toBe(false);
  });
});

describe('the first screens', () => {
  const LOGIN = '/pages/login/login-account';
  const BIND = '/pages/login/phone-bind';
  const CENTER = '/pages/user/center';

  /** Starts at `url` with or without a token; answers the stack from the root up and every screen whose code was fetched. */
  async function startAt(url: string, signedIn: boolean) {
    const fetched: string[] = [];
    const screen = (path: string) => async () => {
      fetched.push(path);
      return { render: () => h('p', path) };
    };
    const navigator = createNavigator({
      entryPath: HOME,
      loaders: Object.fromEntries([HOME, LIST, LOGIN, BIND, CENTER].map((path) => [path, screen(path)])),
      rootOf: { [BIND]: LOGIN, [LOGIN]: LOGIN },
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
    expect(stack).toEqual(screens);
    expect(fetched).toEqual(screens);
  });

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
    const idle: (() => void)[] = [];
    let fetches = 0;
    const navigator = createNavigator({
      entryPath: HOME,
      loaders: {
        [HOME]: async () => ({ render: () => h('p', 'home') }),
        [LIST]: async () => {
          fetches++;
          return { render: () => h('p', 'list') };
        },
      },
      whenIdle: (work) => void idle.push(work),
    });
    await navigator.start(HOME);
    navigator.prefetch(`${LIST}?status=1`);
    navigator.prefetch('/pages/nowhere/nothing');
    navigator.prefetch('/pages/labor/labor');
    expect(fetches).toBe(0);
    expect(idle).toHaveLength(1);
    idle[0]();
    await navigator.idle();
    await Promise.resolve();
    expect(fetches).toBe(1);
    navigator.prefetch(LIST);
    navigator.navigateTo(LIST);
    await navigator.idle();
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
      loaders: {
        [HOME]: async () => ({ render: () => h('p', 'home') }),
        [LIST]: async () => {
          if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
          return { render: () => h('p', 'list') };
        },
      },
      onScreenLoadFailed: (path) => failed.push(path),
    });
    await navigator.start(HOME);
    navigator.navigateTo(`${LIST}?status=1`);
    await navigator.idle();
    expect([navigator.top.value?.entry.path, failed]).toEqual([HOME, [`${LIST}?status=1`]]);
    reachable = true;
    navigator.navigateTo(LIST);
    await navigator.idle();
    expect([navigator.top.value?.entry.path, failed]).toEqual([LIST, [`${LIST}?status=1`]]);
  });
});
