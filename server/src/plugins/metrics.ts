import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { safeEqual } from '../services/common/secrets.ts';
import { REPLAYED_HEADER } from './repeat-keys.ts';

export const METRICS_PATH = '/metrics';

/** What the server's parts tell the figures; nothing is kept while the figures are off. */
export interface MetricsRecorder {
  uploaded(bytes: number): void;
  jobRan(job: string, run: { seconds: number; failed: boolean }): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: MetricsRecorder;
  }
}

const OFF: MetricsRecorder = { uploaded() {}, jobRan() {} };

// From a cached list (a few ms) to a photo on a slow link.
const DURATION_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

const BEARER = /^bearer\s+(\S+)$/i;

let processFigures: Registry | undefined;

/**
 * The process's own figures (memory, CPU, event loop delay), once per
 * process however many apps it builds: each set starts a monitor of the
 * event loop that lives as long as the process.
 */
function processRegistry(): Registry {
  if (!processFigures) {
    processFigures = new Registry();
    collectDefaultMetrics({ register: processFigures, prefix: 'tesmar_' });
  }
  return processFigures;
}

/** With a token set, a scrape must bring it; compared in constant time. */
function admitted(request: FastifyRequest, token: string | null): boolean {
  if (token === null) return true;
  const given = BEARER.exec(request.headers.authorization ?? '')?.[1];
  return given !== undefined && safeEqual(given, token);
}

/**
 * The server's figures in the Prometheus text format at /metrics, one set
 * per process: requests by route pattern (never the raw address, so the
 * series stay few), method and status with their durations; open push
 * streams and the database pool read at scrape time; repeats answered from
 * a kept reply, uploaded bytes, scheduled runs and their time. Registered
 * before the parts that report to it.
 */
export default fp(
  async (app) => {
    const { enabled, token } = app.config.metrics;
    if (!enabled) {
      app.decorate('metrics', OFF);
      return;
    }
    const registry = new Registry();
    const ofProcess = processRegistry();
    const requests = new Histogram({
      name: 'tesmar_http_request_duration_seconds',
      help: 'Requests answered, by route pattern, method and status, with the time to answer them',
      labelNames: ['route', 'method', 'status'] as const,
      buckets: DURATION_BUCKETS,
      registers: [registry],
    });
    const repeats = new Counter({
      name: 'tesmar_repeat_replies_total',
      help: 'Requests sent again with a repeat key and answered from the first one’s kept reply',
      labelNames: ['route'] as const,
      registers: [registry],
    });
    const uploadBytes = new Counter({
      name: 'tesmar_upload_bytes_total',
      help: 'Bytes of the pictures uploaded and stored',
      registers: [registry],
    });
    const jobs = new Histogram({
      name: 'tesmar_scheduler_run_duration_seconds',
      help: 'Scheduled job runs this process made, by job and outcome, with their time',
      labelNames: ['job', 'outcome'] as const,
      buckets: [0.01, 0.05, 0.1, 0.5, 1, 5, 30, 120],
      registers: [registry],
    });
    new Gauge({
      name: 'tesmar_push_streams_open',
      help: 'Push streams open in this process',
      registers: [registry],
      collect() {
        this.set(app.hasDecorator('push') ? app.push.size : 0);
      },
    });
    new Gauge({
      name: 'tesmar_db_pool_connections',
      help: 'The PostgreSQL pool’s connections: all, idle, and requests waiting for one (none on SQLite)',
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        const use = app.hasDecorator('dbPoolUse') ? app.dbPoolUse?.() : undefined;
        if (!use) return;
        this.set({ state: 'total' }, use.total);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'waiting' }, use.waiting);
      },
    });

    app.decorate('metrics', {
      uploaded: (bytes) => uploadBytes.inc(bytes),
      jobRan: (job, run) => jobs.observe({ job, outcome: run.failed ? 'failed' : 'ok' }, run.seconds),
    } satisfies MetricsRecorder);

    // A few label lookups and one observation: the cost per request stays far below a millisecond.
    app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done) => {
      const route = request.routeOptions.url ?? 'unmatched';
      if (route !== METRICS_PATH) {
        requests.observe({ route, method: request.method, status: String(reply.statusCode) }, reply.elapsedTime / 1000);
        if (reply.getHeader(REPLAYED_HEADER) === 'true') repeats.inc({ route });
      }
      done();
    });

    app.get(METRICS_PATH, { logLevel: 'warn' }, async (request, reply) => {
      if (!admitted(request, token)) {
        return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain').send('unauthorized\n');
      }
      reply.header('cache-control', 'no-store').type(registry.contentType);
      return `${await ofProcess.metrics()}\n${await registry.metrics()}`;
    });
  },
  { name: 'tesmar-metrics', dependencies: ['tesmar-core'] },
);
