import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import type { Clock } from '../services/clock.ts';
import type { SmsSender } from '../services/sms.ts';
import type { WechatProvider } from '../services/wechat.ts';

export interface CoreOptions extends Record<string, unknown> {
  config: Config;
  clock: Clock;
  sms: SmsSender;
  wechat: WechatProvider;
}

/** Settings and outside services, shared by every route. */
export default fp<CoreOptions>(async (app, opts) => {
  app.decorate('config', opts.config);
  app.decorate('clock', opts.clock);
  app.decorate('sms', opts.sms);
  app.decorate('wechat', opts.wechat);
  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', null);
}, { name: 'tesmar-core' });
