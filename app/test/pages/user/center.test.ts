/*
 * Checks the user center in two ways: its logic called directly with a fake confirmation, and the
 * mounted screen read through its text. Both revolve around user_obj in the store, which holds a
 * guest record without a token and the server's user with one. A record already held is not
 * overwritten by a later answer. The menu tests run on fake timers because toasts and navigation
 * can be delayed, while the mounted tests use real ones and wait a turn for answers to arrive.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVICES } from '../../../src/app/services.ts';
import CenterScreen from '../../../src/pages/user/center.vue';
import { FEATURE_LIST, useCenter } from '../../../src/pages/user/use-center.ts';
import { fakeServices, ok } from '../../support/fake-services.ts';

const SIGNED_IN = { accessToken: 'token-1', isLogin: true };
const USER = { name: '张工', phone: '13800000001', avatar: 'https://files/a.png', email: 'z@example.com' };
/**
 * A real zero timeout runs after the promise callbacks already queued, so answered requests have
 * reached the page by then. Under fake timers it would never resolve, so it is used only where the
 * timers are real.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Starts signed in unless told otherwise; pass {} for a guest. The answer is what the confirmation
 * dialog returns, yes by default.
 */
function centerScreen(lifeData: Record<string, unknown> = SIGNED_IN, answer = true) {
  const fake = fakeServices(lifeData);
  fake.api.userInfo.mockResolvedValue(ok(USER));
  const confirm = vi.fn(async () => answer);
  const center = useCenter(fake.services, confirm);
  return { ...fake, center, confirm };
}

describe('user center: filling user_obj', () => {
  it('without a token stores the guest record and asks the server nothing', async () => {
    const { center, store, api } = centerScreen({});
    await center.getUserObjInfo();
    // The guest record is stored like a user's, so the header can read its name in the same way.
    expect(store.state.user_obj).toEqual({ name: '游客登录' });
    expect(api.userInfo).not.toHaveBeenCalled();
  });

  it('with a token fills an empty user_obj from userInfo', async () => {
    const { center, store } = centerScreen();
    await center.getUserObjInfo();
    expect(store.state.user_obj).toEqual(USER);
  });

  it('a record already held (restored from the last run) stays, although userInfo is sent', async () => {
    const restored = { name: '李工', phone: '13900000002' };
    const { center, store, api } = centerScreen({ ...SIGNED_IN, user_obj: restored });
    await center.getUserObjInfo();
    expect(api.userInfo).toHaveBeenCalledTimes(1);
    // The request is sent, yet its answer does not replace the restored record: 李工 stays although
    // the server returned 张工.
    expect(store.state.user_obj).toEqual(restored);
  });

  it('a failed userInfo shows the failure toast and leaves user_obj empty', async () => {
    const { center, store, api, toast } = centerScreen();
    api.userInfo.mockRejectedValue({ status: 500, message: '服务器内部错误' });
    await center.getUserObjInfo();
    // The record stays an empty object after a failure, not the guest record, because the user
    // still has a token.
    expect(store.state.user_obj).toEqual({});
    expect(toast.messages()).toEqual(['服务器内部错误']);
  });
});

