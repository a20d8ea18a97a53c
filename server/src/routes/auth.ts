import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { User } from '../db/schema.ts';
import { AppError, badRequest, ok } from '../http.ts';
import { bearerToken } from '../plugins/auth.ts';
import { envelope, mobileParam, str, tokenReplySchema } from '../schemas/common.ts';
import { addressHash, rememberAddress } from '../services/addresses.ts';
import { waitText } from '../services/guess-rules.ts';
import { accountKey, forgiveTries, takeTry } from '../services/guesses.ts';
import { hashPassword, verifyPassword } from '../services/passwords.ts';
import { randomToken, sha256 } from '../services/secrets.ts';
import { SmsLimitError, consumeCode, issueCode } from '../services/sms-codes.ts';
import { issueToken, revokeToken } from '../services/tokens.ts';

export const TENANT_ID = '000000';
export const WECHAT_SOURCE = 'WECHAT_OPEN';
/** How long an unbound WeChat identity waits for its phone number. */
export const BINDING_TTL_MS = 30 * 60 * 1000;

const WRONG_CODE = '手机号或验证码错误';
const WRONG_PASSWORD = '用户名或密码错误';

/** The refusal of a password try that came too soon after wrong ones, or while the account's password is locked. */
function guessRefusal(admission: { retryAfterMs: number; locked: boolean }): AppError {
  const wait = waitText(admission.retryAfterMs);
  return new AppError(429, admission.locked ? `密码错误次数过多，请${wait}后再试` : `尝试过于频繁，请${wait}后再试`);
}

/**
 * Checks a password under the guessing limits: the try counts against the
 * client address and the account before `check` runs, and is given back to
 * both when it was right. A try over a limit is refused with 429.
 */
export async function checkPasswordTry(
  app: FastifyInstance,
  request: FastifyRequest,
  account: string,
  check: () => Promise<boolean>,
): Promise<boolean> {
  await app.addressLimits.takePasswordTry(request);
  const admission = await takeTry(app.db, account, app.clock.now().getTime());
  if (!admission.allowed) throw guessRefusal(admission);
  if (!(await check())) return false;
  await forgiveTries(app.db, account);
  await app.addressLimits.givePasswordTryBack(request);
  return true;
}

interface TokenQuery {
  grant_type: 'password' | 'social';
  tenantId?: string;
  username?: string;
  password?: string;
  code?: string;
  source?: string;
}

interface PhoneQuery {
  phone: string;
  code: string;
  codeKey: string;
  oauthId?: string;
}

// Only to spend the time a real check takes, so unknown accounts are not told apart by speed.
const dummyHash = hashPassword(randomToken(16));

