/*
 * Holds the reactive state of the sign-in form and the two actions a view calls on it. Asking for
 * a code checks the phone, stores the key from the reply and starts the countdown; signing in by
 * SMS sends that key back, so it has to come second. Both actions run inside `attempt`, which puts
 * a failure into the state as text instead of rejecting.
 */
import { onScopeDispose, reactive } from 'vue';
import type { TokenReply } from '@tesmar/contract';
import { passwordDigest } from '../../net/password-digest.ts';
import type { ConsoleServices } from '../../session/use-console.ts';

const MOBILE = /^1\d{10}$/;
const CODE_WAIT_SECONDS = 60;
/** The one tenant the server keeps. */
const TENANT_ID = '000000';

/** Sign-in by SMS code or by password; `error` holds what the user is told. */
export function useSignIn({ client, session }: Pick<ConsoleServices, 'client' | 'session'>, onSignedIn: () => void) {
  const state = reactive({
    mode: 'sms' as 'sms' | 'password',
    phone: '',
    code: '',
    codeKey: '',
    account: '',
    password: '',
    waitSeconds: 0,
    busy: false,
    error: '',
  });
  let timer: ReturnType<typeof setInterval> | undefined;

  function countDown(): void {
    state.waitSeconds = CODE_WAIT_SECONDS;
    // A second code request would otherwise leave the first interval running with its handle lost,
    // and the seconds would fall twice as fast.
    clearInterval(timer);
    timer = setInterval(() => {
      state.waitSeconds -= 1;
      if (state.waitSeconds <= 0) clearInterval(timer);
    }, 1000);
  }
  // An interval outlives the component unless it is stopped; with no code requested, `timer` is
  // undefined and clearing it does nothing.
  onScopeDispose(() => clearInterval(timer));

  async function attempt(work: () => Promise<void>): Promise<void> {
    state.busy = true;
    state.error = '';
    try {
      await work();
    } catch (failure) {
      state.error = failure instanceof Error ? failure.message : '操作失败';
    } finally {
      state.busy = false;
    }
  }

  const getCode = () =>
    attempt(async () => {
      if (!MOBILE.test(state.phone)) throw new Error('手机号格式不正确');
      const reply = await client.call('verificationCodeInfo', state.phone);
      state.codeKey = String(reply.data.id);
      countDown();
    });

  // The session takes the reply before `onSignedIn` runs, so the callback finds it filled.
  const finish = (reply: TokenReply) => {
    session.signIn(reply);
    onSignedIn();
  };

  const signIn = () =>
    attempt(async () => {
      if (state.mode === 'sms') {
        if (!state.codeKey) throw new Error('请先获取验证码');
        if (!state.code) throw new Error('请输入验证码');
        const reply = await client.call('mobileNumberLogin', {
          phone: state.phone,
          code: state.code,
          codeKey: state.codeKey,
          grant_type: 'sms_captcha',
        });
        finish(reply);
      } else {
        if (!state.account || !state.password) throw new Error('请输入账号和密码');
        finish(await client.call('token', TENANT_ID, state.account, passwordDigest(state.password), 'account'));
      }
    });

  return { state, getCode, signIn };
}
