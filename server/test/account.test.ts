/*
 * Drives the profile, password and mobile number routes over HTTP and checks both the reply and
 * what is left behind. Each test builds its own app, directly or through `withCode`, signs in demo
 * users and keeps the bearer token for its calls. The usual pattern is to read the state, send one
 * request, and read the state again, so a refusal has to prove that nothing moved. Time comes from
 * the test app's clock, which `later` pushes forward, and codes are read back from the test SMS
 * sender. The order of sign-ins, clock steps and sends therefore matters.
 */
import { describe, expect, it } from 'vitest';
import { md5Hex } from '../src/services/accounts/passwords.ts';
import { stripedPng } from '../src/services/files/png.ts';
import {
  CLIENT_AUTH,
  DEMO_PHONES,
  bearer,
  buildTestApp,
  get,
  multipart,
  phoneLogin,
  requestCode,
  signIn,
} from './helpers.ts';
import type { TestApp } from './helpers.ts';

const INFO = '/api/kovel-cgi/blade-user/info';
const UPDATE = '/api/kovel-cgi/blade-user/update';
const PASSWORD = '/api/kovel-cgi/blade-user/update-password';
const SEND = '/api/kovel-cgi/sms/send-phone-code';
const CHANGE = '/api/kovel-cgi/blade-user/update_mobile';

/**
 * Free when a test starts: the manager can ask for a change code to it. A test that needs it taken
 * writes it into a user row itself.
 */
const NEW_PHONE = '13912340001';
const OTHER_PHONE = '13912340002';
/**
 * One text for a wrong, expired, spent or foreign code, so these tests cannot tell the causes
 * apart by the reply.
 */
const WRONG_CODE = '验证码错误或已过期';

/** Moves past the 60-second resend wait. */
function later(t: TestApp, seconds = 61) {
  // The default of 61 is one second more than the wait. The step adds to the app's current time,
  // so two calls in a row move it 122 seconds.
  t.setNow(new Date(t.now().getTime() + seconds * 1000));
}

/**
 * Reads through the route and not the table, so what it returns is what the app itself would be
 * shown.
 */
async function info(t: TestApp, token: string) {
  return (await get(t.app, INFO, token)).json().data;
}

/**
 * The object travels as JSON: a field set to `undefined` is left out of the body, while `null` is
 * sent as null. The tables below use both.
 */
function saveProfile(t: TestApp, token: string, payload: object) {
  return t.app.inject({ method: 'POST', url: UPDATE, headers: bearer(token), payload });
}

/**
 * Uploads as the token's user, which matters because an avatar is accepted or refused by who
 * uploaded it.
 */
async function uploadPicture(t: TestApp, token: string): Promise<string> {
  const { payload, headers } = multipart(
    'file',
    'avatar.png',
    'image/png',
    stripedPng(8, 8, [0, 0, 0], [255, 255, 255]),
  );
  // The headers from `multipart` belong to the payload built with them, so both must be sent
  // together; the bearer header is added beside them.
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/kovel-cgi/oss/endpoint/put-file',
    payload,
    headers: { ...headers, ...bearer(token) },
  });
  return res.json().data.link;
}

/**
 * Throws when nobody holds the number, so a test fails here and not later on an undefined row.
 */
async function userRow(t: TestApp, phone: string) {
  return t.app.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
}

