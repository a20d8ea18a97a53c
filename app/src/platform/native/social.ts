import type { SocialLogin } from '../types.ts';

/** The phone app is built without a WeChat login plugin: the login screen does not offer WeChat, and a call is refused with this. */
export class SocialLoginUnavailable extends Error {
  constructor(provider: string) {
    super(`${provider} sign-in is not available in this build`);
    this.name = 'SocialLoginUnavailable';
  }
}

export function createUnavailableSocial(log: { write(line: string): void }): SocialLogin {
  return {
    available: () => false,
    async authorize(provider) {
      const refusal = new SocialLoginUnavailable(provider);
      log.write(refusal.message);
      throw refusal;
    },
  };
}
