import { keptId } from './random-id.ts';
import type { KeyValueStorage, SocialLogin, SocialProvider } from './types.ts';

export const DEV_WECHAT_IDENTITY_KEY = 'tesmar.devWechatIdentity';

/**
 * The development provider: the code names this installation's identity, so
 * the development server can tell bound and unbound accounts apart.
 */
export interface WebSocialLogin extends SocialLogin {
  setDevIdentity(identity: string): void;
}

export function createWebSocial(storage: KeyValueStorage): WebSocialLogin {
  return {
    async authorize(provider) {
      if (provider !== 'weixin') throw new Error(`unknown provider: ${String(provider)}`);
      return { code: `dev:${keptId(storage, DEV_WECHAT_IDENTITY_KEY)}` };
    },
    setDevIdentity: (identity) => storage.set(DEV_WECHAT_IDENTITY_KEY, identity),
  };
}

type Outcome = { code: string } | { refusal: unknown };

export interface FakeSocialLogin extends SocialLogin {
  readonly calls: SocialProvider[];
  answer(code: string): void;
  refuse(reason?: unknown): void;
}

/** Answers in the order scripted; an unscripted call is refused. */
export function createFakeSocial(): FakeSocialLogin {
  const script: Outcome[] = [];
  const calls: SocialProvider[] = [];
  return {
    calls,
    async authorize(provider) {
      calls.push(provider);
      const next = script.shift() ?? { refusal: new Error('authorize: nothing scripted') };
      if ('refusal' in next) throw next.refusal;
      return { code: next.code };
    },
    answer: (code) => void script.push({ code }),
    refuse: (reason = new Error('authorize refused')) => void script.push({ refusal: reason }),
  };
}
