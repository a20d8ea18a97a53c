import type { User } from './db/schema.ts';
import type { Config } from './config.ts';
import type { Db } from './db/connection.ts';
import type { Dialect } from './db/migrations.ts';
import type { Clock } from './services/clock.ts';
import type { SignInMemory } from './services/sign-in-memory.ts';
import type { SmsSender } from './services/sms.ts';
import type { WeatherProvider } from './services/weather.ts';
import type { WechatProvider } from './services/wechat.ts';

/** Who may call a route: 'open' anyone, 'client' the app's OAuth client; otherwise a signed-in user. */
export type RouteAccess = 'open' | 'client';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    clock: Clock;
    sms: SmsSender;
    wechat: WechatProvider;
    weather: WeatherProvider;
    db: Db;
    dialect: Dialect;
    /** Recent token checks; forget a user's after revoking their tokens or changing their record. */
    signIns: SignInMemory;
  }
  interface FastifyRequest {
    /** The signed-in user; set by the auth hook on every route that needs one. */
    user: User | null;
    /** SHA-256 of the bearer token the user came with, so a password change can spare this one. */
    tokenHash: string | null;
  }
  interface FastifyContextConfig {
    access?: RouteAccess;
  }
}
