import type { SocialLogin } from '../types.ts';

/** The phone app is built without the WeChat SDK: sign-in by WeChat is refused with this, and the screen stays. */
export class SocialLoginUnavailable extends Error {
  constructor(provider: string) {
    super(`${provider} sign-in is not available in this build`);
    this.name = 'SocialLoginUnavailable';
  }
}

export function createUnavailableSocial(log: { write(line: string): void }): SocialLogin {
  return {
    async authorize(provider) {
      const refusal = new SocialLoginUnavailable(provider);
      log.write(refusal.message);
      throw refusal;
    },
  };
}
