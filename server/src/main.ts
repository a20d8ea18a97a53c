import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { demoUsers } from './db/seed.ts';

const config = loadConfig();

function banner(address: string): string {
  return [
    `Tesmar server listening on ${address}${config.processes > 1 ? ` (${config.processes} processes)` : ''}`,
    config.seedDemo ? 'Demo users (sign in with the phone number and an SMS code):' : 'Demo data is off (SEED_DEMO=0).',
    ...(config.seedDemo ? demoUsers().map((u) => `  ${u.phone}  ${u.name}  ${u.role}`) : []),
    config.smsSender === 'console'
      ? 'SMS codes are not sent out: each code appears on this console as "[sms] <phone> code <code>".'
      : `SMS codes go out through "${config.smsSender}".`,
  ].join('\n');
}

/** One server process: build, listen, and close cleanly on a signal. */
async function serve(): Promise<string> {
  const app = await buildApp(config);
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info({ signal }, 'shutting down');
      app.close().then(() => process.exit(0), (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      });
    });
  }
  try {
    return await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    app.log.error({ err }, 'could not start');
    process.exit(1);
  }
}

/**
 * Several processes share the port. The database is migrated and seeded
 * once, by a throw-away app in the primary, before any of them opens it.
 */
async function serveInProcesses(): Promise<void> {
  await (await buildApp(config)).close();
  const workers = Array.from({ length: config.processes }, () => cluster.fork());
  let listening = 0;
  for (const worker of workers) {
    worker.once('listening', (address) => {
      listening += 1;
      if (listening === workers.length) {
        const host = address.address && address.address !== '::' ? address.address : config.host;
        console.log(banner(`http://${host}:${address.port}`));
      }
    });
  }
  cluster.on('exit', (_worker, code) => {
    // A process that dies takes the server with it: the supervisor restarts the whole.
    if (code !== 0) process.exitCode = code ?? 1;
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => workers.forEach((worker) => worker.process.kill(signal)));
  }
}

if (config.processes > 1 && cluster.isPrimary) {
  await serveInProcesses();
} else {
  const address = await serve();
  if (cluster.isPrimary) console.log(banner(address));
}
