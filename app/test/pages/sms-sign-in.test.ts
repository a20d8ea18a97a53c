/*
 * Checks sign-in by text message code: when the button is enabled, requesting a code with its
 * countdown, the sign-in request itself, and what survives a reload of the page. The logic runs
 * without a component, inside an effect scope whose stopping plays the part of leaving the screen.
 * A test sets the state by hand and calls the handlers as the fields and buttons would. The code
 * key links the steps: requesting a code stores it, the button needs it and the sign-in sends it.
 * The last group rebuilds the screen over the same fake services, so whatever the session kept is
 * found again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useSmsSignIn } from '../../src/pages/login/sms-sign-in.ts';
import { fakeServices, ok } from '../support/fake-services.ts';

/**
 * Taken from the function's own second parameter, so the helper's options cannot drift from what
 * the screen accepts.
 */
type Options = Parameters<typeof useSmsSignIn>[1];

function signInScreen(options: Options = {}) {
  const fake = fakeServices();
  const open = () => {
    const scope = effectScope();
    // The scope collects the effects and cleanups the screen registers, and stop() ends them as
    // unmounting would. run() is typed as possibly undefined because a stopped scope runs nothing;
    // this one is new, hence the assertion.
    return { screen: scope.run(() => useSmsSignIn(fake.services, options))!, close: () => scope.stop() };
  };
  const first = open();
  /** The page reloads: the screen is built anew in the same page session. */
  const reload = () => {
    // The old screen is closed first, so its countdown cannot go on beside that of the new one.
    // Both share the same fake services and therefore the same session storage.
    first.close();
    return open().screen;
  };
  return { ...fake, screen: first.screen, close: first.close, reload };
}

const TOKEN = { access_token: 'token-1', token_type: 'bearer', expires_in: 60, user_id: '3' };

describe('sign-in button', () => {
  it.each([
    ['a six-character code without a code sent', '123456', '', true],
    ['a six-character code after a code was sent', '123456', 'key-1', false],
    ['five characters', '12345', 'key-1', true],
  ])('with %s it is disabled: %s', (_name, code, codekey, disabled) => {
    const { screen } = signInScreen();
    screen.state.codekey = codekey;
    screen.state.code = code;
    // Setting the state does not imitate the field's input event, so the handler that works out
    // disabled is called explicitly.
    screen.onCodeInput();
    expect(screen.state.disabled).toBe(disabled);
  });

  it('deleting one character of the code disables it again', () => {
    const { screen } = signInScreen();
    screen.state.codekey = 'key-1';
    screen.state.code = '123456';
    screen.onCodeInput();
    screen.state.code = '12345';
    screen.onCodeInput();
    expect(screen.state.disabled).toBe(true);
  });

  it('leaving an empty code field disables it and asks for the code', () => {
    const { screen, toast } = signInScreen();
    // Enabled by hand, so that the true below can only come from leaving the field.
    screen.state.disabled = false;
    screen.onCodeBlur();
    expect(screen.state.disabled).toBe(true);
    expect(toast.messages()).toEqual(['请输入验证码']);
  });
});

