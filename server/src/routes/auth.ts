import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { User } from '../db/schema.ts';
import { AppError, badRequest, ok } from '../http.ts';
import { ACCOUNT_DISABLED, bearerToken } from '../plugins/auth.ts';
import { mobileParam } from '../schemas/common.ts';
import {
  WECHAT_SOURCE,
  bindIdentity,
  pendingBinding,
  userByName,
  userByPhone,
  wechatSignIn,
} from '../services/accounts/accounts.ts';
import { addressHash, rememberAddress } from '../services/accounts/addresses.ts';
import { waitText } from '../services/accounts/guess-rules.ts';
import { accountKey, forgiveTries, takeTry } from '../services/accounts/guesses.ts';
import { hashPassword, verifyPassword } from '../services/accounts/passwords.ts';
import { forgetPushDevicesOf } from '../services/common/app-info.ts';
import { randomToken, sha256 } from '../services/common/secrets.ts';
import { consumeCode, issueCode } from '../services/accounts/sms-codes.ts';
import { codeRequestFailure, providerFailure } from './provider-failures.ts';
import { issueToken, revokeToken } from '../services/accounts/tokens.ts';
import { routesOf } from './operation.ts';

/**
 * The one tenant a password sign-in accepts, and the one named in each reply that carries a token.
 */
export const TENANT_ID = '000000';

/**
 * One text covers both a bad code and a phone number without an account, so the refusal does not
 * tell which numbers are registered. `WRONG_PASSWORD` does the same for user names.
 */
const WRONG_CODE = '手机号或验证码错误';
const WRONG_PASSWORD = '用户名或密码错误';
const STALE_BINDING = '微信授权已失效，请重新使用微信登录';
/**
 * Keyed by the `failure` values of `bindIdentity`, so a further failure there needs its own text
 * here.
 */
const BINDING_REFUSALS = { 'other-bound': '该账号已绑定其他微信', stale: STALE_BINDING } as const;

/** The refusal of a password try that came too soon after wrong ones, or while the account's password is locked. */
function guessRefusal(admission: { retryAfterMs: number; locked: boolean }): AppError {
  const wait = waitText(admission.retryAfterMs);
  return new AppError(429, admission.locked ? `密码错误次数过多，请${wait}后再试` : `尝试过于频繁，请${wait}后再试`);
}

/**
 * Checks a password under the guessing limits: the try counts against the
 * client address and the account before `check` runs, and is given back to
 * both when it was right. A try over a limit is refused with 429. Only wrong
 * passwords count toward the address: a try the account's wait refuses was
 * no guess, so one person's locked account does not lock out the others
 * behind the same address.
 */
export async function checkPasswordTry(
  app: FastifyInstance,
  request: FastifyRequest,
  account: string,
  check: () => Promise<boolean>,
): Promise<boolean> {
  await app.addressLimits.takePasswordTry(request);
  const admission = await takeTry(app.db, account, app.clock.now().getTime());
  if (!admission.allowed) {
    await app.addressLimits.givePasswordTryBack(request);
    throw guessRefusal(admission);
  }
  if (!(await check())) return false;
  await forgiveTries(app.db, account);
  await app.addressLimits.givePasswordTryBack(request);
  return true;
}

// Only to spend the time a real check takes, so unknown accounts are not told apart by speed.
const dummyHash = hashPassword(randomToken(16));

/**
 * Both grants share this query, so the schema can require only `grant_type`; each grant function
 * refuses its own missing fields.
 */
const tokenQuery = {
  type: 'object',
  required: ['grant_type'],
  properties: {
    grant_type: { type: 'string', enum: ['password', 'social'] },
    tenantId: { type: 'string', maxLength: 32 },
    username: { type: 'string', minLength: 1, maxLength: 64 },
    password: { type: 'string', minLength: 1, maxLength: 128 },
    type: { type: 'string', maxLength: 32 },
    scope: { type: 'string', maxLength: 32 },
    code: { type: 'string', minLength: 1, maxLength: 256 },
    source: { type: 'string', maxLength: 32 },
  },
} as const;

interface PasswordGrant {
  tenantId?: string;
  username?: string;
  password?: string;
}

interface SocialGrant {
  code?: string;
  source?: string;
}

const authRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, clock, config } = app;
  const route = routesOf(app);

  async function tokenReply(request: FastifyRequest, user: User, oauthId = '') {
    if (user.disabled_at !== null) throw new AppError(403, ACCOUNT_DISABLED);
    const token = await issueToken(db, user.id, config.tokenTtlSeconds, clock.now());
    // From now on this address asks for this phone's codes as its owner does.
    if (user.phone) await rememberAddress(db, user.phone, addressHash(request.ip), clock.now().getTime());
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: config.tokenTtlSeconds,
      user_id: String(user.id),
      user_name: user.account,
      real_name: user.name,
      account: user.account,
      avatar: user.avatar,
      role_name: user.role_name,
      tenant_id: TENANT_ID,
      oauth_id: oauthId,
    };
  }

  async function passwordGrant(
    request: FastifyRequest,
    { tenantId, username, password }: PasswordGrant,
    tenantHeader: string | undefined,
  ) {
    if (!username) throw badRequest('参数错误: username');
    if (!password) throw badRequest('参数错误: password');
    const tenant = tenantId ?? tenantHeader ?? TENANT_ID;
    if (tenant !== TENANT_ID) throw badRequest('租户不存在');
    const user = await userByName(db, username);
    const right = await checkPasswordTry(
      app,
      request,
      accountKey(user?.id, username),
      async () => (await verifyPassword(password, user?.password_hash ?? (await dummyHash))) && user !== undefined,
    );
    if (!right || !user) throw badRequest(WRONG_PASSWORD);
    return tokenReply(request, user);
  }

  async function socialGrant(request: FastifyRequest, { code, source }: SocialGrant) {
    if (!code) throw badRequest('参数错误: code');
    if (source !== undefined && source !== WECHAT_SOURCE) throw badRequest('不支持的登录方式');
    const openId = await app.wechat.openIdOf(code).catch((err: unknown) => {
      throw providerFailure(err, request.log);
    });
    if (!openId) throw badRequest('微信授权失败，请重试');
    const signIn = await wechatSignIn(db, openId, clock.now().getTime());
    if (signIn.bound) return tokenReply(request, signIn.user, String(signIn.bindingId));
    return { code: 200, success: true, msg: '账号未绑定', access_token: '', user_id: '', oauth_id: signIn.bindingId };
  }

  route(
    'token',
    { config: { access: 'client' }, schema: { querystring: tokenQuery }, sharing: ['loginBySocial'] },
    async (request) => {
      const q = request.query;
      const tenantHeader = request.headers['tenant-id'];
      return q.grant_type === 'password'
        ? passwordGrant(request, q, typeof tenantHeader === 'string' ? tenantHeader : undefined)
        : socialGrant(request, q);
    },
  );

  route(
    'mobileNumberLogin',
    {
      config: { access: 'client' },
      schema: {
        querystring: {
          type: 'object',
          required: ['phone', 'code', 'codeKey', 'grant_type'],
          properties: {
            phone: { type: 'string', maxLength: 20 },
            code: { type: 'string', maxLength: 16 },
            codeKey: { type: 'string', maxLength: 128 },
            grant_type: { type: 'string', enum: ['sms_captcha'] },
            oauthId: { type: 'string', maxLength: 128 },
            tenantId: { type: 'string', maxLength: 32 },
            scope: { type: 'string', maxLength: 32 },
          },
        },
      },
    },
    async (request) => {
      const { phone, code, codeKey, oauthId } = request.query;
      const now = clock.now();
      // The binding is checked before the code is spent, so a stale WeChat sign-in costs no code.
      const binding = oauthId ? await pendingBinding(db, oauthId, now.getTime()) : undefined;
      if (oauthId && !binding) throw badRequest(STALE_BINDING);

      const valid = await consumeCode(db, { phone, key: codeKey, code, purpose: 'login', now });
      const user = valid ? await userByPhone(db, phone) : undefined;
      if (!user) throw badRequest(WRONG_CODE);
      if (!binding) return tokenReply(request, user);

      const bound = await bindIdentity(db, binding, user.id);
      if (!bound.ok) throw badRequest(BINDING_REFUSALS[bound.failure]);
      return tokenReply(request, user, String(binding.id));
    },
  );

  route(
    'verificationCodeInfo',
    {
      config: { access: 'open' },
      schema: { querystring: { type: 'object', required: ['mobile'], properties: { mobile: mobileParam } } },
    },
    async (request) => {
      const phone = request.query.mobile;
      await app.addressLimits.takeCodeRequest(request);
      const known = await userByPhone(db, phone);
      try {
        const key = await issueCode(db, app.sms, {
          phone,
          purpose: 'login',
          deliver: Boolean(known),
          now: clock.now(),
          addressHash: addressHash(request.ip),
        });
        return ok({ id: key }, '验证码已发送');
      } catch (err) {
        throw codeRequestFailure(err);
      }
    },
  );

  // Ends the session of the token that comes with it. Open, so that a token
  // that is already expired or unknown gets the same success: either way the
  // token signs nobody in afterwards.
  route('signOut', { config: { access: 'open' } }, async (request) => {
    const token = bearerToken(request);
    if (token) {
      await revokeToken(db, token);
      await forgetPushDevicesOf(db, sha256(token));
      app.signIns.forgetToken(token);
    }
    return ok(null, '已退出登录');
  });
};

export default authRoutes;
