import Fastify from 'fastify';
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { DestinationStream } from 'pino';
import type { Config } from './config.ts';
import type { Db } from './db/connection.ts';
import { OneLinePerRequest, loggerOptions } from './logging.ts';
import { buildValidator } from './validation.ts';
import authPlugin from './plugins/auth.ts';
import compressionPlugin from './plugins/compression.ts';
import corePlugin from './plugins/core.ts';
import corsPlugin from './plugins/cors.ts';
import databasePlugin from './plugins/database.ts';
import fileStorePlugin from './plugins/file-store.ts';
import errorsPlugin, { clientErrorHandler, frameworkErrors } from './plugins/errors.ts';
import inputPlugin from './plugins/input.ts';
import limitsPlugin from './plugins/limits.ts';
import methodsPlugin from './plugins/methods.ts';
import metricsPlugin from './plugins/metrics.ts';
import schedulerPlugin from './plugins/scheduler.ts';
import securityHeadersPlugin from './plugins/security-headers.ts';
import slowBodiesPlugin from './plugins/slow-bodies.ts';
import staticAppPlugin from './plugins/static-app.ts';
import uploadsPlugin from './plugins/uploads.ts';
import pushPlugin, { type PushTiming } from './plugins/push.ts';
import repeatKeysPlugin from './plugins/repeat-keys.ts';
import faceDevicesPlugin from './plugins/face-devices.ts';
import videoPlugin from './plugins/video.ts';
import weatherPlugin from './plugins/weather.ts';
import pushRoutes from './routes/push.ts';
import authRoutes from './routes/auth.ts';
import commonRoutes from './routes/common.ts';
import healthRoutes from './routes/health.ts';
import issueReferenceRoutes from './routes/issue-references.ts';
import issueStatisticsRoutes from './routes/issue-statistics.ts';
import { qualityInspectionRoutes, safetyInspectionRoutes } from './routes/inspections.ts';
import { qualityIssueRoutes, safetyIssueRoutes } from './routes/issues.ts';
import { qualityLogRoutes, safetyLogRoutes } from './routes/logs.ts';
import gateRoutes from './routes/gates.ts';
import laborRoutes from './routes/labor.ts';
import laborReportRoutes from './routes/labor-reports.ts';
import messageRoutes from './routes/messages.ts';
import playerPageRoutes from './routes/player-pages.ts';
import projectRoutes from './routes/projects.ts';
import statisticsRoutes from './routes/statistics.ts';
import testHookRoutes from './routes/test-hooks.ts';
import uploadRoutes from './routes/uploads.ts';
import userRoutes from './routes/user.ts';
import videoRoutes from './routes/video.ts';
import weatherRoutes from './routes/weather.ts';
import consoleRoutes from './routes/console/index.ts';
import siteAreaRoutes from './routes/console/site-areas.ts';
import siteLibraryRoutes from './routes/console/site-library.ts';
import siteUnitRoutes from './routes/console/site-units.ts';
import consoleDeviceRoutes from './routes/console/devices.ts';
import registerRoutes from './routes/console/registers.ts';
import { qualityDocumentRoutes, safetyDocumentRoutes } from './routes/documents.ts';
import consoleSheetRoutes from './routes/console/sheets.ts';
import { createClock } from './services/common/clock.ts';
import type { SmsSender } from './services/accounts/sms.ts';
import { createSmsSender } from './services/accounts/sms.ts';
import { videoTokenProviderFactory } from './services/video/video-tokens.ts';
import type { WeatherProvider } from './services/logs/weather.ts';
import { weatherProviderFactory } from './services/logs/weather.ts';
import type { WechatProvider } from './services/accounts/wechat.ts';
import type { FaceDevices } from './services/labor/face-devices.ts';
import { faceDevicesFactory } from './services/labor/face-devices.ts';
import { createWechatProvider } from './services/accounts/wechat.ts';

export interface AppOptions {
  /** A fixed "now" for tests; the real clock otherwise. */
  now?: () => Date;
  sms?: SmsSender;
  wechat?: WechatProvider;
  weather?: WeatherProvider;
  /** Push stream timing (tests shorten it). */
  push?: PushTiming;
  /** The attendance devices at the gates; by default the FACE_DEVICES setting's adapter. */
  faceDevices?: (db: Db) => FaceDevices;
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: DestinationStream;
  /** Told of every route as it is added, with its schemas (the route test compares them with the contract). */
  onRoute?: (route: RouteOptions) => void;
}

/** A server process under test may run at a fixed time, as the in-process tests do. */
const fixedNow = (at: Date | null) => (at ? () => at : undefined);

