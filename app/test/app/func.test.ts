/*
 * Covers the app-level actions built by `createFunc`: signing in and out, opening a screen behind
 * the sign-in check, toasts with a delayed follow-up, and date texts. The cases run them over a
 * store on fake storage, with fakes that record navigation and toasts, so results are read from
 * the state, the persisted record and the recorded calls. Time is faked for the whole run, which
 * lets delays be checked to the millisecond and today's date be chosen.
 */
import type { TokenReply } from '@tesmar/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeStorage } from '../../src/platform/storage.ts';
import { createStore, STORAGE_KEY } from '../../src/store/index.ts';
import { createFunc } from '../../src/app/func.ts';
import { createFakeToast } from '../../src/utils/toast.ts';
import { createFakeNavigation } from '../utils/fake-navigation.ts';

const REPLY: TokenReply = { access_token: 'tok-9', token_type: 'bearer', expires_in: 3600, user_id: '9' };

/**
 * `lifeData` is put into storage before the store is created, so it acts as the state left by an
 * earlier run. No `endSession` is passed, which means `logout` also has to work without a server
 * call.
 */
function setup(lifeData: Record<string, unknown> = {}) {
  const storage = createFakeStorage({ [STORAGE_KEY]: lifeData });
  const store = createStore(storage);
  const navigation = createFakeNavigation();
  const toast = createFakeToast();
  return { storage, store, navigation, toast, func: createFunc({ store, navigation, toast }) };
}

beforeEach(() => vi.useFakeTimers());
// Also gives back the real clock, so a date set with `setSystemTime` does not outlive its case.
afterEach(() => vi.useRealTimers());

describe('signing in and out', () => {
  it('login stores the reply, its token and the flag, persisted, then switches to the home tab', () => {
    const { func, store, storage, navigation } = setup();
    func.login(REPLY);
    expect([store.state.userInfo, store.state.accessToken, store.state.isLogin]).toEqual([REPLY, 'tok-9', true]);
    expect(storage.get(STORAGE_KEY)).toMatchObject({ userInfo: REPLY, accessToken: 'tok-9', isLogin: true });
    expect(navigation.calls).toEqual([['switchTab', '/pages/home/home']]);
  });

  it.each([
    ["a guest visit's record", { name: '游客登录' }],
    ['the record of the user signed in before, whose token ran out', { name: '李工', phone: '13900000002' }],
  ])('login drops %s, so the profile is fetched for the user who signs in now', (_case, before) => {
    // The old record has to be there at the start: with an empty `user_obj` the checks would pass
    // even if `login` left the field alone.
    const { func, store, storage } = setup({ user_obj: before });
    func.login(REPLY);
    expect(store.state.user_obj).toEqual({});
    expect(storage.get(STORAGE_KEY)).toMatchObject({ user_obj: {} });
  });

  it('logout clears four fields, keeps the project and client id, and replaces the screen with the login', () => {
    const project = { id: 3, name: 'A' };
    const { func, store, navigation } = setup({
      userInfo: REPLY,
      accessToken: 'tok-9',
      isLogin: true,
      user_obj: { name: 'Z' },
      project_info: project,
      clientId: 'cid',
    });
    func.logout();
    // Compares the whole state, so a field wiped by mistake fails the case just as one left filled
    // does.
    expect({ ...store.state }).toEqual({
      userInfo: {},
      user_obj: {},
      accessToken: '',
      isLogin: false,
      project_info: project,
      clientId: 'cid',
    });
    expect(navigation.calls).toEqual([['redirectTo', '/pages/login/login-account']]);
  });
});

describe('signing out on the server', () => {
  it('logout asks the server to end the session while the token is still there, and does not wait for it', () => {
    const storage = createFakeStorage({ [STORAGE_KEY]: { userInfo: REPLY, accessToken: 'tok-9', isLogin: true } });
    const store = createStore(storage);
    const navigation = createFakeNavigation();
    const tokensSeen: string[] = [];
    const endSession = vi.fn(() => {
      // Reads the token at the moment of the call. A single `tok-9` shows that the request starts
      // before the fields are cleared, and that it starts once.
      tokensSeen.push(store.state.accessToken);
      // A promise that does not settle: if `logout` waited for it, the checks below would still
      // find the user signed in.
      return new Promise<unknown>(() => {});
    });
    createFunc({ store, navigation, toast: createFakeToast(), endSession }).logout();
    expect(tokensSeen).toEqual(['tok-9']);
    // Signed out on the device at once, though the server never answered.
    expect([store.state.accessToken, store.state.isLogin]).toEqual(['', false]);
    expect(navigation.calls).toEqual([['redirectTo', '/pages/login/login-account']]);
  });

  // An unhandled rejection would fail the run: the failure must be caught where it happens.
  it('a failed sign-out request changes nothing and raises nothing', async () => {
    const { store, navigation } = setup({ accessToken: 'tok-9', isLogin: true });
    const failing = Promise.reject(new Error('offline'));
    createFunc({ store, navigation, toast: createFakeToast(), endSession: () => failing }).logout();
    // The async variant also lets promise callbacks run, so a rejection nobody handled would
    // surface while this case is still going.
    await vi.advanceTimersByTimeAsync(10);
    expect(store.state.isLogin).toBe(false);
  });
});

