/*
 * Holds the form state and the requests for changing the user's mobile number. The input handlers
 * keep the two button flags in step with the fields. Requesting a code stores the key that came
 * with it, and the confirmed update sends number, code and key together, then refreshes the user
 * record in the store. A countdown limits how soon another code can be requested.
 */
import { onScopeDispose, reactive } from 'vue';
import type { Services } from '../../app/services.ts';
import { createCodeCountdown } from '../../components/sms-code/code-countdown.ts';
import { commonToast } from '../../utils/toast.ts';
import { isMobileNumber } from '../login/mobile-number.ts';
import { confirmDialog, type Confirm } from './confirm.ts';

export const CHANGE_QUESTION = '确定更换手机号';
const CODE_SECONDS = 60;

/**
 * Exactly six digits, so "012345" passes and "12345" does not.
 */
export const isVerificationCode = (text: string) => /^\d{6}$/.test(text);

/** The number change: a code sent to the new number proves it; the server judges code and key. */
export function useResetMobile(
  services: Pick<Services, 'store' | 'api' | 'func' | 'toast' | 'showFailure'>,
  confirm: Confirm = confirmDialog,
) {
  const { store, api, func, toast, showFailure } = services;
  const state = reactive({
    form: { phone: '', code: '', codeKey: '' },
    tips: '',
    btnCodeDisabled: true,
    btnDisabled: true,
  });
  const countdown = createCodeCountdown(CODE_SECONDS, (text) => (state.tips = text));
  onScopeDispose(() => countdown.dispose());

  const currentPhone = () => String(store.state.user_obj.phone ?? '');
  // The number already on the user's record does not count as valid, so entering it again enables
  // neither button.
  const numberValid = () => state.form.phone !== currentPhone() && isMobileNumber(state.form.phone);

  function codeInput(): void {
    state.btnDisabled = !(numberValid() && isVerificationCode(state.form.code));
  }

  function mobileInput(): void {
    state.btnCodeDisabled = !numberValid();
    // The number also decides whether the form can be submitted, so that flag is worked out again
    // here.
    codeInput();
  }

  const clearForm = () => Object.assign(state.form, { phone: '', code: '', codeKey: '' });

  async function getCode(): Promise<void> {
    if (!countdown.canGetCode()) return toast.show(commonToast('倒计时结束后再发送'));
    toast.loading('正在获取验证码');
    try {
      const reply = await api.modifyVerificationCode(state.form.phone);
      // A refusal is thrown so that it shares the cleanup below with a failed request.
      if (!reply?.success) throw reply;
      state.form.codeKey = String(reply.data?.id ?? '');
    } catch (failure) {
      // The loading indicator goes first; the server's message then takes its place. The buttons wait for the next input.
      toast.hide();
      showFailure(failure, '验证码发送失败');
      clearForm();
      return;
    }
    toast.hide();
    func.showToast({ title: '验证码已发送', icon: 'success', position: 'bottom', duration: 500 });
    countdown.start();
  }

  async function handleToConfirmUpdate(): Promise<void> {
    // Copied before the request: the fallback below then stores the number that was sent, even if
    // the field is edited meanwhile.
    const { phone, code, codeKey } = state.form;
    try {
      const reply = await api.updateMobileInfo({ phone, code, codeKey });
      if (!reply?.success) throw reply;
    } catch {
      clearForm();
      return;
    }
    // A separate try, since a failed refresh must not be treated as a failed change.
    try {
      const reply = await api.userInfo();
      if (reply?.success) store.dispatch('updateUserObj', reply.data ?? {});
    } catch {
      // The change stands on the server: keep the new number here until the next refresh.
      store.dispatch('updateUserObj', { ...store.state.user_obj, phone });
    }
    func.showToast({ title: '修改成功！', icon: 'success', position: 'bottom', duration: 1000, back: true });
  }

  async function updateMobile(): Promise<void> {
    if (await confirm(CHANGE_QUESTION)) await handleToConfirmUpdate();
  }

  return { state, currentPhone, mobileInput, codeInput, getCode, updateMobile };
}
