import type { IncomingMessage, ServerResponse } from 'node:http';
import fp from 'fastify-plugin';
import helmet from 'helmet';
import type { Config } from '../config.ts';

/** The origin of an absolute address; nothing for one on this server ("/files/"). */
function originOf(address: string): string[] {
  return /^https?:\/\//i.test(address) ? [new URL(address).origin] : [];
}

/**
 * What the built app may load, and nothing else: its own scripts only;
 * styles of its own and inline ones (the controls set styles on their
 * elements, the splash has a style attribute, and rich texts keep theirs);
 * pictures from this server, the stored files' address, and the data and
 * blob addresses of pictures being picked; frames from the video cloud's
 * player host only (this server's own player pages when none is set); the
 * offline worker and the install manifest from this server; never inside
 * another site's frame.
 */
export function contentSecurityPolicy(
  config: Pick<Config, 'publicFilesUrl' | 'videoPlayerHost'>,
): Record<string, string[]> {
  const files = originOf(config.publicFilesUrl);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...files],
    'media-src': ["'self'", 'blob:', ...files],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...files],
    // Without a player host of its own the app plays this server's player pages.
    'frame-src': config.videoPlayerHost ? [config.videoPlayerHost] : ["'self'"],
    'frame-ancestors': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

/**
 * The security headers: the content policy above, referrer and type
 * sniffing rules. They are the same on every reply, so they are worked out
 * once, by letting helmet's middleware write them into a record, instead of
 * building the middleware again for every request.
 */
export function securityHeaders(config: Pick<Config, 'publicFilesUrl' | 'videoPlayerHost'>): Record<string, string> {
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // Only the origin leaves for other sites, never the page's address with its query.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Stored files may be served through another origin (PUBLIC_FILES_URL); /files/ says so itself.
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
  const headers: Record<string, string> = {};
  const record = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader() {},
  };
  middleware({} as IncomingMessage, record as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

/** On every reply; a route may still set one of them its own way (the stored files do). */
export default fp(
  async (app) => {
    const headers = securityHeaders(app.config);
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(headers);
      done();
    });
  },
  { name: 'tesmar-security-headers', dependencies: ['tesmar-core'] },
);