describe('route', () => {
  it('signed out: never opens the screen, says "请先登录" and opens the login 500 ms later', () => {
    const { func, navigation, toast } = setup();
    // The return value tells the caller whether the screen was opened: false here, true for a
    // signed-in user.
    expect(func.route('/pages/labor/roster')).toBe(false);
    expect(toast.calls).toEqual([
      { kind: 'show', options: expect.objectContaining({ message: '请先登录', icon: 'none' }) },
    ]);
    // Checking at 499 ms and again 1 ms later pins the delay from both sides; a single jump to 500
    // would also accept a shorter one.
    vi.advanceTimersByTime(499);
    expect(navigation.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(navigation.calls).toEqual([['navigateTo', '/pages/login/login-account']]);
  });

  it('signed in: opens the path with its query at once', () => {
    const { func, navigation, toast } = setup({ isLogin: true });
    expect(func.route('/pages/labor/roster-detail?id=4')).toBe(true);
    expect(navigation.calls).toEqual([['navigateTo', '/pages/labor/roster-detail?id=4']]);
    expect(toast.calls).toEqual([]);
  });
});

describe('showToast', () => {
  it('fills the defaults: no icon, centre, 1500 ms, touches pass', () => {
    const { func, toast } = setup();
    func.showToast({ title: '保存成功' });
    // A bare string counts as the title, with the other options at their defaults.
    func.showToast('敬请期待...');
    const expected = {
      message: '保存成功',
      icon: 'none',
      position: 'center',
      duration: 1500,
      forbidClick: false,
      image: undefined,
    };
    expect(toast.calls).toEqual([
      { kind: 'show', options: expected },
      { kind: 'show', options: { ...expected, message: '敬请期待...' } },
    ]);
  });

  it('passes the options given', () => {
    const { func, toast } = setup();
    // Two options change their name on the way to the toast: `title` becomes `message` and `mask`
    // becomes `forbidClick`. The others keep theirs.
    func.showToast({ title: 't', icon: 'success', image: '/x.png', mask: true, position: 'bottom', duration: 500 });
    expect(toast.calls[0]).toEqual({
      kind: 'show',
      options: { message: 't', icon: 'success', image: '/x.png', forbidClick: true, position: 'bottom', duration: 500 },
    });
  });

  it.each([
    ['success alone', {}, 1500, [], true],
    ['back and success: back wins', { back: true }, 1500, ['navigateBack'], false],
    ['a 3000 ms toast with back', { back: true, duration: 3000 }, 3000, ['navigateBack'], false],
  ])('with %s acts only once the duration has passed', (_case, options, wait, navigations, successRuns) => {
    const { func, navigation } = setup();
    const success = vi.fn();
    func.showToast({ title: 'x', success, ...options });
    // The follow-up is tied to the toast's own duration: with 3000 ms given, nothing may happen at
    // 2999 and the step back comes at 3000. When `back` and `success` are both set, the callback
    // is dropped rather than run after the step back.
    vi.advanceTimersByTime(wait - 1);
    expect([navigation.calls, success.mock.calls.length]).toEqual([[], 0]);
    vi.advanceTimersByTime(1);
    expect(navigation.calls.map(([operation]) => operation)).toEqual(navigations);
    expect(success.mock.calls.length).toBe(successRuns ? 1 : 0);
  });
});

describe('date texts', () => {
  // Months count from 0, so `new Date(2022, 2, 3)` is the 3rd of March. The hours sit at the edges
  // of the day on purpose: 23:59 local time is already the next day in UTC for zones behind it,
  // and 00:00 is still the previous day for zones ahead of it, so a conversion through UTC would
  // show.
  it.each([
    [new Date(2022, 2, 3, 23, 59), '2022-03-03'],
    [new Date(2024, 0, 5, 0, 0), '2024-01-05'],
    [new Date(2023, 11, 31, 12), '2023-12-31'],
    ['2021-07-09T10:00:00', '2021-07-09'],
    ['not a date', ''],
  ])('convertToDate(%s) gives %s in local time', (value, text) => {
    // Dates go in as milliseconds and strings as they are. Text that cannot be parsed has to give
    // an empty string, not a text with `NaN` in it.
    expect(setup().func.convertToDate(value instanceof Date ? value.getTime() : value)).toBe(text);
  });

  it('today and the first of the month, on the 31st of December, stay in that December', () => {
    // Month index 11 has to come out as 12 without rolling into the next year, and at 23:30 a date
    // taken from UTC could already be the 1st of January.
    vi.setSystemTime(new Date(2023, 11, 31, 23, 30));
    const { func } = setup();
    expect([func.getCurrDate(), func.getCurrMonthFirstDay()]).toEqual(['2023-12-31', '2023-12-01']);
  });
});
