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

/**
 * A browser has no WeChat to ask: its codes only mean something to a server
 * with the development provider, so the sign-in is offered by the dev server
 * and by a build made with VITE_WECHAT_SIGN_IN=dev, and nowhere else.
 */
export function devWechatSignIn(env: { DEV?: boolean; VITE_WECHAT_SIGN_IN?: string }): boolean {
  return env.DEV === true || env.VITE_WECHAT_SIGN_IN?.trim() === 'dev';
}

export function createWebSocial(
  storage: KeyValueStorage,
  { devCodes = true }: { devCodes?: boolean } = {},
): WebSocialLogin {
  return {
    available: (provider) => devCodes && provider === 'weixin',
    async authorize(provider) {
      if (provider !== 'weixin') throw new Error(`unknown provider: ${String(provider)}`);
      if (!devCodes) throw new Error('WeChat sign-in is not available in this build');
      return { code: `dev:${keptId(storage, DEV_WECHAT_IDENTITY_KEY)}` };
    },
    setDevIdentity: (identity) => storage.set(DEV_WECHAT_IDENTITY_KEY, identity),
  };
}

type Outcome = { code: string } | { refusal: unknown };

export interface FakeSocialLogin extends SocialLogin {
  readonly calls: SocialProvider[];
  /** Available until told otherwise. */
  setAvailable(available: boolean): void;
  answer(code: string): void;
  refuse(reason?: unknown): void;
}

/** Answers in the order scripted; an unscripted call is refused. */
export function createFakeSocial(): FakeSocialLogin {
  const script: Outcome[] = [];
  const calls: SocialProvider[] = [];
  let isAvailable = true;
  return {
    calls,
    available: () => isAvailable,
    setAvailable: (available) => void (isAvailable = available),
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
