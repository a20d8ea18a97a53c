/** An 11-digit mainland mobile number. */
export function isMobileNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text);
}

/** The sign-in button works once a code of six characters is typed and a code has been sent. */
export function canSignIn(code: string, codekey: string): boolean {
  return code.length === 6 && codekey !== '';
}
