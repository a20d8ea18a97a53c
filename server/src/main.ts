import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { demoUsers } from './db/seed.ts';

const config = loadConfig();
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
  const address = await app.listen({ port: config.port, host: config.host });
  const lines = [
    `Tesmar server listening on ${address}`,
    config.seedDemo ? 'Demo users (sign in with the phone number and an SMS code):' : 'Demo data is off (SEED_DEMO=0).',
    ...(config.seedDemo ? demoUsers().map((u) => `  ${u.phone}  ${u.name}  ${u.role}`) : []),
    config.smsSender === 'console'
      ? 'SMS codes are not sent out: each code appears on this console as "[sms] <phone> code <code>".'
      : `SMS codes go out through "${config.smsSender}".`,
  ];
  console.log(lines.join('\n'));
} catch (err) {
  app.log.error({ err }, 'could not start');
  process.exit(1);
}
