/*
 * Checks the social sign-in adapters. The web one answers with a development code built from an
 * identity it keeps in storage, and can be switched off by an option; devWechatSignIn decides from
 * the build environment whether it is offered. The fake one plays back scripted answers and
 * refusals in order and records each call.
 */
import { describe, expect, it } from 'vitest';
import { createFakeSocial, createWebSocial, devWechatSignIn } from '../../src/platform/social.ts';
import { createFakeStorage } from '../../src/platform/storage.ts';

describe('the development WeChat provider', () => {
  it("answers with this installation's identity, the same every time, until another is set", async () => {
    const storage = createFakeStorage();
    const first = await createWebSocial(storage).authorize('weixin');
    // A second adapter over the same storage gives the same code, so the identity lives in the
    // storage and not in the adapter.
    const again = await createWebSocial(storage).authorize('weixin');
    const other = await createWebSocial(createFakeStorage()).authorize('weixin');
    expect(first.code).toMatch(/^dev:[0-9a-f]{32}$/);
    expect(again).toEqual(first);
    expect(other).not.toEqual(first);
    const social = createWebSocial(storage);
    social.setDevIdentity('bound-user');
    expect(await social.authorize('weixin')).toEqual({ code: 'dev:bound-user' });
  });

  it('is offered only by the dev server and by builds made for the development provider', async () => {
    const cases = [
      [{ DEV: true }, true],
      [{ DEV: false, VITE_WECHAT_SIGN_IN: 'dev' }, true],
      [{ DEV: false }, false],
      [{ DEV: false, VITE_WECHAT_SIGN_IN: 'open' }, false],
    ] as const;
    // The second argument labels a failure with the environment that caused it, since all cases
    // share one test.
    for (const [env, offered] of cases) expect(devWechatSignIn(env), JSON.stringify(env)).toBe(offered);
    const off = createWebSocial(createFakeStorage(), { devCodes: false });
    expect(off.available('weixin')).toBe(false);
    await expect(off.authorize('weixin')).rejects.toThrow();
    expect(createWebSocial(createFakeStorage()).available('weixin')).toBe(true);
  });

  it('refuses an unknown provider', async () => {
    await expect(createWebSocial(createFakeStorage()).authorize('qq' as 'weixin')).rejects.toThrow();
  });
});

describe('fake social login', () => {
  it('answers and refuses in the order scripted, and refuses when nothing is scripted', async () => {
    const social = createFakeSocial();
    social.answer('c1');
    social.refuse('cancelled');
    await expect(social.authorize('weixin')).resolves.toEqual({ code: 'c1' });
    // refuse rejects with the bare string and not an Error, hence toBe; the unscripted third call
    // does throw an Error, and it is still recorded.
    await expect(social.authorize('weixin')).rejects.toBe('cancelled');
    await expect(social.authorize('weixin')).rejects.toThrow();
    expect(social.calls).toEqual(['weixin', 'weixin', 'weixin']);
  });
});