describe('requesting a code', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The second number has eleven digits and is still refused, so length alone does not make a
  // number valid.
  it.each([
    ['', '请输入手机号'],
    ['12345678901', '手机号格式不正确'],
  ])('with the number "%s" sends nothing and says %s', async (mobile, message) => {
    const { screen, api, toast } = signInScreen();
    screen.state.mobile = mobile;
    await screen.getCode();
    expect(api.verificationCodeInfo).not.toHaveBeenCalled();
    expect(toast.messages()).toEqual([message]);
  });

  it('stores the key, says so and starts the countdown', async () => {
    const { screen, api, toast } = signInScreen();
    api.verificationCodeInfo.mockResolvedValue(ok({ id: 'key-1' }));
    screen.state.mobile = '13800000001';
    await screen.getCode();
    expect(api.verificationCodeInfo).toHaveBeenCalledWith('13800000001');
    expect(screen.state.codekey).toBe('key-1');
    expect(toast.messages()).toEqual(['验证码已发送']);
    // The countdown starts at 60 as soon as the code is sent, and a second later reads 59.
    expect(screen.state.tips).toBe('60秒后重新获取');
    vi.advanceTimersByTime(1000);
    expect(screen.state.tips).toBe('59秒后重新获取');
  });

  it('during the countdown still asks the server, keeps the new key, shows the countdown and does not restart it', async () => {
    const { screen, api, toast } = signInScreen();
    // Two different keys in turn, so the test can tell whether the second reply replaced the
    // first.
    api.verificationCodeInfo.mockResolvedValueOnce(ok({ id: 'key-1' })).mockResolvedValueOnce(ok({ id: 'key-2' }));
    screen.state.mobile = '13800000001';
    await screen.getCode();
    vi.advanceTimersByTime(5000);
    await screen.getCode();
    expect(api.verificationCodeInfo).toHaveBeenCalledTimes(2);
    expect(screen.state.codekey).toBe('key-2');
    // Five of the 60 seconds have passed, so the second request answers with the 55 that remain.
    expect(toast.messages().at(-1)).toBe('55秒后重新获取');
    // 5 + 55 seconds complete the first countdown. One restarted by the second request would still
    // have 5 seconds to go here.
    vi.advanceTimersByTime(55000);
    expect(screen.state.tips).toBe('重新获取');
  });

  // The server's own message comes first. The fixed text is used only when that message is empty.
  it.each([
    [
      'the server message',
      { status: 400, message: '验证码发送过于频繁，请稍后再试' },
      '验证码发送过于频繁，请稍后再试',
    ],
    ['its own text when the server said nothing', { status: 500, message: '' }, '验证码发送失败'],
  ])('a failure shows %s', async (_name, failure, text) => {
    const { screen, api, toast } = signInScreen();
    api.verificationCodeInfo.mockRejectedValue(failure);
    screen.state.mobile = '13800000001';
    await screen.getCode();
    expect(toast.messages()).toEqual([text]);
  });

  it('a 401 shows nothing and does not leave the loading indicator up', async () => {
    const { screen, api, toast } = signInScreen();
    api.verificationCodeInfo.mockRejectedValue({ status: 401, message: '请求未授权' });
    screen.state.mobile = '13800000001';
    await screen.getCode();
    // Compares the raw calls because messages() leaves out the loading indicator. The hide must
    // follow the loading even though a 401 is otherwise silent.
    expect(toast.calls).toEqual([{ kind: 'loading', message: '正在获取验证码' }, { kind: 'hide' }]);
  });
});

describe('signing in', () => {
  it('stores the token reply, opens home and registers the device', async () => {
    const { screen, api, store, navigations } = signInScreen();
    // The token reply comes bare, without the envelope that ok() puts around the other answers.
    api.mobileNumberLogin.mockResolvedValue(TOKEN);
    api.equipmentInfo.mockResolvedValue(ok(null));
    Object.assign(screen.state, { mobile: '13800000001', code: '123456', codekey: 'key-1' });
    await screen.signIn();
    expect(api.mobileNumberLogin).toHaveBeenCalledWith({
      phone: '13800000001',
      code: '123456',
      codeKey: 'key-1',
      grant_type: 'sms_captcha',
    });
    expect(store.state.accessToken).toBe('token-1');
    expect(store.state.isLogin).toBe(true);
    expect(navigations).toEqual(['switchTab /pages/home/home']);
    // Polled, since registering the device need not have happened by the time signIn() resolves.
    await vi.waitFor(() => expect(api.equipmentInfo).toHaveBeenCalledOnce());
  });

  it('the binding screen sends the binding id with the same request', async () => {
    const { screen, api } = signInScreen({ oauthId: 'bind-7' });
    api.mobileNumberLogin.mockResolvedValue(TOKEN);
    Object.assign(screen.state, { mobile: '13800000001', code: '123456', codekey: 'key-1' });
    await screen.signIn();
    // Only the fields that matter for binding are compared; the request goes to the same endpoint
    // as the plain sign-in.
    expect(api.mobileNumberLogin.mock.calls[0][0]).toMatchObject({ oauthId: 'bind-7', codeKey: 'key-1' });
  });

  it('a refused sign-in says so and keeps the inputs and the key for another try', async () => {
    const { screen, api, toast, store } = signInScreen();
    // With an empty server message the screen falls back on its own wording, and the key is kept
    // so that the same code request can serve another try.
    api.mobileNumberLogin.mockRejectedValue({ status: 400, message: '' });
    Object.assign(screen.state, { mobile: '13800000001', code: '654321', codekey: 'key-1' });
    await screen.signIn();
    expect(toast.messages()).toEqual(['手机号或验证码错误']);
    expect(screen.state).toMatchObject({ mobile: '13800000001', code: '654321', codekey: 'key-1' });
    expect(store.state.accessToken).toBe('');
  });

  it('an envelope with the code 401 is no token reply: nothing is stored and nothing opens', async () => {
    const { screen, api, store, navigations, toast } = signInScreen();
    // This promise resolves, so no error handler runs. The reply has to be recognised by its
    // content, or an empty token would be stored and home opened.
    api.mobileNumberLogin.mockResolvedValue({ code: 401, success: false, msg: '请求未授权' });
    Object.assign(screen.state, { mobile: '13800000001', code: '123456', codekey: 'key-1' });
    await screen.signIn();
    expect(store.state).toMatchObject({ accessToken: '', isLogin: false, userInfo: {} });
    expect(navigations).toEqual([]);
    expect(toast.messages()).toEqual([]);
    expect(api.equipmentInfo).not.toHaveBeenCalled();
  });

  it('a 401 shows nothing: the login screen is already coming back', async () => {
    const { screen, api, toast } = signInScreen();
    api.mobileNumberLogin.mockRejectedValue({ status: 401, message: '客户端认证失败' });
    await screen.signIn();
    expect(toast.messages()).toEqual([]);
  });
});

