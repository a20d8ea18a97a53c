import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushDelivery } from '@tesmar/contract';
import { runLaunch } from '../../src/app/launch.ts';
import { createBannerQueue } from '../../src/components/notice-banner/notice-banners.ts';
import { createFakeDiagnosticLog } from '../../src/platform/diagnostic-log.ts';
import { createFakePush, createWebPush } from '../../src/platform/push.ts';
import { createFakeStorage } from '../../src/platform/storage.ts';

class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  static asked = 0;
  static requestPermission = async () => {
    FakeNotification.asked++;
    return FakeNotification.permission;
  };
  onclick: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
}

function setup(permission: NotificationPermission, extra: { hidden?: boolean } = {}) {
  FakeNotification.permission = permission;
  FakeNotification.shown = [];
  const storage = createFakeStorage();
  const log = createFakeDiagnosticLog();
  const banners = createBannerQueue();
  const push = createWebPush({
    storage,
    log,
    notification: FakeNotification as unknown as typeof Notification,
    banner: (notice, open) => banners.show(notice, open),
    isHidden: () => extra.hidden ?? false,
    focus: () => {},
  });
  return { storage, log, push, banners };
}

const NOTICE = { title: '整改通知', content: '请尽快整改', payload: '/pages/home/home', cover: false };

beforeEach(() => vi.restoreAllMocks());

describe('web push', () => {
  it('makes its client id once and keeps it for the installation', async () => {
    const { storage, push } = setup('default');
    const first = await push.getClientInfo();
    const again = await createWebPush({ storage, log: createFakeDiagnosticLog() }).getClientInfo();
    const elsewhere = await createWebPush({
      storage: createFakeStorage(),
      log: createFakeDiagnosticLog(),
    }).getClientInfo();
    expect(first.clientId).toMatch(/^[0-9a-f]{32}$/);
    expect(again).toEqual(first);
    expect(elsewhere).not.toEqual(first);
  });

  it.each([
    ['default', 1],
    ['granted', 0],
    ['denied', 0],
  ] as const)(
    'asks to show notices when the device registers for push, unless already answered (%s)',
    async (permission, asked) => {
      const { push } = setup(permission);
      FakeNotification.asked = 0;
      await push.getClientInfo();
      expect(FakeNotification.asked).toBe(asked);
    },
  );

  it('shows a permitted notice as a system notification whose click reaches the handlers', () => {
    const { push } = setup('granted');
    const clicks = vi.fn();
    push.onNoticeClick(clicks);
    push.createLocalNotice(NOTICE);
    expect(FakeNotification.shown.map((n) => [n.title, n.options.body])).toEqual([['整改通知', '请尽快整改']]);
    FakeNotification.shown[0].onclick?.();
    expect(clicks).toHaveBeenCalledWith('/pages/home/home');
    expect(push.notices).toEqual([]);
  });

  it('keeps and logs a notice it may not show', () => {
    const { push, log } = setup('denied');
    push.createLocalNotice(NOTICE);
    expect(push.notices).toEqual([NOTICE]);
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
    expect([clicks.mock.calls.length, messages.mock.calls.length, push.notices]).toEqual([1, 1, [NOTICE]]);
    await expect(push.getClientInfo()).resolves.toEqual({ clientId: 'cid-7' });
    push.clientInfoError = new Error('no push service');
    await expect(push.getClientInfo()).rejects.toThrow('no push service');
  });
});

describe('a message delivered by the server', () => {
  const DELIVERY: PushDelivery = {
    type: 'receive',
    userMessageId: '41',
    title: '质量问题待整改',
    content: '一区 墙面裂缝，请于2026-05-13前整改',
    url: '/pages/quality/agent-details?id=9',
  };

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The web push under the launch handler, as the app runs it. */
  function launched(permission: NotificationPermission, hidden: boolean) {
    const world = setup(permission, { hidden });
    const navigateTo = vi.fn();
    runLaunch({ navigation: { navigateTo }, push: world.push, updateCheck: { start() {} }, log: world.log });
    return { ...world, navigateTo };
  }

  it.each([
    ['in front, notifications allowed', 'granted', false, 'system'],
    ['in front, notifications not allowed', 'default', false, 'banner'],
    ['in the background, notifications not allowed', 'denied', true, 'banner'],
  ] as const)(
    '%s: a received message, a local notice 2500 ms later that opens the message list',
    (_l, permission, hidden, shownAs) => {
      const w = launched(permission, hidden);
      w.push.receiveDelivery(DELIVERY);
      vi.advanceTimersByTime(2499);
      expect([FakeNotification.shown.length, w.banners.items.length]).toEqual([0, 0]);
      vi.advanceTimersByTime(1);
      if (shownAs === 'system') {
        expect(FakeNotification.shown.map((n) => [n.title, n.options.body])).toEqual([
          [DELIVERY.title, DELIVERY.content],
        ]);
        FakeNotification.shown[0].onclick?.();
      } else {
        expect(w.banners.items.map((b) => [b.title, b.content])).toEqual([[DELIVERY.title, DELIVERY.content]]);
        w.banners.tap(w.banners.items[0].id);
        expect(w.banners.items).toEqual([]);
      }
      vi.advanceTimersByTime(999);
      expect(w.navigateTo).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(w.navigateTo.mock.calls).toEqual([['/pages/message/message-list']]);
    },
  );

  it("in the background with notifications allowed: a pushed notice at once that opens the message's screen", () => {
    const w = launched('granted', true);
    w.push.receiveDelivery(DELIVERY);
    expect(FakeNotification.shown.map((n) => n.title)).toEqual([DELIVERY.title]);
    vi.advanceTimersByTime(2500);
    // No second, local notice for the same message.
    expect(FakeNotification.shown).toHaveLength(1);
    FakeNotification.shown[0].onclick?.();
    vi.advanceTimersByTime(1000);
    expect(w.navigateTo.mock.calls).toEqual([['/pages/quality/agent-details?id=9']]);
  });

  it('a pushed notice of a message about no screen opens the message list', () => {
    const w = launched('granted', true);
    w.push.receiveDelivery({ ...DELIVERY, url: '' });
    FakeNotification.shown[0].onclick?.();
    vi.advanceTimersByTime(1000);
    expect(w.navigateTo.mock.calls).toEqual([['/pages/message/message-list']]);
  });

  it('two messages within 2500 ms give two banners, each with its own text; banners leave by themselves', () => {
    const w = launched('default', false);
    w.push.receiveDelivery(DELIVERY);
    vi.advanceTimersByTime(1000);
    w.push.receiveDelivery({ ...DELIVERY, userMessageId: '42', title: '新的质量问题', content: '请复查' });
    vi.advanceTimersByTime(1500);
    expect(w.banners.items.map((b) => b.title)).toEqual([DELIVERY.title]);
    vi.advanceTimersByTime(1000);
    expect(w.banners.items.map((b) => b.title)).toEqual([DELIVERY.title, '新的质量问题']);
    vi.advanceTimersByTime(6000);
    expect(w.banners.items).toEqual([]);
  });
});
