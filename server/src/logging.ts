import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { LogController } from 'fastify';
import type { DestinationStream } from 'pino';

/**
 * Query members that carry a secret: the password grant sends the password
 * digest in the query, the SMS grant its code and key, the password change
 * three digests, the binding grant its one-time id, the player pages the
 * camera's access token.
 */
const SECRET_PARAMS = new Set([
  'password',
  'oldPassword',
  'newPassword',
  'newPassword1',
  'code',
  'codeKey',
  'oauthId',
  'accessToken',
  'access_token',
  'refresh_token',
  'token',
]);

export const REDACTED = '[REDACTED]';

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The address with the value of every secret query member replaced. */
export function redactUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const pairs = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      return eq >= 0 && SECRET_PARAMS.has(decoded(name)) ? `${name}=${REDACTED}` : pair;
    });
  return `${url.slice(0, mark)}?${pairs.join('&')}`;
}

interface LoggedRequest {
  method: string;
  url: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
}

/**
 * The server's logger: the request line carries the address without its
 * secrets, and headers or query objects that code logs by hand lose their
 * credentials too.
 */
export function loggerOptions(level: string, stream?: DestinationStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers["blade-auth"]',
        'req.headers.cookie',
        'headers.authorization',
        'headers["blade-auth"]',
        'headers.cookie',
        ...[...SECRET_PARAMS].flatMap((name) => [`query.${name}`, `req.query.${name}`]),
      ],
      censor: REDACTED,
    },
    serializers: {
      req(request: LoggedRequest) {
        return {
          method: request.method,
          url: redactUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
          remotePort: request.socket?.remotePort,
        };
      },
    },
  };
}

/**
 * One line per request, when it is answered, with the request, the status
 * and the time taken. Fastify's own logging writes a line when a request
 * comes in and another when it is answered; at a few thousand requests a
 * second the first line costs a tenth of a small request.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}