describe('profile save', () => {
  it('changes name, e-mail and avatar of the signed-in user', async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.quality);
    const avatar = await uploadPicture(t, token);
    const before = await info(t, token);
    // The whole profile goes back with three fields replaced. The blanks around the name are there
    // to be trimmed.
    const res = await saveProfile(t, token, {
      ...before,
      name: '  李志安（质检）  ',
      email: 'li.zhian@site-1.example.com',
      avatar,
    });
    expect(res.json()).toMatchObject({ code: 200, success: true });
    // `toEqual` over the earlier profile also shows that no other field changed. `realName` has to
    // follow `name`, though the request did not set it anew.
    expect(await info(t, token)).toEqual({
      ...before,
      name: '李志安（质检）',
      realName: '李志安（质检）',
      email: 'li.zhian@site-1.example.com',
      avatar,
    });
  });

  it('never touches the user whose id the body holds', async () => {
    const t = await buildTestApp();
    const manager = await signIn(t, DEMO_PHONES.manager);
    const inspectorBefore = await userRow(t, DEMO_PHONES.inspector);
    const own = await info(t, manager);
    // Only the id and account are the inspector's; the phone stays the manager's own, so the
    // request is not refused for a changed number and reaches the save.
    const res = await saveProfile(t, manager, {
      ...own,
      id: String(inspectorBefore.id),
      account: inspectorBefore.account,
      name: '改名者',
      email: 'x@y.example',
    });
    expect(res.statusCode).toBe(200);
    // The full row is compared, so a change to any column of the inspector would show.
    expect(await userRow(t, DEMO_PHONES.inspector)).toEqual(inspectorBefore);
    expect(await info(t, manager)).toMatchObject({
      id: own.id,
      account: own.account,
      name: '改名者',
      email: 'x@y.example',
    });
  });

  // The valid new name is sent in the same request to show that the save is all or nothing: it
  // must not be stored when the phone is refused.
  it('refuses a new phone number and changes nothing else either', async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.quality);
    const before = await info(t, token);
    const res = await saveProfile(t, token, { ...before, name: '新名字', phone: NEW_PHONE });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, success: false, data: null, msg: '手机号请通过修改手机号功能更换' });
    expect(await info(t, token)).toEqual(before);
  });

  it.each([
    ['an empty name', { name: '' }, '请输入姓名'],
    ['a name of blanks', { name: '   ' }, '请输入姓名'],
    ['no name at all', { name: undefined }, '请输入姓名'],
    ['a name of 21 characters', { name: '张'.repeat(21) }, '姓名不能超过20个字符'],
    ['a name with a line break', { name: '张\n三' }, '姓名不能包含特殊字符'],
    ['an address without a domain dot', { email: 'li@localhost' }, '邮箱格式不正确'],
    ['an address with a blank', { email: 'li zhian@site.example' }, '邮箱格式不正确'],
    ['two at signs', { email: 'li@@site.example' }, '邮箱格式不正确'],
    ['an address of 65 characters', { email: `${'a'.repeat(52)}@site.example` }, '邮箱不能超过64个字符'],
    // A JSON body keeps its types: true is not the name "true".
    ['a name sent as true', { name: true }, '参数错误: name'],
    ['a name sent as a number', { name: 12345 }, '参数错误: name'],
    ['an e-mail sent as a number', { email: 5 }, '参数错误: email'],
  ])('refuses %s', async (_l, patch, msg) => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.quality);
    const before = await info(t, token);
    const res = await saveProfile(t, token, { ...before, ...patch });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe(msg);
    expect(await info(t, token)).toEqual(before);
  });

  it('takes as avatar only a picture the user uploaded here', async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.quality);
    // A real upload, but by the safety user: being stored on this server is not enough for a link
    // to be accepted.
    const others = await uploadPicture(t, await signIn(t, DEMO_PHONES.safety));
    const before = await info(t, token);
    // Tries an outside address, another user's picture, and the current link with one letter
    // added. The last shows that the link must match whole, not just by its beginning.
    for (const avatar of ['https://elsewhere.example/a.png', others, `${before.avatar}x`]) {
      const res = await saveProfile(t, token, { ...before, avatar });
      expect(res.statusCode, avatar).toBe(400);
      expect(res.json().msg).toBe('头像地址无效');
    }
    expect(await info(t, token)).toEqual(before);
  });

  // The accepting side of the limits above: 20 characters of name, and 51 + 13 = 64 characters of
  // address. An e-mail sent as null reads back as an empty text, and an empty patch sends the
  // profile back just as it was read.
  it.each([
    [
      'a name of exactly 20 characters',
      { name: '张'.repeat(20) },
      { name: '张'.repeat(20), realName: '张'.repeat(20) },
    ],
    ['an empty e-mail', { email: '' }, { email: '' }],
    ['a missing e-mail', { email: null }, { email: '' }],
    [
      'an address of exactly 64 characters',
      { email: `${'a'.repeat(51)}@site.example` },
      { email: `${'a'.repeat(51)}@site.example` },
    ],
    ['the current avatar', {}, {}],
    ['no avatar', { avatar: '' }, { avatar: '' }],
  ])('accepts %s', async (_l, patch, expected) => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.quality);
    const before = await info(t, token);
    const res = await saveProfile(t, token, { ...before, ...patch });
    expect(res.statusCode, res.body).toBe(200);
    // `expected` is laid over the old profile, so fields outside the patch must have kept their
    // values.
    expect(await info(t, token)).toMatchObject({ ...before, ...expected });
  });
});

