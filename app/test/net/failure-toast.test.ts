/*
 * Checks which text, if any, a failed request puts on the screen, first through failureText alone
 * and then through the toast that createShowFailure uses.
 */
import { describe, expect, it } from 'vitest';
import { createShowFailure, failureText, NO_REPLY_TEXT } from '../../src/net/failure-toast.ts';
import { createFakeToast } from '../../src/utils/toast.ts';

describe('the failure toast', () => {
  it.each([
    ['a 401', { status: 401, body: { msg: '未授权' }, message: '未授权' }, '手机号或验证码错误', undefined],
    ['a server message', { status: 200, body: {}, message: '名称重复' }, '保存失败', '名称重复'],
    ['no message but a fallback', { status: 500, message: '' }, '验证码发送失败', '验证码发送失败'],
    ['no message, no fallback', { status: 500, message: '' }, undefined, undefined],
    ['no reply, no fallback', { message: '' }, undefined, NO_REPLY_TEXT],
    ['no reply, with a fallback', { message: '' }, '保存失败', '保存失败'],
    ['a fault in the app', new Error('x is undefined'), undefined, NO_REPLY_TEXT],
  ])('for %s shows %#', (_case, failure, fallback, text) => {
    // undefined means that no toast appears. A 401 gives it despite a message and a fallback;
    // otherwise the server message wins, then the fallback. NO_REPLY_TEXT needs a missing status,
    // so the Error gets it and its own message stays hidden.
    expect(failureText(failure, fallback)).toBe(text);
  });

  it('shows in the common toast: 1500 ms, centre, no icon, touches pass', () => {
    const toast = createFakeToast();
    const showFailure = createShowFailure(toast);
    showFailure({ status: 200, message: '名称重复' });
    // The 401 must leave no trace, so calls still holds one entry.
    showFailure({ status: 401, message: '' });
    expect(toast.calls).toEqual([
      {
        kind: 'show',
        options: { message: '名称重复', icon: 'none', position: 'center', duration: 1500, forbidClick: false },
      },
    ]);
  });
});