export default async function authRoutes(app: FastifyInstance) {
  const { db, clock, config } = app;

  async function tokenReply(request: FastifyRequest, user: User, oauthId = '') {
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

  async function passwordGrant(request: FastifyRequest, q: TokenQuery, tenantHeader: string | undefined) {
    if (!q.username) throw badRequest('参数错误: username');
    if (!q.password) throw badRequest('参数错误: password');
    const tenant = q.tenantId ?? tenantHeader ?? TENANT_ID;
    if (tenant !== TENANT_ID) throw badRequest('租户不存在');
    const user = await db
      .selectFrom('users')
      .selectAll()
      .where((eb) => eb.or([eb('account', '=', q.username!), eb('phone', '=', q.username!)]))
      .executeTakeFirst();
    const right = await checkPasswordTry(
      app,
      request,
      accountKey(user?.id, q.username),
      async () => (await verifyPassword(q.password!, user?.password_hash ?? (await dummyHash))) && user !== undefined,
    );
    if (!right || !user) throw badRequest(WRONG_PASSWORD);
    return tokenReply(request, user);
  }

  async function socialGrant(request: FastifyRequest, q: TokenQuery) {
    if (!q.code) throw badRequest('参数错误: code');
    if (q.source !== undefined && q.source !== WECHAT_SOURCE) throw badRequest('不支持的登录方式');
    const openId = await app.wechat.openIdOf(q.code);
    if (!openId) throw badRequest('微信授权失败，请重试');
    const now = clock.now().getTime();
    const account = await db
      .selectFrom('social_accounts')
      .selectAll()
      .where('provider', '=', WECHAT_SOURCE)
      .where('open_id', '=', openId)
      .executeTakeFirst();
    if (account?.user_id != null) {
      const user = await db.selectFrom('users').selectAll().where('id', '=', account.user_id).executeTakeFirst();
      if (user) return tokenReply(request, user, String(account.id));
    }
    // Not bound yet: hand out a one-time binding id instead of the open id itself.
    const bindingId = randomToken(32);
    const pending = { user_id: null, binding_hash: sha256(bindingId), binding_expires_at: now + BINDING_TTL_MS };
    if (account) {
      await db.updateTable('social_accounts').set(pending).where('id', '=', account.id).execute();
    } else {
      await db
        .insertInto('social_accounts')
        .values({ provider: WECHAT_SOURCE, open_id: openId, created_at: now, ...pending })
        .execute();
    }
    return { code: 200, success: true, msg: '账号未绑定', access_token: '', user_id: '', oauth_id: bindingId };
  }

  app.post<{ Querystring: TokenQuery }>(
    '/api/blade-auth/oauth/token',
    {
      config: { access: 'client' },
      schema: {
        querystring: {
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
        },
        response: { 200: tokenReplySchema },
      },
    },
    async (request) => {
      const q = request.query;
      const tenantHeader = request.headers['tenant-id'];
      return q.grant_type === 'password'
        ? passwordGrant(request, q, typeof tenantHeader === 'string' ? tenantHeader : undefined)
        : socialGrant(request, q);
    },
  );

  app.post<{ Querystring: PhoneQuery }>(
    '/api/blade-auth/oauth/token/phone',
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
        response: { 200: tokenReplySchema },
      },
    },
    async (request) => {
      const q = request.query;
      const now = clock.now();
      // The binding is checked before the code is spent, so a stale WeChat sign-in costs no code.
      const binding = q.oauthId
        ? await db
            .selectFrom('social_accounts')
            .selectAll()
            .where('binding_hash', '=', sha256(q.oauthId))
            .where('binding_expires_at', '>', now.getTime())
            .where('user_id', 'is', null)
            .executeTakeFirst()
        : undefined;
      if (q.oauthId && !binding) throw badRequest('微信授权已失效，请重新使用微信登录');

      const valid = await consumeCode(db, { phone: q.phone, key: q.codeKey, code: q.code, purpose: 'login', now });
      const user = valid
        ? await db.selectFrom('users').selectAll().where('phone', '=', q.phone).executeTakeFirst()
        : undefined;
      if (!user) throw badRequest(WRONG_CODE);
      if (!binding) return tokenReply(request, user);

      const other = await db
        .selectFrom('social_accounts')
        .select('id')
        .where('provider', '=', binding.provider)
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      if (other) throw badRequest('该账号已绑定其他微信');
      const bound = await db
        .updateTable('social_accounts')
        .set({ user_id: user.id, binding_hash: null, binding_expires_at: null })
        .where('id', '=', binding.id)
        .where('user_id', 'is', null)
        .where('binding_hash', '=', sha256(q.oauthId!))
        .executeTakeFirst();
      if (Number(bound.numUpdatedRows) !== 1) throw badRequest('微信授权已失效，请重新使用微信登录');
      return tokenReply(request, user, String(binding.id));
    },
  );

  app.get<{ Querystring: { mobile: string } }>(
    '/api/kovel-cgi/sms/send-login-code',
    {
      config: { access: 'open' },
      schema: {
        querystring: { type: 'object', required: ['mobile'], properties: { mobile: mobileParam } },
        response: { 200: envelope({ type: 'object', properties: { id: str } }) },
      },
    },
    async (request) => {
      const phone = request.query.mobile;
      await app.addressLimits.takeCodeRequest(request);
      const known = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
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
        if (err instanceof SmsLimitError) throw new AppError(429, err.message);
        throw err;
      }
    },
  );

  // Ends the session of the token that comes with it. Open, so that a token
  // that is already expired or unknown gets the same success: either way the
  // token signs nobody in afterwards.
  app.post(
    '/api/blade-auth/oauth/sign-out',
    {
      config: { access: 'open' },
      schema: { response: { 200: envelope({ type: 'null' }) } },
    },
    async (request) => {
      const token = bearerToken(request);
      if (token) {
        await revokeToken(db, token);
        app.signIns.forgetToken(token);
      }
      return ok(null, '已退出登录');
    },
  );
}
