import type { WechatSettings } from '../../config.ts';
import { ProviderUnreachable, callProvider, jsonObject } from '../common/provider-calls.ts';

export interface WechatProvider {
  /**
   * The WeChat identity behind an authorisation code, or null when the code
   * is refused. Rejects with WechatUnavailable when the platform cannot say.
   */
  openIdOf(code: string): Promise<string | null>;
}

export const WECHAT_UNAVAILABLE = '微信登录暂时不可用，请使用手机号登录';

/** The platform did not answer, or refused our own credentials: no user's fault. `detail` is for the log. */
export class WechatUnavailable extends Error {
  readonly detail: string;
  constructor(detail: string) {
    super(WECHAT_UNAVAILABLE);
    this.name = 'WechatUnavailable';
    this.detail = detail;
  }
}

const DEV_CODE = /^dev:([A-Za-z0-9_-]{1,64})$/;

/** Development provider: a code "dev:<identity>" stands for the open id <identity>. */
export const devWechatProvider: WechatProvider = {
  async openIdOf(code) {
    return DEV_CODE.exec(code)?.[1] ?? null;
  },
};

/** The user's codes: spent, expired, or not one of ours. Other codes are about our app's credentials. */
const REFUSED_CODES = new Set([40029, 40163, 41008, 42003]);
/** Authorisation codes are short; anything else is refused before it is sent on. */
const CODE_SHAPE = /^[A-Za-z0-9_-]{8,128}$/;

interface SnsReply {
  errcode?: number;
  errmsg?: string;
  access_token?: string;
  openid?: string;
  unionid?: string;
}

/**
 * The open platform's OAuth exchange: the code buys an access token that
 * comes with the user's openid and, when the app belongs to an open platform
 * account, the unionid; without one the user info is asked for it. The
 * unionid is the identity where there is one, so the same person signs in
 * from every app of the company; the development identities are not codes of
 * the platform and are refused here without a call.
 */
export function openWechatProvider(settings: WechatSettings): WechatProvider {
  async function get(path: string, query: Record<string, string>): Promise<SnsReply> {
    const url = `${settings.apiBase}${path}?${new URLSearchParams(query)}`;
    let reply;
    try {
      reply = await callProvider('wechat', url, { method: 'GET' }, settings.timeoutMs);
    } catch (err) {
      if (err instanceof ProviderUnreachable) throw new WechatUnavailable(err.message);
      throw err;
    }
    const json = jsonObject(reply.text) as SnsReply | null;
    if (reply.status !== 200 || !json) throw new WechatUnavailable(`wechat: HTTP ${reply.status} from ${path}`);
    return json;
  }
  const failed = (reply: SnsReply) => reply.errcode !== undefined && reply.errcode !== 0;
  const describe = (reply: SnsReply) => `wechat: errcode ${reply.errcode} ${reply.errmsg ?? ''}`.trim();

  return {
    async openIdOf(code) {
      if (!CODE_SHAPE.test(code)) return null;
      const token = await get('/sns/oauth2/access_token', {
        appid: settings.appId,
        secret: settings.appSecret,
        code,
        grant_type: 'authorization_code',
      });
      if (failed(token)) {
        if (REFUSED_CODES.has(token.errcode!)) return null;
        throw new WechatUnavailable(describe(token));
      }
      if (!token.openid || !token.access_token) throw new WechatUnavailable('wechat: no openid in the token reply');
      if (token.unionid) return token.unionid;
      const info = await get('/sns/userinfo', { access_token: token.access_token, openid: token.openid });
      if (failed(info)) throw new WechatUnavailable(describe(info));
      return info.unionid || token.openid;
    },
  };
}

export function createWechatProvider(settings: WechatSettings): WechatProvider {
  return settings.kind === 'open' ? openWechatProvider(settings) : devWechatProvider;
}
