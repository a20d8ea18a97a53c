/*
 * Tests changing the phone number, mostly on the composable itself and twice through the mounted
 * screen. A new number unlocks the code request, whose reply supplies a key and starts a 60-second
 * countdown; number, code and key then go out together once the user confirms. After a successful
 * change the stored user is refreshed and the screen goes back when its toast ends. A failed code
 * request or a refused change empties the form instead.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { SERVICES } from '../../../src/app/services.ts';
import ResetMobile from '../../../src/pages/user/reset-mobile.vue';
import { useResetMobile } from '../../../src/pages/user/use-reset-mobile.ts';
import { fakeServices, ok } from '../../support/fake-services.ts';

const CURRENT = '13800000001';
const NEW = '13900000002';
/**
 * The stored phone matters to the rules: typing this same number keeps both buttons disabled.
 */
const USER = { name: '张工', phone: CURRENT };

/**
 * The argument is what the confirmation dialog resolves to, so false plays a user who cancels. The
 * composable runs in its own effect scope, and close stops that scope as leaving the screen would.
 */
function resetScreen(answer = true) {
  const fake = fakeServices({ accessToken: 'token-1', isLogin: true, user_obj: USER });
  fake.api.modifyVerificationCode.mockResolvedValue(ok({ id: 'key-1' }));
  const confirm = vi.fn(async () => answer);
  const scope = effectScope();
  const screen = scope.run(() => useResetMobile(fake.services, confirm))!;
  // Changing the form does not re-evaluate the buttons by itself, so each input handler is called
  // after its field is set, as typing would do. Leaving out the code clears it.
  const type = (phone: string, code = '') => {
    screen.state.form.phone = phone;
    screen.mobileInput();
    screen.state.form.code = code;
    screen.codeInput();
  };
  return { ...fake, screen, confirm, type, close: () => scope.stop() };
}

describe('number change: the buttons', () => {
  // The number alone decides the code button, while "修 改" needs a good number and six digits. With
  // the new number and "12345" a code may be requested but not submitted. The malformed number has
  // eleven digits, so it is not its length that fails.
  it.each([
    ['the current number', CURRENT, '123456', true, true],
    ['a malformed number', '12900000002', '123456', true, true],
    ['a new number and no code', NEW, '', false, true],
    ['a new number and five digits', NEW, '12345', false, true],
    ['a new number and six letters', NEW, 'abcdef', false, true],
    ['a new number and six digits', NEW, '123456', false, false],
  ])('with %s: code button disabled %s, "修 改" disabled %s', (_case, phone, code, codeDisabled, changeDisabled) => {
    const { screen, type } = resetScreen();
    type(phone, code);
    expect([screen.state.btnCodeDisabled, screen.state.btnDisabled]).toEqual([codeDisabled, changeDisabled]);
  });

  it('start disabled, and the screen shows the current number with the bar title "修改手机"', () => {
    const fake = fakeServices({ accessToken: 'token-1', isLogin: true, user_obj: USER });
    const wrapper = mount(ResetMobile, { global: { provide: { [SERVICES as symbol]: fake.services } } });
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('修改手机');
    expect(wrapper.text()).toContain(CURRENT);
    const buttons = wrapper.findAll('button');
    // A disabled button carries the attribute with an empty string as value, so the test compares
    // with undefined; a truthiness check would read it as enabled.
    expect(buttons.map((button) => [button.text(), button.attributes('disabled') !== undefined])).toEqual([
      ['获取验证码', true],
      ['修 改', true],
    ]);
  });

  it('typing in the screen re-evaluates them', async () => {
    const fake = fakeServices({ accessToken: 'token-1', isLogin: true, user_obj: USER });
    const wrapper = mount(ResetMobile, { global: { provide: { [SERVICES as symbol]: fake.services } } });
    // setValue fires the input event, so here the template must call the handlers that the other
    // tests call by hand.
    await wrapper.find('input[name="phone"]').setValue(NEW);
    await wrapper.find('input[name="code"]').setValue('123456');
    await flushPromises();
    expect(wrapper.findAll('button').map((button) => button.attributes('disabled') !== undefined)).toEqual([
      false,
      false,
    ]);
  });
});

