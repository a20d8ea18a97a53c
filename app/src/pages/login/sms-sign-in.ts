import type { TokenReply } from '@tesmar/contract';
import { onScopeDispose, reactive } from 'vue';
import type { Services } from '../../app/services.ts';
import { createCodeCountdown } from '../../components/sms-code/code-countdown.ts';
import { commonToast } from '../../utils/toast.ts';
import { registerDevice } from './device-registration.ts';
import { canSignIn, isMobileNumber } from './mobile-number.ts';
import { forgetSentCode, keepSentCode, readSentCode, secondsLeft } from './sent-code.ts';
import { isRefusedSignIn } from './token-reply.ts';

export interface SmsSignInOptions {
  /** The binding screen's WeChat binding id, sent with the sign-in. */
  oauthId?: string;
  /** Keep the code sent, its number and countdown for the page session (the login screen). */
  keepSentCode?: boolean;
}

/**
 * The phone-and-code sign-in shared by the login and the phone binding
 * screens; the binding screen also sends the WeChat binding id.
 */
export function useSmsSignIn(
  services: Pick<Services, 'store' | 'api' | 'func' | 'toast' | 'platform' | 'showFailure'>,
  options: SmsSignInOptions = {},
) {
  const { api, func, toast, showFailure, platform } = services;
  const state = reactive({ mobile: '', code: '', codekey: '', tips: '', seconds: 60, disabled: true });
  const countdown = createCodeCountdown(state.seconds, (text) => (state.tips = text));
  onScopeDispose(() => countdown.dispose());

  // A reload in the same page session finds the code it had asked for.
  const kept = options.keepSentCode ? readSentCode(platform.session) : undefined;
  let countdownEndsAt = 0;
  if (kept) {
    Object.assign(state, { mobile: kept.mobile, codekey: kept.codekey });
    countdownEndsAt = kept.countdownEndsAt;
    countdown.start(secondsLeft(kept, Date.now()));
  }

  // Field hints stay 2000 ms; the other toasts are the common one.
  const hint = (message: string) => toast.show({ ...commonToast(message), duration: 2000 });

  function onMobileBlur(): void {
    if (!state.mobile) hint('请输入手机号');
    else if (!isMobileNumber(state.mobile)) hint('手机号格式不正确');
  }

  function onCodeBlur(): void {
    if (state.code) return;
    state.disabled = true;
    hint('请输入验证码');
  }

  function onCodeInput(): void {
    state.disabled = !canSignIn(state.code, state.codekey);
  }

  async function getCode(): Promise<void> {
    toast.loading('正在获取验证码');
    // The hint replaces the loading indicator.
    if (!state.mobile) return hint('请输入手机号');
    if (!isMobileNumber(state.mobile)) return hint('手机号格式不正确');
    try {
      const reply = await api.verificationCodeInfo(state.mobile);
      if (!reply?.success) return toast.hide();
      state.codekey = String(reply.data?.id ?? '');
      const starts = countdown.canGetCode();
      if (starts) countdownEndsAt = Date.now() + state.seconds * 1000;
      if (options.keepSentCode)
        keepSentCode(platform.session, { mobile: state.mobile, codekey: state.codekey, countdownEndsAt });
      if (starts) {
        toast.hide();
        toast.show(commonToast('验证码已发送'));
        countdown.start();
      } else {
        // A code asked for during the countdown: the new key holds, the countdown goes on.
        toast.show(commonToast(countdown.text()));
      }
    } catch (failure) {
      // A 401 shows no toast in the loading indicator's place, so the indicator goes first.
      toast.hide();
      showFailure(failure, '验证码发送失败');
    }
  }

  async function signIn(): Promise<void> {
    const record: Record<string, string> = {
      phone: state.mobile,
      code: state.code,
      codeKey: state.codekey,
      grant_type: 'sms_captcha',
    };
    if (options.oauthId !== undefined) record.oauthId = options.oauthId;
    let reply: TokenReply;
    try {
      reply = await api.mobileNumberLogin(record);
    } catch (failure) {
      // The inputs and the code key stay, so the user can correct the code.
      return showFailure(failure, '手机号或验证码错误');
    }
    if (isRefusedSignIn(reply)) return;
    if (options.keepSentCode) forgetSentCode(platform.session);
    func.login(reply);
    void registerDevice(services);
  }

  return { state, onMobileBlur, onCodeBlur, onCodeInput, getCode, signIn };
}