/** Believes that many proxies in front of the server, nearest first. */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops;

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    logController: new OneLinePerRequest(),
    // Text parts are coerced to their schemas' types (and ?a=1 to an array where one is asked for); bodies never.
    schemaController: buildValidator(),
    bodyLimit: 1024 * 1024,
    // Headers must arrive in time; bodies are held to a minimum rate instead (plugins/slow-bodies.ts).
    http: {
      headersTimeout: config.requestTimeouts.headersMs,
      // How often Node looks for connections past it: a fraction of it, so the cut comes close to the time.
      connectionsCheckingInterval: Math.max(50, Math.min(5000, Math.floor(config.requestTimeouts.headersMs / 4))),
    },
    clientErrorHandler,
    frameworkErrors,
    // The limits per client address count the address the proxies in front report, when they are trusted.
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  const videoTokens = videoTokenProviderFactory(config.videoTokenProvider, config.videoCloud);
  const givenWeather = options.weather;
  // An unknown provider is refused here, before the database is opened.
  const weather = givenWeather
    ? () => givenWeather
    : weatherProviderFactory(config.weatherProvider, {
        base: config.weatherApiBase,
        timeoutMs: config.weatherTimeoutMs,
        timeZone: config.timeZone,
      });
  const faceDevices =
    options.faceDevices ??
    faceDevicesFactory(config.faceDevices, {
      simulatorDelayMs: config.faceSimulatorDelayMs,
      gates: { timeoutMs: config.gatePushTimeoutMs, publicUrl: config.gatePublicUrl },
    });
  // Outside plugins come in through ours (uploads, static-app); ours first lay the ground. Each names the
  // plugins it needs, so registering one before them fails at start.
  await app.register(corePlugin, {
    config,
    clock: createClock(config.timeZone, options.now ?? fixedNow(config.testNow)),
    sms: options.sms ?? createSmsSender(config.sms, app.log),
    wechat: options.wechat ?? createWechatProvider(config.wechat),
  });
  // First of all that add routes: it learns the methods of each path as they are added.
  await app.register(methodsPlugin);
  await app.register(errorsPlugin);
  // Before the parts that report to it; its hook times every request.
  await app.register(metricsPlugin);
  await app.register(slowBodiesPlugin);
  await app.register(inputPlugin);
  await app.register(securityHeadersPlugin);
  await app.register(corsPlugin);
  // After the security headers, so a compressed reply carries them as a plain one does.
  await app.register(compressionPlugin);
  await app.register(fileStorePlugin);
  await app.register(uploadsPlugin);
  await app.register(databasePlugin);
  await app.register(weatherPlugin, { provider: weather });
  await app.register(videoPlugin, { provider: videoTokens });
  await app.register(faceDevicesPlugin, { adapter: faceDevices });
  await app.register(limitsPlugin);
  await app.register(schedulerPlugin);
  await app.register(authPlugin);
  // Before the routes: it finds the routes of the operations a device may send twice as they are added.
  await app.register(repeatKeysPlugin);
  await app.register(pushPlugin, options.push ?? {});
  // Before every route it describes; loaded only when on, as the reference page's script is large.
  if (config.openapi) await app.register(import('./plugins/openapi.ts'));
  await app.register(staticAppPlugin);

  await app.register(healthRoutes);
  await app.register(authRoutes);
  await app.register(projectRoutes);
  await app.register(messageRoutes);
  await app.register(userRoutes);
  await app.register(commonRoutes);
  await app.register(uploadRoutes);
  await app.register(statisticsRoutes);
  await app.register(laborRoutes);
  await app.register(laborReportRoutes);
  await app.register(gateRoutes);
  await app.register(weatherRoutes);
  await app.register(issueReferenceRoutes);
  await app.register(qualityIssueRoutes);
  await app.register(safetyIssueRoutes);
  await app.register(issueStatisticsRoutes);
  await app.register(videoRoutes);
  await app.register(playerPageRoutes);
  await app.register(qualityInspectionRoutes);
  await app.register(safetyInspectionRoutes);
  await app.register(qualityLogRoutes);
  await app.register(safetyLogRoutes);
  await app.register(qualityDocumentRoutes);
  await app.register(safetyDocumentRoutes);
  await app.register(pushRoutes);
  await app.register(consoleRoutes);
  await app.register(siteAreaRoutes);
  await app.register(siteUnitRoutes);
  await app.register(siteLibraryRoutes);
  await app.register(consoleDeviceRoutes);
  await app.register(registerRoutes);
  await app.register(consoleSheetRoutes);
  if (config.testHooks) await app.register(testHookRoutes);

  return app;
}
