import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import type { User } from '../db/schema.ts';
import type { Clock } from '../services/common/clock.ts';
import type { SmsSender } from '../services/accounts/sms.ts';
import type { WechatProvider } from '../services/accounts/wechat.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    clock: Clock;
    sms: SmsSender;
    wechat: WechatProvider;
  }
  interface FastifyRequest {
    /** The signed-in user; set by the auth hook on every route that needs one. */
    user: User | null;
    /** SHA-256 of the bearer token the user came with, so a password change can spare this one. */
    tokenHash: string | null;
  }
}

export interface CoreOptions extends Record<string, unknown> {
  config: Config;
  clock: Clock;
  sms: SmsSender;
  wechat: WechatProvider;
}

/** Settings and outside services, shared by every route. */
export default fp<CoreOptions>(
  async (app, opts) => {
    app.decorate('config', opts.config);
    app.decorate('clock', opts.clock);
    app.decorate('sms', opts.sms);
    app.decorate('wechat', opts.wechat);
    app.decorateRequest('user', null);
    app.decorateRequest('tokenHash', null);
  },
  { name: 'tesmar-core' },
);
