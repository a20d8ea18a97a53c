import type { FieldRule } from 'vant';

export interface PasswordForm {
  oldPassword: string;
  newPassword: string;
  newPassword1: string;
}

export const PASSWORD_MAX_LENGTH = 16;
export const PASSWORD_FORM_MESSAGE = '长度在8~16之间，只能包含字母、数字和下划线';
export const MISMATCH_MESSAGE = '两次密码不一致';

/** 8 to 16 ASCII letters, digits or underscores, with at least one letter and one digit. */
export function isPasswordForm(text: string): boolean {
  return /^\w{8,16}$/.test(text) && /[0-9]/.test(text) && /[A-Za-z]/.test(text);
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
