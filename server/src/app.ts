import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import './types.ts';
import authPlugin from './plugins/auth.ts';
import compressionPlugin from './plugins/compression.ts';
import corePlugin from './plugins/core.ts';
import databasePlugin from './plugins/database.ts';
import errorsPlugin from './plugins/errors.ts';
import staticAppPlugin from './plugins/static-app.ts';
import uploadsPlugin from './plugins/uploads.ts';
import authRoutes from './routes/auth.ts';
import commonRoutes from './routes/common.ts';
import issueReferenceRoutes from './routes/issue-references.ts';
import issueStatisticsRoutes from './routes/issue-statistics.ts';
import { qualityIssueRoutes, safetyIssueRoutes } from './routes/issues.ts';
import laborReportRoutes from './routes/labor-reports.ts';
import messageRoutes from './routes/messages.ts';
import projectRoutes from './routes/projects.ts';
import statisticsRoutes from './routes/statistics.ts';
import testHookRoutes from './routes/test-hooks.ts';
import userRoutes from './routes/user.ts';
import weatherRoutes from './routes/weather.ts';
import { createClock } from './services/clock.ts';
import type { SmsSender } from './services/sms.ts';
import { createSmsSender } from './services/sms.ts';
import type { WeatherProvider } from './services/weather.ts';
import { weatherProviderFactory } from './services/weather.ts';
import type { WechatProvider } from './services/wechat.ts';
import { createWechatProvider } from './services/wechat.ts';

export interface AppOptions {
  /** A fixed "now" for tests; the real clock otherwise. */
  now?: () => Date;
  sms?: SmsSender;
  wechat?: WechatProvider;
  weather?: WeatherProvider;
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: config.logLevel },
    // Browsers and the app send ?a=1&a=2 rarely; when they do, the schemas take arrays.
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false } },
    bodyLimit: 1024 * 1024,
  });

  const givenWeather = options.weather;
  const weather = givenWeather ? () => givenWeather : weatherProviderFactory(config.weatherProvider);
  // Outside plugins come in through ours (uploads, static-app); ours first lay the ground.
  await app.register(corePlugin, {
    config,
    clock: createClock(config.timeZone, options.now),
    sms: options.sms ?? createSmsSender(config.smsSender),
    wechat: options.wechat ?? createWechatProvider(config.wechatProvider),
  });
  await app.register(errorsPlugin);
  await app.register(compressionPlugin);
  await app.register(uploadsPlugin);
  await app.register(databasePlugin);
  app.decorate('weather', weather(app.db));
  await app.register(authPlugin);
  await app.register(staticAppPlugin);

  await app.register(authRoutes);
  await app.register(projectRoutes);
  await app.register(messageRoutes);
  await app.register(userRoutes);
  await app.register(commonRoutes);
  await app.register(statisticsRoutes);
  await app.register(laborReportRoutes);
  await app.register(weatherRoutes);
  await app.register(issueReferenceRoutes);
  await app.register(qualityIssueRoutes);
  await app.register(safetyIssueRoutes);
  await app.register(issueStatisticsRoutes);
  if (config.testHooks) await app.register(testHookRoutes);

  return app;
}