describe('password change', () => {
  // The repeated password defaults to the new one; only the refusal table passes a different one.
  const change = (t: TestApp, token: string, oldPassword: string, newPassword: string, newPassword1 = newPassword) =>
    t.app.inject({
      method: 'POST',
      url: PASSWORD,
      headers: bearer(token),
      query: { oldPassword, newPassword, newPassword1 },
    });
  // Signs the manager in by password and returns the raw response, so a test can check a refusal
  // as well as a token.
  const grant = (t: TestApp, password: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/blade-auth/oauth/token',
      headers: { authorization: CLIENT_AUTH },
      query: {
        tenantId: '000000',
        username: DEMO_PHONES.manager,
        password,
        grant_type: 'password',
        scope: 'all',
        type: 'account',
      },
    });
  // The routes take the MD5 digest in lower-case hex, not the typed password; the refusal table
  // sends both other forms.
  const OLD = md5Hex('Tesmar_2026');
  const NEW = md5Hex('Site2026_new');

  it('stores a new salted hash and ends every other session but this one', async () => {
    const t = await buildTestApp();
    const other = await signIn(t, DEMO_PHONES.manager);
    // The manager signs in twice, so the clock must pass the resend wait in between.
    later(t);
    const current = await signIn(t, DEMO_PHONES.manager);
    // A session of a different user, to show that the change ends the manager's sessions and not
    // everyone's.
    const colleague = await signIn(t, DEMO_PHONES.quality);
    const before = (await userRow(t, DEMO_PHONES.manager)).password_hash;

    const res = await change(t, current, OLD, NEW);
    expect(res.json()).toEqual({ code: 200, success: true, data: null, msg: '密码修改成功' });
    const after = (await userRow(t, DEMO_PHONES.manager)).password_hash;
    expect(after).toMatch(/^scrypt\$/);
    expect(after).not.toBe(before);
    // The digest works as the password on the wire, so it must not be readable inside the stored
    // value.
    expect(after).not.toContain(NEW);

    expect((await get(t.app, INFO, current)).statusCode).toBe(200);
    expect((await get(t.app, INFO, other)).statusCode).toBe(401);
    expect((await get(t.app, INFO, colleague)).statusCode).toBe(200);
    expect((await grant(t, OLD)).statusCode).toBe(400);
    expect((await grant(t, NEW)).json().access_token).toBeTruthy();
  });

  // The first three rows are well formed and fail on their meaning; the last three fail on the
  // form of one parameter, which the message names. `NEW.slice(1)` leaves 31 of the 32 digits.
  it.each([
    ['a wrong current password', md5Hex('wrong'), NEW, NEW, '原密码错误'],
    ['two different new passwords', OLD, NEW, md5Hex('Other2026'), '两次密码不一致'],
    ['a new password equal to the current one', OLD, OLD, OLD, '新密码不能与原密码相同'],
    ['an upper-case digest', OLD.toUpperCase(), NEW, NEW, '参数错误: oldPassword'],
    ['a typed password instead of a digest', OLD, 'Site2026_new', 'Site2026_new', '参数错误: newPassword'],
    ['a digest one digit short', OLD, NEW, NEW.slice(1), '参数错误: newPassword1'],
  ])('refuses %s and keeps everything as it was', async (_l, oldPassword, newPassword, newPassword1, msg) => {
    const t = await buildTestApp();
    const other = await signIn(t, DEMO_PHONES.manager);
    later(t);
    const current = await signIn(t, DEMO_PHONES.manager);
    const before = (await userRow(t, DEMO_PHONES.manager)).password_hash;
    const res = await change(t, current, oldPassword, newPassword, newPassword1);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, success: false, data: null, msg });
    expect((await userRow(t, DEMO_PHONES.manager)).password_hash).toBe(before);
    // A refused change must not sign out the other session either.
    expect((await get(t.app, INFO, other)).statusCode).toBe(200);
  });
});