describe('number change: the code', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for a code for the new number, keeps its key and starts the countdown', async () => {
    const { screen, type, api, toast } = resetScreen();
    type(NEW);
    await screen.getCode();
    expect(api.modifyVerificationCode).toHaveBeenCalledWith(NEW);
    expect(screen.state.form.codeKey).toBe('key-1');
    // Compares the complete list of calls, so the order counts: the loading notice has to be
    // hidden before the success toast is shown.
    expect(toast.calls).toEqual([
      { kind: 'loading', message: '正在获取验证码' },
      { kind: 'hide' },
      {
        kind: 'show',
        options: expect.objectContaining({
          message: '验证码已发送',
          icon: 'success',
          position: 'bottom',
          duration: 500,
        }),
      },
    ]);
    // The full 60 seconds are displayed at once, before the first tick.
    expect(screen.state.tips).toBe('60秒后重新获取');
  });

  it('during the countdown says "倒计时结束后再发送" and sends nothing; afterwards a new code may be asked for', async () => {
    const { screen, type, api, toast } = resetScreen();
    type(NEW);
    await screen.getCode();
    // Leaves one second of the countdown, so the request is still held back; the further 1000 ms
    // below complete the 60 seconds and allow it.
    vi.advanceTimersByTime(59_000);
    await screen.getCode();
    expect(api.modifyVerificationCode).toHaveBeenCalledTimes(1);
    expect(toast.messages().at(-1)).toBe('倒计时结束后再发送');
    vi.advanceTimersByTime(1000);
    await screen.getCode();
    expect(api.modifyVerificationCode).toHaveBeenCalledTimes(2);
  });

  // The last column lists the toasts expected after the loading notice is gone. A message from the
  // server is shown as it is, an empty one falls back to the screen's own text, and a 401 adds
  // none.
  it.each([
    [
      "a refusal shows the server's message",
      { status: 429, message: '验证码发送过于频繁，请稍后再试' },
      ['验证码发送过于频繁，请稍后再试'],
    ],
    ['no reply shows "验证码发送失败"', { message: '' }, ['验证码发送失败']],
    ['a 401 shows nothing: the login screen is on its way', { status: 401, message: '请重新登录' }, []],
  ])(
    'a failed request takes the loading down first, then %s; number, code and key are emptied and the buttons wait for the next input',
    async (_case, failure, shown) => {
      const { screen, type, api, toast } = resetScreen();
      type(NEW, '123456');
      // Planted beforehand, so that an empty key afterwards shows it was cleared and not merely
      // never set.
      screen.state.form.codeKey = 'old-key';
      api.modifyVerificationCode.mockRejectedValue(failure);
      await screen.getCode();
      expect(screen.state.form).toEqual({ phone: '', code: '', codeKey: '' });
      // Drops everything up to and including the loading call: from loading, hide, show it keeps
      // hide, show.
      const afterLoading = toast.calls.slice(toast.calls.findIndex((call) => call.kind === 'loading') + 1);
      expect(afterLoading[0]).toEqual({ kind: 'hide' });
      // Calls other than show appear by their kind, so a stray second hide or loading would also
      // break the comparison.
      expect(afterLoading.slice(1).map((call) => (call.kind === 'show' ? call.options.message : call.kind))).toEqual(
        shown,
      );
      // Both flags still reflect the number and code typed earlier, because emptying the form in
      // code does not run the input handlers.
      expect([screen.state.btnCodeDisabled, screen.state.btnDisabled]).toEqual([false, false]);
    },
  );

  it('the countdown stops with the screen', async () => {
    const { screen, type, close } = resetScreen();
    type(NEW);
    await screen.getCode();
    close();
    // Counts the fake timers still pending; a countdown that outlived its scope would show up
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('number change: "修 改"', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('cancelling the confirmation sends nothing', async () => {
    const { screen, type, api, confirm } = resetScreen(false);
    type(NEW, '123456');
    await screen.updateMobile();
    expect(confirm).toHaveBeenCalledWith('确定更换手机号');
    expect(api.updateMobileInfo).not.toHaveBeenCalled();
  });

  it('confirmed: changes the number, refreshes user_obj, says "修改成功！" for 1000 ms, then goes back', async () => {
    const { screen, type, api, store, toast, navigations } = resetScreen();
    api.updateMobileInfo.mockResolvedValue(ok(null));
    // The refreshed record already carries the new number, as the server would answer after the
    // change.
    api.userInfo.mockResolvedValue(ok({ ...USER, phone: NEW }));
    type(NEW, '123456');
    // Set directly because this test skips getCode, which is where the key normally comes from.
    screen.state.form.codeKey = 'key-1';
    await screen.updateMobile();
    expect(api.updateMobileInfo).toHaveBeenCalledWith({ phone: NEW, code: '123456', codeKey: 'key-1' });
    expect(store.state.user_obj).toEqual({ ...USER, phone: NEW });
    expect(toast.calls).toEqual([
      {
        kind: 'show',
        options: expect.objectContaining({
          message: '修改成功！',
          icon: 'success',
          position: 'bottom',
          duration: 1000,
        }),
      },
    ]);
    // One millisecond short of the toast's duration nothing has moved; the last one triggers the
    // return.
    vi.advanceTimersByTime(999);
    expect(navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(navigations).toEqual(['navigateBack 1']);
  });

  it('when the refresh fails the change still stands: the new number is kept and the screen goes back', async () => {
    const { screen, type, api, store, navigations } = resetScreen();
    api.updateMobileInfo.mockResolvedValue(ok(null));
    // Only the refresh fails, after the server has accepted the change. The stored user must then
    // get the new phone locally and keep its name.
    api.userInfo.mockRejectedValue({ message: '' });
    type(NEW, '123456');
    await screen.updateMobile();
    vi.runAllTimers();
    expect(store.state.user_obj).toEqual({ ...USER, phone: NEW });
    expect(navigations).toEqual(['navigateBack 1']);
  });

  it('a refused change empties number, code and key and stays', async () => {
    const { screen, type, api, store, navigations } = resetScreen();
    api.updateMobileInfo.mockRejectedValue({ status: 400, message: '验证码错误' });
    type(NEW, '123456');
    screen.state.form.codeKey = 'key-1';
    await screen.updateMobile();
    // Runs any delayed step, so the empty navigation list also rules out a return still waiting on
    // a timer.
    vi.runAllTimers();
    expect(screen.state.form).toEqual({ phone: '', code: '', codeKey: '' });
    expect(api.userInfo).not.toHaveBeenCalled();
    expect(store.state.user_obj).toEqual(USER);
    expect(navigations).toEqual([]);
  });
});
