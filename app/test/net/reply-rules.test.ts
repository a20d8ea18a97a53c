/*
 * Tests judgeReply, which takes an HTTP status and a parsed body and returns a verdict without
 * acting on it: success or failure, whether to relaunch the login, and possibly a toast text. The
 * cases are grouped by the rule that decides them. Several bodies fit more than one rule, and
 * these pin down the order.
 */
import { describe, expect, it } from 'vitest';
import { judgeReply } from '../../src/net/reply-rules.ts';

/**
 * success follows from the code, so envelope(200) is a success and any other code is not.
 */
const envelope = (code: number, msg = '') => ({ code, success: code === 200, data: null, msg });

describe('judging a reply, first rule that applies', () => {
  it.each([
    ['a token reply without code', 200, { access_token: 'tok', user_id: '1' }],
    ['a token beats a failing code', 200, { access_token: 'tok', code: 500 }],
    ['a non-empty key', 201, { key: 'k1' }],
    ['code 200', 200, envelope(200)],
    ['code "200" as text', 200, { code: '200', success: true }],
  ])('succeeds without relaunch for %s', (_case, status, body) => {
    expect(judgeReply(status, body)).toEqual({ ok: true, body, relaunchLogin: false });
  });

  it('relaunches the login but hands over the envelope for code 401 on a 2xx', () => {
    const body = envelope(401, 'expired');
    // ok is true although the code is 401; relaunchLogin is what tells this verdict from a normal
    // success.
    expect(judgeReply(200, body)).toEqual({ ok: true, body, relaunchLogin: true });
  });

  it.each([
    ['another code', { ...envelope(500, '保存失败') }, '保存失败'],
    ['an empty token and no code', { access_token: '', key: '' }, ''],
    ['no body', undefined, ''],
    ['a text body', 'OK', ''],
  ])('fails silently on a 2xx with %s', (_case, body, message) => {
    const verdict = judgeReply(200, body);
    expect(verdict).toMatchObject({ ok: false, relaunchLogin: false, failure: { status: 200, message } });
    // toMatchObject ignores extra members, so the absence of a toast needs its own check.
    expect(verdict).not.toHaveProperty('toast');
  });

  it('relaunches and fails with status 401 without a toast, even with a message', () => {
    const body = envelope(401, '请重新登录');
    // toEqual compares the whole verdict, so a toast text would fail here although the body has a
    // message.
    expect(judgeReply(401, body)).toEqual({
      ok: false,
      relaunchLogin: true,
      failure: { status: 401, body, message: '请重新登录' },
    });
  });

  it.each([
    [500, envelope(500, '服务器错误'), '服务器错误'],
    [404, { msg: '不存在' }, '不存在'],
    [502, '<html>bad gateway</html>', undefined],
    [500, undefined, undefined],
    [500, { msg: '' }, undefined],
  ])('on HTTP %s toasts the msg only when there is one', (status, body, toast) => {
    const verdict = judgeReply(status, body);
    expect(verdict.ok).toBe(false);
    expect(verdict.relaunchLogin).toBe(false);
    // A verdict without a toast key and one whose toast is undefined count alike here. An HTML
    // text, a missing body and an empty msg all lead to that.
    expect('toast' in verdict ? verdict.toast : undefined).toBe(toast);
  });

  it('fails with nothing at all when no reply came', () => {
    // Both arguments are undefined when no reply came; the failure then has no status or body,
    // just an empty message.
    expect(judgeReply(undefined, undefined)).toEqual({ ok: false, failure: { message: '' }, relaunchLogin: false });
  });
});
