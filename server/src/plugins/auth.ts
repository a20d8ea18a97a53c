import type { FastifyRequest } from 'fastify';
import { INVALID_CODE } from '@tesmar/contract';
import fp from 'fastify-plugin';
import { AppError } from '../http.ts';
import { safeEqual, sha256 } from '../services/common/secrets.ts';
import { isDisabledOwner } from '../services/accounts/tokens.ts';
import { signInMemory } from '../services/accounts/sign-in-memory.ts';
import type { SignInMemory } from '../services/accounts/sign-in-memory.ts';

/** Who may call a route: 'open' anyone, 'client' the app's OAuth client; otherwise a signed-in user. */
export type RouteAccess = 'open' | 'client';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: RouteAccess;
  }
  interface FastifyInstance {
    signIns: SignInMemory;
  }
}

const BEARER = /^bearer\s+(\S+)$/i;
const BASIC = /^basic\s+(\S+)$/i;

/** The token of the request's `Blade-Auth: bearer <token>` header, if it has one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers['blade-auth'];
  return BEARER.exec(typeof header === 'string' ? header : '')?.[1];
}

export function signInAgain(): AppError {
  return new AppError(401, '请重新登录', INVALID_CODE);
}

export const ACCOUNT_DISABLED = '账号已停用，请联系管理员';

/** Both halves are compared every time, so a wrong id and a wrong secret take equally long. */
function clientAuthorised(request: FastifyRequest, clientId: string, clientSecret: string): boolean {
  const match = BASIC.exec(request.headers.authorization ?? '');
  if (!match) return false;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return false;
  const idOk = safeEqual(decoded.slice(0, colon), clientId);
  const secretOk = safeEqual(decoded.slice(colon + 1), clientSecret);
  return idOk && secretOk;
}

/**
 * Every /api route needs a signed-in user unless it says otherwise: 'open'
 * routes need nothing, 'client' routes (the token operations) need the app's
 * client credentials.
 */
export default fp(
  async (app) => {
    app.decorate('signIns', signInMemory(app.db));
    app.addHook('onRequest', async (request) => {
      // Static files and page addresses are public; only the interface under /api/ is guarded.
      if (request.is404 || !request.routeOptions.url?.startsWith('/api/')) return;
      const access = request.routeOptions.config.access;
      if (access === 'open') return;
      if (access === 'client') {
        if (!clientAuthorised(request, app.config.oauthClientId, app.config.oauthClientSecret)) {
          throw new AppError(401, '客户端认证失败');
        }
        return;
      }
      const token = bearerToken(request);
      const checked = token ? await app.signIns.check(token, app.clock.now()) : undefined;
      if (!checked) {
        // Rare (a failed check), so the extra look-up costs the busy path nothing.
        if (token && (await isDisabledOwner(app.db, sha256(token)))) {
          throw new AppError(401, ACCOUNT_DISABLED, INVALID_CODE);
        }
        throw signInAgain();
      }
      request.user = checked.user;
      request.tokenHash = checked.tokenHash;
    });
  },
  { name: 'tesmar-auth', dependencies: ['tesmar-core', 'tesmar-database'] },
);
