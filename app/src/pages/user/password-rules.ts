/*
 * Builds the validation rules of the password form for vant's fields. Each of the three fields
 * must be filled and pass the contract's password check, and the repeated password must also equal
 * the new one. The contract's check and messages are passed on for importers.
 */
import type { FieldRule } from 'vant';
import { isPasswordForm, MISMATCH_MESSAGE, PASSWORD_FORM_MESSAGE } from '@tesmar/contract';

export { isPasswordForm, MISMATCH_MESSAGE, PASSWORD_FORM_MESSAGE, PASSWORD_MAX_LENGTH } from '@tesmar/contract';

export interface PasswordForm {
  oldPassword: string;
  newPassword: string;
  newPassword1: string;
}

const TRIGGER: FieldRule['trigger'] = ['onChange', 'onBlur'];

const required = (message: string): FieldRule => ({ required: true, message, trigger: TRIGGER });
const passwordForm: FieldRule = {
  validator: (value: string) => isPasswordForm(String(value ?? '')),
  message: PASSWORD_FORM_MESSAGE,
  trigger: TRIGGER,
};

/** The rules of each field; the first failing rule of a field gives its message. */
export function passwordRules(form: PasswordForm): Record<keyof PasswordForm, FieldRule[]> {
  // The repeat rule reads form.newPassword when it runs, so the caller must keep changing this
  // same object; a replacement form would not be seen.
  return {
    oldPassword: [required('请输入原密码'), passwordForm],
    newPassword: [required('请输入新密码'), passwordForm],
    newPassword1: [
      required('请输入确认的密码'),
      passwordForm,
      { validator: (value: string) => value === form.newPassword, message: MISMATCH_MESSAGE, trigger: TRIGGER },
    ],
  };
}