describe('a reload of the login screen in the same page session', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Leaves the screen with a code requested and 20 of the 60 seconds gone. Here screen is the
  // whole setup, and screen.screen is the sign-in logic in it.
  async function codeSent(options: Options) {
    const screen = signInScreen(options);
    screen.api.verificationCodeInfo.mockResolvedValue(ok({ id: 'key-1' }));
    screen.screen.state.mobile = '13800000001';
    await screen.screen.getCode();
    vi.advanceTimersByTime(20_000);
    return screen;
  }

  it('keeps the number, the code key and the countdown, so the code received can still be used', async () => {
    const { reload, api } = await codeSent({ keepSentCode: true });
    const screen = reload();
    // The countdown resumes at 60 - 20 = 40 instead of starting over.
    expect([screen.state.mobile, screen.state.codekey, screen.state.tips]).toEqual([
      '13800000001',
      'key-1',
      '40秒后重新获取',
    ]);
    screen.state.code = '123456';
    screen.onCodeInput();
    expect(screen.state.disabled).toBe(false);
    // The remaining 40 seconds run out on the new screen. The key stays usable after that, as the
    // sign-in below shows.
    vi.advanceTimersByTime(40_000);
    expect(screen.state.tips).toBe('重新获取');
    api.mobileNumberLogin.mockResolvedValue(TOKEN);
    api.equipmentInfo.mockResolvedValue(ok(null));
    await screen.signIn();
    expect(api.mobileNumberLogin).toHaveBeenCalledWith(
      expect.objectContaining({ phone: '13800000001', codeKey: 'key-1' }),
    );
  });

  it('after the sign-in the next opening starts empty again', async () => {
    const { screen, reload, api } = await codeSent({ keepSentCode: true });
    api.mobileNumberLogin.mockResolvedValue(TOKEN);
    api.equipmentInfo.mockResolvedValue(ok(null));
    // Only the code is missing: the number and the key are already in the state from the request.
    Object.assign(screen.state, { code: '123456' });
    await screen.signIn();
    const next = reload();
    // A finished sign-in removes the kept record, so a used code is not offered again.
    expect([next.state.mobile, next.state.codekey, next.state.tips]).toEqual(['', '', '获取验证码']);
  });

  it('the binding screen keeps nothing: it needs a code requested on itself', async () => {
    // Without keepSentCode nothing is carried over, even though a code was requested and the
    // session is the same.
    const { reload } = await codeSent({ oauthId: 'bind-7' });
    const screen = reload();
    expect([screen.state.mobile, screen.state.codekey, screen.state.tips]).toEqual(['', '', '获取验证码']);
  });

  it('an unreadable record of the session is ignored', async () => {
    const { reload, platform } = await codeSent({ keepSentCode: true });
    // Switched on only after the code was sent, so the record is written normally and just the
    // reading fails. The screen must then open empty rather than throw.
    platform.session.failReads = true;
    const screen = reload();
    expect([screen.state.mobile, screen.state.codekey]).toEqual(['', '']);
  });
});
