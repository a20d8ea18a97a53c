import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { currentUser } from '../access.ts';
import type { User } from '../db/schema.ts';
import { badRequest, ok } from '../http.ts';
import { mobileParam } from '../schemas/common.ts';
import { changePassword, changePhone, phoneTaken, updateProfile } from '../services/accounts/accounts.ts';
import { addressHash, rememberAddress } from '../services/accounts/addresses.ts';
import { attachableFiles } from '../services/files/attachments.ts';
import { accountKey } from '../services/accounts/guesses.ts';
import { hashPassword, verifyPassword } from '../services/accounts/passwords.ts';
import { consumeCode, issueCode } from '../services/accounts/sms-codes.ts';
import { codeRequestFailure } from './provider-failures.ts';
import { TENANT_ID, checkPasswordTry } from './auth.ts';
import { routesOf } from './operation.ts';

export const NAME_MAX = 20;
export const EMAIL_MAX = 64;
export const PHONE_TAKEN = '该手机号已被使用';
export const SAME_PHONE = '新手机号不能与当前手机号相同';
export const WRONG_CHANGE_CODE = '验证码错误或已过期';

// Plain addresses only: no quoted local parts, no address literals.
const EMAIL =
  /^[A-Za-z0-9._%+-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** The user record as the profile screens read and send it back. */
export function userRecord(user: User) {
  return {
    id: String(user.id),
    account: user.account,
    name: user.name,
    realName: user.name,
    phone: user.phone,
    email: user.email,
    avatar: user.avatar,
    roleName: user.role_name,
    tenantId: TENANT_ID,
  };
}

function checkedName(raw: string | undefined): string {
  const name = (raw ?? '').trim();
  if (!name) throw badRequest('请输入姓名');
  if ([...name].length > NAME_MAX) throw badRequest(`姓名不能超过${NAME_MAX}个字符`);
  if (CONTROL.test(name)) throw badRequest('姓名不能包含特殊字符');
  return name;
}

function checkedEmail(raw: string | null | undefined): string {
  const email = (raw ?? '').trim();
  if (!email) return '';
  if (email.length > EMAIL_MAX) throw badRequest(`邮箱不能超过${EMAIL_MAX}个字符`);
  if (!EMAIL.test(email)) throw badRequest('邮箱格式不正确');
  return email;
}

const md5Digest = { type: 'string', pattern: '^[0-9a-f]{32}$' } as const;

const userRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, clock } = app;
  const route = routesOf(app);

  route('userInfo', async (request) => ok(userRecord(currentUser(request))));

  // The body is the whole record as the info route gave it; only name, e-mail and avatar change here.
  route(
    'personalInfo',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            name: { type: 'string', maxLength: 200 },
            phone: { type: ['string', 'null'], maxLength: 32 },
            email: { type: ['string', 'null'], maxLength: 256 },
            avatar: { type: ['string', 'null'], maxLength: 1000 },
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const body = request.body ?? {};
      if (body.phone != null && body.phone.trim() !== user.phone) throw badRequest('手机号请通过修改手机号功能更换');
      const name = checkedName(body.name);
      const email = checkedEmail(body.email);
      const avatar = (body.avatar ?? '').trim();
      if (avatar && avatar !== user.avatar) {
        // A new avatar must be a picture this user uploaded here, never an outside address.
        if (!(await attachableFiles(db, user.id, [avatar])).ok) throw badRequest('头像地址无效');
      }
      const updated = await updateProfile(db, user.id, { name, email, avatar });
      app.signIns.forgetUser(user.id);
      return ok(userRecord(updated), '保存成功');
    },
  );

  route(
    'changePasswordInfo',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['oldPassword', 'newPassword', 'newPassword1'],
          properties: { oldPassword: md5Digest, newPassword: md5Digest, newPassword1: md5Digest },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const q = request.query;
      // The cheap checks first, so a refused form costs no slow hash.
      if (q.newPassword !== q.newPassword1) throw badRequest('两次密码不一致');
      if (q.newPassword === q.oldPassword) throw badRequest('新密码不能与原密码相同');
      // The old password is a guess like a sign-in's: it counts against the same limits.
      const right = await checkPasswordTry(app, request, accountKey(user.id, user.account), () =>
        verifyPassword(q.oldPassword, user.password_hash),
      );
      if (!right) throw badRequest('原密码错误');
      // The session that made the change keeps working; every other one ends.
      await changePassword(db, user.id, await hashPassword(q.newPassword), request.tokenHash ?? '');
      app.signIns.forgetUser(user.id);
      return ok(null, '密码修改成功');
    },
  );

  route(
    'modifyVerificationCode',
    { schema: { querystring: { type: 'object', required: ['phone'], properties: { phone: mobileParam } } } },
    async (request) => {
      const user = currentUser(request);
      const { phone } = request.query;
      if (phone === user.phone) throw badRequest(SAME_PHONE);
      // Another user's number gets the same reply but no code: its owner is told instead that
      // someone tried to take it, so nobody but the owner learns that it is registered.
      const taken = await phoneTaken(db, phone);
      try {
        const key = await issueCode(db, app.sms, {
          phone,
          purpose: 'change-phone',
          deliver: !taken,
          noticeInstead: 'number-registered',
          now: clock.now(),
          userId: user.id,
          addressHash: addressHash(request.ip),
        });
        return ok({ id: key }, '验证码已发送');
      } catch (err) {
        throw codeRequestFailure(err);
      }
    },
  );

  route(
    'updateMobileInfo',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['phone', 'code', 'codeKey'],
          properties: {
            phone: mobileParam,
            code: { type: 'string', maxLength: 16 },
            codeKey: { type: 'string', maxLength: 128 },
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { phone, code, codeKey } = request.query;
      if (phone === user.phone) throw badRequest(SAME_PHONE);
      const valid = await consumeCode(db, {
        phone,
        key: codeKey,
        code,
        purpose: 'change-phone',
        now: clock.now(),
        userId: user.id,
      });
      if (!valid) throw badRequest(WRONG_CHANGE_CODE);
      // Only whoever received the code gets this far, so only they learn that the number is taken
      // (also when someone else takes it between this check and the write).
      if (await phoneTaken(db, phone, user.id)) throw badRequest(PHONE_TAKEN);
      const changed = await changePhone(db, user.id, phone);
      if (!changed.ok) throw badRequest(PHONE_TAKEN);
      app.signIns.forgetUser(user.id);
      // The code reached this number at this address: it is the owner's.
      await rememberAddress(db, phone, addressHash(request.ip), clock.now().getTime());
      return ok(userRecord(changed.value), '修改成功');
    },
  );
};

export default userRoutes;
