/*
 * Checks the web push adapter and the fake that stands in for it in other tests. Notices go out
 * through a notification class, or into a list and the log when permission is lacking. Messages
 * and clicks go in through the adapter and fan out to the registered handlers. The client id lives
 * in storage, so it belongs to the installation and not to one adapter object.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDiagnosticLog } from '../../src/platform/diagnostic-log.ts';
import { createFakePush, createWebPush } from '../../src/platform/push.ts';
import { createFakeStorage } from '../../src/platform/storage.ts';

/**
 * Replaces the browser's Notification class. Permission and the shown list are static, as the
 * adapter reads the permission from the class and creates the instances itself; the list is how a
 * test gets hold of them.
 */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
}

function setup(permission: NotificationPermission) {
  FakeNotification.permission = permission;
  // The list is shared by all tests in this file, so it has to start empty or earlier
  // notifications would be counted too.
  FakeNotification.shown = [];
  const storage = createFakeStorage();
  const log = createFakeDiagnosticLog();
  const push = createWebPush({ storage, log, notification: FakeNotification as unknown as typeof Notification });
  return { storage, log, push };
}

const NOTICE = { title: '整改通知', content: '请尽快整改', payload: '/pages/home/home', cover: false };

beforeEach(() => vi.restoreAllMocks());

describe('web push', () => {
  it('makes its client id once and keeps it for the installation', async () => {
    const { storage, push } = setup('default');
    const first = await push.getClientInfo();
    // A second adapter over the same storage acts as a restart and must find the stored id. The
    // one after it has fresh storage, so it counts as another installation.
    const again = await createWebPush({ storage, log: createFakeDiagnosticLog() }).getClientInfo();
    const elsewhere = await createWebPush({
      storage: createFakeStorage(),
      log: createFakeDiagnosticLog(),
    }).getClientInfo();
    expect(first.clientId).toMatch(/^[0-9a-f]{32}$/);
    expect(again).toEqual(first);
    expect(elsewhere).not.toEqual(first);
  });

  it('shows a permitted notice as a system notification whose click reaches the handlers', () => {
    const { push } = setup('granted');
    const clicks = vi.fn();
    push.onNoticeClick(clicks);
    push.createLocalNotice(NOTICE);
    expect(FakeNotification.shown.map((n) => [n.title, n.options.body])).toEqual([['整改通知', '请尽快整改']]);
    // Plays the user's click. The adapter must have set onclick on the instance it created, and
    // the handler gets the notice's payload unchanged.
    FakeNotification.shown[0].onclick?.();
    expect(clicks).toHaveBeenCalledWith('/pages/home/home');
    // The list holds the notices that could not be shown, so one that was shown must not appear in
    // it.
    expect(push.notices).toEqual([]);
  });

  it('keeps and logs a notice it may not show', () => {
    const { push, log } = setup('denied');
    push.createLocalNotice(NOTICE);
    expect(push.notices).toEqual([NOTICE]);
    // The log line is the title and the content joined by a space; the payload is left out.
    expect(log.lines).toEqual(['Local notice: 整改通知 请尽快整改']);
  });

  it('hands delivered messages and clicks to every handler', () => {
    const { push } = setup('default');
    const messages = [vi.fn(), vi.fn()];
    const clicks = vi.fn();
    messages.forEach((handler) => push.onMessage(handler));
    push.onNoticeClick(clicks);
    const message = { type: 'receive', payload: { title: 't', content: 'c' } };
    push.deliver(message);
    push.click({ url: '/pages/labor/roster' });
    // Calls are nested by handler, then call, then argument: each of the two handlers was called
    // once, with the message alone.
    expect(messages.map((handler) => handler.mock.calls)).toEqual([[[message]], [[message]]]);
    expect(clicks).toHaveBeenCalledWith({ url: '/pages/labor/roster' });
  });
});

describe('fake push', () => {
  it('drives clicks and messages, records notices, and can fail the client info', async () => {
    const push = createFakePush('cid-7');
    const clicks = vi.fn();
    const messages = vi.fn();
    push.onNoticeClick(clicks);
    push.onMessage(messages);
    push.clickNotice({ url: '' });
    push.receive({ type: 'receive', payload: { title: 't', content: 'c' } });
    push.createLocalNotice(NOTICE);
    // Unlike the web adapter with permission, the fake puts the notice in its list, where tests
    // can look it up.
    expect([clicks.mock.calls.length, messages.mock.calls.length, push.notices]).toEqual([1, 1, [NOTICE]]);
    await expect(push.getClientInfo()).resolves.toEqual({ clientId: 'cid-7' });
    // The error is looked up at each request, so setting it after a success makes the next call
    // fail.
    push.clientInfoError = new Error('no push service');
    await expect(push.getClientInfo()).rejects.toThrow('no push service');
  });
});
