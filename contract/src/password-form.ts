/** The form a new password takes, in the phone app and the console alike. */
export const PASSWORD_MAX_LENGTH = 16;
export const PASSWORD_FORM_MESSAGE = '长度在8~16之间，只能包含字母、数字和下划线';
export const MISMATCH_MESSAGE = '两次密码不一致';

/** 8 to 16 ASCII letters, digits or underscores, with at least one letter and one digit. */
export function isPasswordForm(text: string): boolean {
  return /^\w{8,16}$/.test(text) && /[0-9]/.test(text) && /[A-Za-z]/.test(text);
}