describe('mobile number change', () => {
  const sendCode = (t: TestApp, token: string, phone: string) => get(t.app, SEND, token, { phone });
  const changeTo = (t: TestApp, token: string, query: { phone: string; code: string; codeKey: string }) =>
    t.app.inject({ method: 'POST', url: CHANGE, headers: bearer(token), query });

  /** The manager signed in, with a change code sent to NEW_PHONE. */
  async function withCode() {
    // Ends with a code that is still unused and a clock that has not moved since it was sent;
    // callers rely on both.
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.manager);
    const res = await sendCode(t, token, NEW_PHONE);
    expect(res.json()).toMatchObject({ code: 200, success: true, msg: '验证码已发送' });
    const codeKey = res.json().data.id;
    const code = t.sms.lastCode(NEW_PHONE)!;
    expect(code).toMatch(/^\d{6}$/);
    return { t, token, codeKey, code };
  }

  it('changes the number with the code sent to it; the new number signs in, the old one no longer does', async () => {
    const { t, token, codeKey, code } = await withCode();
    const res = await changeTo(t, token, { phone: NEW_PHONE, code, codeKey });
    expect(res.json()).toMatchObject({ code: 200, success: true, data: { phone: NEW_PHONE, name: '张建国' } });
    expect((await info(t, token)).phone).toBe(NEW_PHONE);

    // The code served once.
    const again = await changeTo(t, token, { phone: NEW_PHONE, code, codeKey });
    expect(again.statusCode).toBe(400);

    // `withCode` has just sent a code to this number, so signing in with it needs the wait to pass
    // first.
    later(t);
    expect(await signIn(t, NEW_PHONE)).toBeTruthy();
    const oldKey = await requestCode(t.app, DEMO_PHONES.manager);
    expect(t.sms.lastCode(DEMO_PHONES.manager)).toBeDefined();
    const old = await phoneLogin(t.app, {
      phone: DEMO_PHONES.manager,
      code: t.sms.lastCode(DEMO_PHONES.manager)!,
      codeKey: oldKey,
    });
    expect(old.statusCode).toBe(400);
  });

  // Each builder gets the result of `withCode`, may move the clock or edit the database, and
  // returns the query to send. The wrong code is picked to differ from the real one even if that
  // happens to be all zeros.
  it.each([
    [
      'the code of another number',
      async (c: Awaited<ReturnType<typeof withCode>>) => ({ phone: OTHER_PHONE, code: c.code, codeKey: c.codeKey }),
    ],
    [
      'a wrong code',
      async (c: Awaited<ReturnType<typeof withCode>>) => ({
        phone: NEW_PHONE,
        code: c.code === '000000' ? '111111' : '000000',
        codeKey: c.codeKey,
      }),
    ],
    [
      'an unknown key',
      async (c: Awaited<ReturnType<typeof withCode>>) => ({ phone: NEW_PHONE, code: c.code, codeKey: 'x'.repeat(32) }),
    ],
    [
      'a right login code for the number',
      async (c: Awaited<ReturnType<typeof withCode>>) => {
        // Someone held the number a moment ago and asked for a login code; it must not serve a change.
        later(c.t);
        // A login code needs an account on the number, so one is put there for a moment.
        await c.t.app.db
          .insertInto('users')
          .values({
            account: 'former',
            phone: NEW_PHONE,
            name: '前用户',
            email: '',
            avatar: '',
            role_name: '',
            password_hash: '',
            created_at: 0,
          })
          .execute();
        const codeKey = await requestCode(c.t.app, NEW_PHONE);
        // With the account gone the number is free again, so the refusal is about the kind of code
        // and not about a taken number.
        await c.t.app.db.deleteFrom('users').where('account', '=', 'former').execute();
        return { phone: NEW_PHONE, code: c.t.sms.lastCode(NEW_PHONE)!, codeKey };
      },
    ],
    [
      "another user's key for the number",
      async (c: Awaited<ReturnType<typeof withCode>>) => {
        later(c.t);
        const theirs = await signIn(c.t, DEMO_PHONES.quality);
        later(c.t);
        // The code and key match each other and are fresh, but were issued to the quality user,
        // while the change is sent with the manager's token.
        const codeKey = (await sendCode(c.t, theirs, NEW_PHONE)).json().data.id;
        return { phone: NEW_PHONE, code: c.t.sms.lastCode(NEW_PHONE)!, codeKey };
      },
    ],
    [
      'an expired code',
      async (c: Awaited<ReturnType<typeof withCode>>) => {
        // 301 seconds, one past the five minutes.
        later(c.t, 5 * 60 + 1);
        return { phone: NEW_PHONE, code: c.code, codeKey: c.codeKey };
      },
    ],
  ])('refuses %s and keeps the number', async (_l, build) => {
    const c = await withCode();
    const res = await changeTo(c.t, c.token, await build(c));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, success: false, data: null, msg: WRONG_CODE });
    expect((await info(c.t, c.token)).phone).toBe(DEMO_PHONES.manager);
  });

  it('voids the code after five wrong tries', async () => {
    const { t, token, codeKey, code } = await withCode();
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await changeTo(t, token, { phone: NEW_PHONE, code: wrong, codeKey });
    // The sixth try carries the right code and is still refused.
    const res = await changeTo(t, token, { phone: NEW_PHONE, code, codeKey });
    expect(res.json().msg).toBe(WRONG_CODE);
  });

  it('refuses a number another user took after the code was sent, and the spent code stays spent', async () => {
    const { t, token, codeKey, code } = await withCode();
    // Gives the number to the leader behind the routes' back, after the code went out.
    await t.app.db.updateTable('users').set({ phone: NEW_PHONE }).where('phone', '=', DEMO_PHONES.leader).execute();
    const taken = await changeTo(t, token, { phone: NEW_PHONE, code, codeKey });
    expect(taken.statusCode).toBe(400);
    expect(taken.json().msg).toBe('该手机号已被使用');

    // Frees the number again, so only the spent code can explain the second refusal.
    await t.app.db.updateTable('users').set({ phone: DEMO_PHONES.leader }).where('phone', '=', NEW_PHONE).execute();
    const used = await changeTo(t, token, { phone: NEW_PHONE, code, codeKey });
    expect(used.json().msg).toBe(WRONG_CODE);
    expect((await info(t, token)).phone).toBe(DEMO_PHONES.manager);
  });

  it("answers another user's number like a free one, but sends it nothing and never changes to it", async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.manager);
    const free = await sendCode(t, token, NEW_PHONE);
    later(t);
    const taken = await sendCode(t, token, DEMO_PHONES.leader);
    expect(taken.statusCode).toBe(free.statusCode);
    // `data` is blanked on both sides because it holds the key of each request; everything else
    // must be equal, or the reply would reveal that the number is registered.
    expect({ ...taken.json(), data: null }).toEqual({ ...free.json(), data: null });
    expect(t.sms.lastCode(DEMO_PHONES.leader)).toBeUndefined();
    // A key was handed out although no code was sent, so guesses can be tried against it.
    for (const code of ['000000', '123456']) {
      const res = await changeTo(t, token, { phone: DEMO_PHONES.leader, code, codeKey: taken.json().data.id });
      expect(res.json().msg).toBe(WRONG_CODE);
    }
    expect((await userRow(t, DEMO_PHONES.leader)).name).toBe('陈永强');
  });

  it('tells the owner of a taken number by a notice of its own, never a code, and the reply stays that of a free number', async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.manager);
    const free = await sendCode(t, token, NEW_PHONE);
    later(t);
    const taken = await sendCode(t, token, DEMO_PHONES.leader);
    expect({ ...taken.json(), data: null }).toEqual({ ...free.json(), data: null });
    expect(t.sms.lastNotice(DEMO_PHONES.leader)).toBe('number-registered');
    expect(t.sms.lastCode(DEMO_PHONES.leader)).toBeUndefined();
    expect(t.sms.lastNotice(NEW_PHONE)).toBeUndefined();
    // The notice goes out under the caps of a code, so it cannot be sent more often than one.
    const again = await sendCode(t, token, DEMO_PHONES.leader);
    // The clock has not moved since the notice, so the second request falls within the wait.
    expect(again.statusCode).toBe(429);
  });

  it("refuses the user's own number, a malformed one, and a second code within 60 seconds", async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.manager);
    const own = await sendCode(t, token, DEMO_PHONES.manager);
    expect(own.statusCode).toBe(400);
    expect(own.json().msg).toBe('新手机号不能与当前手机号相同');
    // Ten digits, one short of a full number.
    expect((await sendCode(t, token, '1391234000')).json().msg).toBe('参数错误: phone');

    // Accepted right after two refusals: a refused request does not start the wait.
    expect((await sendCode(t, token, NEW_PHONE)).statusCode).toBe(200);
    // The wait holds per user too, so one account cannot run through many numbers.
    const second = await sendCode(t, token, OTHER_PHONE);
    expect(second.statusCode).toBe(429);
    expect(second.json().msg).toBe('验证码发送过于频繁，请稍后再试');
    later(t);
    expect((await sendCode(t, token, OTHER_PHONE)).statusCode).toBe(200);
  });
});
