import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import pino from 'pino';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { ADMIN_TITLE } from '@tesmar/contract';
import { DEMO_ADMIN, demoUsers } from './demo/seed.ts';
import { loadEnvFile } from './env-file.ts';
import { createRestartPolicy } from './restarts.ts';

const envFile = loadEnvFile();
const config = loadConfig();

/** What a process gets beyond its grace to close the database and end, before the primary kills it. */
const KILL_AFTER_GRACE_MS = 5000;

/** Listening on every interface, the first address Node reports (loopback) would mislead: say so. */
function shownAddress(address: string): string {
  const everywhere = ['0.0.0.0', '::', '[::]'].includes(config.host);
  return everywhere ? `${address} and every other network interface (HOST=${config.host})` : address;
}

// The demo users come last: they are what a developer reads the banner for.
function banner(address: string): string {
  return [
    `Tesmar server listening on ${shownAddress(address)}${config.processes > 1 ? ` (${config.processes} processes)` : ''}`,
    ...(envFile ? [`Settings read from ${envFile}; the environment wins over it.`] : []),
    config.smsSender === 'console'
      ? 'SMS codes are not sent out: each code appears on this console as "[sms] <phone> code <code>".'
      : `SMS codes go out through "${config.smsSender}".`,
    config.seedDemo ? 'Demo users (sign in with the phone number and an SMS code):' : 'Demo data is off (SEED_DEMO=0).',
    ...(config.seedDemo ? demoUsers().map((u) => `  ${u.phone}  ${u.name}  ${u.role}`) : []),
    ...(config.seedDemo
      ? [`  ${DEMO_ADMIN.phone}  ${DEMO_ADMIN.name}  ${ADMIN_TITLE} (the office console, /console/)`]
      : []),
  ].join('\n');
}

/**
 * The log's own destination, written in the background as Fastify's default
 * is. The banner goes through it too, so it follows every log line written
 * before it rather than overtaking them on the screen.
 */
const logDestination = pino.destination({ dest: 1, sync: false });

/** After the start's log lines and the first scheduled runs: the banner is the last thing the start prints. */
async function printBanner(app: FastifyInstance, address: string): Promise<void> {
  await app.scheduler.idle();
  logDestination.write(`${banner(address)}\n`);
}

/**
 * One server process: build, listen, and stop cleanly on a signal. The stop
 * refuses new connections and new requests (503), ends the push streams,
 * lets requests under way finish for SHUTDOWN_GRACE_MS and then closes
 * their connections, stops the scheduler and closes the database.
 */
async function serve(): Promise<{ app: FastifyInstance; address: string }> {
  const app = await buildApp(config, { logStream: logDestination });
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info({ signal }, 'shutting down');
      const cut = setTimeout(() => {
        app.log.warn({ graceMs: config.shutdownGraceMs }, 'requests still under way after the grace; closing them');
        app.server.closeAllConnections();
      }, config.shutdownGraceMs);
      cut.unref();
      app.close().then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, 'shutdown failed');
          process.exit(1);
        },
      );
    });
  }
  try {
    return { app, address: await app.listen({ port: config.port, host: config.host }) };
  } catch (err) {
    app.log.error({ err }, 'could not start');
    process.exit(1);
  }
}

/**
 * Several processes share the port. The database is migrated and seeded
 * once, by a throw-away app in the primary, before any of them opens it.
 * A process that ends while the server runs is replaced, so the server keeps
 * its number of processes; only a signal to the primary stops them all.
 */
async function serveInProcesses(): Promise<void> {
  await (await buildApp(config)).close();
  const restarts = createRestartPolicy();
  const startedAt = new Map<number, number>();
  let stopping = false;
  let listening = 0;

  function start(replacing?: number): void {
    if (stopping) return;
    const worker = cluster.fork();
    startedAt.set(worker.id, Date.now());
    worker.once('listening', (address) => {
      if (replacing !== undefined) {
        console.log(`server process ${worker.process.pid} started in place of ${replacing}`);
        return;
      }
      listening += 1;
      if (listening === config.processes) {
        const host = address.address && address.address !== '::' ? address.address : config.host;
        console.log(banner(`http://${host}:${address.port}`));
      }
    });
  }

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker.id) ?? 0);
    startedAt.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
      return;
    }
    const delay = restarts.delayAfterExit(lived);
    console.error(
      `server process ${worker.process.pid} ended (${signal ?? `code ${code}`}); another starts in ${delay} ms`,
    );
    setTimeout(() => start(worker.process.pid), delay);
  });
  // Each process stops as a single one does; one that outlives its grace by far is killed.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {});
      if (workers.length === 0) process.exit();
      workers.forEach((worker) => worker?.process.kill(signal));
      setTimeout(() => {
        for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      }, config.shutdownGraceMs + KILL_AFTER_GRACE_MS).unref();
    });
  }
  for (let i = 0; i < config.processes; i++) start();
}

if (config.processes > 1 && cluster.isPrimary) {
  await serveInProcesses();
} else {
  const { app, address } = await serve();
  if (cluster.isPrimary) await printBanner(app, address);
}
