import SparkMD5 from 'spark-md5';
import { reactive } from 'vue';
import type { Services } from '../../app/services.ts';
import { passwordRules, type PasswordForm } from './password-rules.ts';

/** Passwords leave the device only as this digest: 32 lower-case hex digits. */
export const digest = (text: string) => SparkMD5.hash(text);

const emptyForm = (): PasswordForm => ({ oldPassword: '', newPassword: '', newPassword1: '' });

/**
 * `validate` is the form's own check (it shows the messages at the fields)
 * and rejects when a rule fails.
 */
export function useChangePassword(services: Pick<Services, 'api' | 'func' | 'navigation' | 'showFailure'>) {
  const { api, func, navigation, showFailure } = services;
  // `round` changes when the form is emptied, so the view starts a fresh form without messages.
  const state = reactive({ form: emptyForm(), round: 0 });
  const rules = passwordRules(state.form);

  async function submit(validate: () => Promise<unknown>): Promise<void> {
    const { oldPassword, newPassword, newPassword1 } = state.form;
    try {
      await validate();
    } catch {
      return;
    }
    try {
      const reply = await api.changePasswordInfo(digest(oldPassword), digest(newPassword), digest(newPassword1));
      if (!reply?.success) return;
    } catch (failure) {
      return showFailure(failure);
    }
    Object.assign(state.form, emptyForm());
    state.round += 1;
    func.showToast({
      title: '密码修改成功',
      icon: 'success',
      position: 'bottom',
      duration: 500,
      success: () => navigation.navigateTo('/pages/user/account-security'),
    });
  }

  return { state, rules, submit };
}
