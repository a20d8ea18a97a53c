import type { Config } from '../config.ts';
import type { Clock } from '../services/clock.ts';
import type { SmsSender } from '../services/sms.ts';
import type { WechatProvider } from '../services/wechat.ts';
import { named } from './named.ts';

export interface CoreOptions extends Record<string, unknown> {
  config: Config;
  clock: Clock;
  sms: SmsSender;
  wechat: WechatProvider;
}

/** Settings and outside services, shared by every route. */
export default named<CoreOptions>('tesmar-core', async (app, opts) => {
  app.decorate('config', opts.config);
  app.decorate('clock', opts.clock);
  app.decorate('sms', opts.sms);
  app.decorate('wechat', opts.wechat);
  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', null);
});