describe('user center: menu and actions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['账户与安全', '/pages/user/account-security'],
    ['用户协议', '/pages/user/agreement'],
    ['隐私政策', '/pages/user/policy'],
    ['关于我们', '/pages/user/about'],
  ])('"%s" opens %s', (name, target) => {
    const { center, navigations, toast } = centerScreen();
    center.goPage(FEATURE_LIST.find((feature) => feature.name === name)!);
    expect(navigations).toEqual([`navigateTo ${target}`]);
    expect(toast.calls).toEqual([]);
  });

  it.each(['联系客服', '常见问题', '反馈'])('"%s" shows "敬请期待..." for 3000 ms and stays', (name) => {
    const { center, navigations, toast } = centerScreen();
    center.goPage(FEATURE_LIST.find((feature) => feature.name === name)!);
    // Runs every pending timer first, so a navigation delayed behind the toast would be caught by
    // the last check.
    vi.runAllTimers();
    expect(toast.calls).toEqual([
      { kind: 'show', options: expect.objectContaining({ message: '敬请期待...', icon: 'none', duration: 3000 }) },
    ]);
    expect(navigations).toEqual([]);
  });

  it('"编辑资料" opens the profile when signed in', () => {
    const { center, navigations } = centerScreen();
    center.editProfile();
    expect(navigations).toEqual(['navigateTo /pages/user/profile']);
  });

  it('"编辑资料" without a sign-in says "请先登录" and opens the login screen instead', () => {
    const { center, navigations, toast } = centerScreen({});
    center.editProfile();
    // The login screen opens after a short delay that leaves the toast readable, so the clock has
    // to move before the navigation is checked.
    vi.advanceTimersByTime(500);
    expect(toast.messages()).toEqual(['请先登录']);
    expect(navigations).toEqual(['navigateTo /pages/login/login-account']);
  });

  it('"退出" asks first; confirming signs out and opens the login screen', async () => {
    const { center, confirm, store, navigations } = centerScreen({ ...SIGNED_IN, user_obj: USER });
    await center.logout();
    expect(confirm).toHaveBeenCalledWith('确定要退出登录吗?');
    // Signing out clears the user record along with the token; otherwise the next user would find
    // it held and keep it.
    expect([store.state.accessToken, store.state.isLogin, store.state.user_obj]).toEqual(['', false, {}]);
    expect(navigations).toEqual(['redirectTo /pages/login/login-account']);
  });

  it('cancelling the sign-out keeps the user signed in', async () => {
    const { center, store, navigations } = centerScreen({ ...SIGNED_IN, user_obj: USER }, false);
    await center.logout();
    // The dialog's no must leave all three values as they were, not just the token.
    expect([store.state.accessToken, store.state.isLogin, store.state.user_obj]).toEqual(['token-1', true, USER]);
    expect(navigations).toEqual([]);
  });
});

describe('user center screen', () => {
  // A mounted bar measures itself on a timer: unmounted after each test, it cannot fire once the page is gone.
  enableAutoUnmount(afterEach);

  // Answers userInfo before mounting, since the screen fills its header from it without any action
  // by the test.
  function mountCenter(lifeData: Record<string, unknown>) {
    const fake = fakeServices(lifeData);
    fake.api.userInfo.mockResolvedValue(ok(USER));
    const wrapper = mount(CenterScreen, { global: { provide: { [SERVICES as symbol]: fake.services } } });
    return { ...fake, wrapper };
  }

  it('shows the seven rows in order, without a back arrow', () => {
    const { wrapper } = mountCenter(SIGNED_IN);
    expect(wrapper.findAll('.van-cell__title').map((cell) => cell.text())).toEqual([
      '账户与安全',
      '用户协议',
      '隐私政策',
      '关于我们',
      '联系客服',
      '常见问题',
      '反馈',
    ]);
    expect(wrapper.find('.van-nav-bar__left').exists()).toBe(false);
  });

  // Two different fallbacks: a held record with an empty name is shown as 游客, while without a
  // token the header shows the name of the stored guest record. In the first case the server's
  // answer does not fill the name in, because a record is already held.
  it.each([
    ['a record with an empty name', { ...SIGNED_IN, user_obj: { name: '', phone: '13800000001' } }, '游客'],
    ['no token', {}, '游客登录'],
  ])('with %s the header reads "%s"', async (_case, lifeData, name) => {
    const { wrapper } = mountCenter(lifeData);
    await flush();
    expect(wrapper.find('.center-name').text()).toBe(name);
  });

  it("a guest visit's record gives way to the user who signs in while the tab stays open", async () => {
    const { wrapper, services, api } = mountCenter({});
    await flush();
    expect(wrapper.find('.center-name').text()).toBe('游客登录');
    // Signs in through the services while the screen stays mounted, so the header can change only
    // if the screen reacts to the new sign-in. The guest record must not count as one already
    // held.
    services.func.login({ access_token: 'token-2', token_type: 'bearer', expires_in: 60, user_id: '1' });
    await flush();
    // A guest asks the server nothing, so the single call is the one made after signing in.
    expect(api.userInfo).toHaveBeenCalledTimes(1);
    expect([wrapper.find('.center-name').text(), wrapper.find('.center-phone').text()]).toEqual([
      USER.name,
      USER.phone,
    ]);
  });

  it('shows the name and phone that userInfo brings', async () => {
    const { wrapper } = mountCenter(SIGNED_IN);
    await flush();
    expect([wrapper.find('.center-name').text(), wrapper.find('.center-phone').text()]).toEqual([
      USER.name,
      USER.phone,
    ]);
  });
});
