import cors from '@fastify/cors';
import { OPERATIONS, REPEAT_KEY_HEADER } from '@tesmar/contract';
import fp from 'fastify-plugin';

/**
 * Every header the app sets on a request: the client credentials, the token,
 * the JSON body's type, the repeat key of a record sent from the outbox, the
 * push stream's last event id, and the headers operations take from their
 * arguments. A header missing here fails the preflight, and the request with
 * it never leaves the phone.
 */
const APP_REQUEST_HEADERS: readonly string[] = [
  ...new Set([
    'Authorization',
    'Blade-Auth',
    'Content-Type',
    'Last-Event-ID',
    REPEAT_KEY_HEADER,
    ...Object.values(OPERATIONS).flatMap((entry) =>
      'headersFromArgs' in entry ? Object.keys(entry.headersFromArgs) : [],
    ),
  ]),
];

/**
 * The phone app's pages come from the phone itself (https://localhost on
 * Android, capacitor://localhost on iOS), so its requests are cross-origin.
 * Only the origins APP_ORIGINS names may read the replies; the token goes in
 * a header, never a cookie, so no credentials are allowed. Without the
 * setting nothing changes.
 */
export default fp(
  async (app) => {
    const origins = app.config.appOrigins;
    if (origins.length === 0) return;
    await app.register(cors, {
      origin: origins,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: [...APP_REQUEST_HEADERS],
      credentials: false,
      maxAge: 600,
    });
  },
  { name: 'tesmar-cors', dependencies: ['tesmar-core'] },
);
