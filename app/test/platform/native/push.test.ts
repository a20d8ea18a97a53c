/*
 * Tests the native push service on fake plugins, together with the real launch code. One group
 * asks for the client id, which takes a permission, a registration and the event that answers it.
 * The other follows notices: a tap travels from the plugin event through the service to the launch
 * handler and ends in `navigateTo`, while a received message becomes a local notice. An in-app
 * banner steps in when the phone cannot show the notice.
 */
import { PUSH_RECEIVE, type PushDelivery } from '@tesmar/contract';
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { runLaunch } from '../../../src/app/launch.ts';
import { createFakeDiagnosticLog } from '../../../src/platform/diagnostic-log.ts';
import { createNativePush } from '../../../src/platform/native/push.ts';
import type { LocalNotice } from '../../../src/platform/types.ts';
import { fakeLocalNotifications, fakePushPlugin, type Permission } from './fake-plugins.ts';

function setup(options: { push?: Permission; local?: Permission; active?: boolean } = {}) {
  const push = fakePushPlugin({ afterAsk: options.push ?? 'granted' });
  const local = fakeLocalNotifications(options.local ?? 'granted');
  const log = createFakeDiagnosticLog();
  const banner = vi.fn<(notice: LocalNotice, open: () => void) => void>();
  let active = options.active ?? true;
  const service = createNativePush({
    push,
    local,
    provider: 'fcm',
    log,
    isActive: () => active,
    banner,
    registrationTimeoutMs: 1000,
  });
  const navigateTo = vi.fn();
  const timers: Array<() => void> = [];
  // The launch code gets the same `service`, so an event emitted on the fake plugins can reach
  // `navigateTo`. Its timers are collected instead of started, and nothing in them happens until
  // the test calls `runTimers`.
  runLaunch({
    navigation: { navigateTo },
    push: service,
    updateCheck: { start() {} },
    log,
    setTimer: (run) => void timers.push(run),
  });
  // `splice(0)` empties the list before the callbacks run, so a timer set by one of them waits for
  // the next `runTimers` call.
  const runTimers = () => timers.splice(0).forEach((run) => run());
  const setActive = (value: boolean) => (active = value);
  return { push, local, log, banner, service, navigateTo, runTimers, setActive };
}

const delivery = (id: string, title = 'New issue'): PushDelivery => ({
  type: PUSH_RECEIVE,
  userMessageId: id,
  title,
  content: `${title} text`,
  url: '/pages/message/message-list',
});

describe('native push: the client id', () => {
  it('asks for permission, registers, and answers the token with its provider', async () => {
    const { push, service } = setup();
    await expect(service.getClientInfo()).resolves.toEqual({ clientId: 'fcm:device-token' });
    // The second ask must be answered from what the first one obtained: `registrations` is still 1
    // afterwards.
    await expect(service.getClientInfo()).resolves.toEqual({ clientId: 'fcm:device-token' });
    expect([push.permission, push.registrations]).toEqual(['granted', 1]);
  });

  it.each([
    ['a refused permission', (p: ReturnType<typeof fakePushPlugin>) => (p.afterAsk = 'denied'), /permission denied/],
    [
      'a registration error',
      (p: ReturnType<typeof fakePushPlugin>) => (p.answer = { error: 'no play services' }),
      /no play services/,
    ],
  ])('rejects on %s, and asks again next time', async (_name, spoil, message) => {
    const { push, service } = setup();
    // Spoils one step before the first ask: either the permission request turns to denied, or
    // `register` answers with an error event.
    spoil(push);
    await expect(service.getClientInfo()).rejects.toThrow(message);
    // The user allows it in the phone's settings.
    push.permission = 'granted';
    // Together with the permission above, this repairs both rows whichever step was spoiled.
    // Getting `fcm:second` proves that the earlier rejection was not kept as the lasting answer.
    push.answer = { token: 'second' };
    await expect(service.getClientInfo()).resolves.toEqual({ clientId: 'fcm:second' });
  });

  it('gives up when the phone never answers the registration', async () => {
    vi.useFakeTimers();
    try {
      const { push, service } = setup();
      // Counts the call but emits no event, so nothing except the service's own timeout can end
      // the wait.
      push.register = async () => void push.registrations++;
      const asked = service.getClientInfo();
      // The expectation is attached before the clock moves. Otherwise the promise would reject
      // while nothing handles it, and the run would report an unhandled rejection.
      const outcome = expect(asked).rejects.toThrow(/timed out/);
      // Matches the `registrationTimeoutMs` of 1000 given in `setup`.
      await vi.advanceTimersByTimeAsync(1000);
      await outcome;
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('native push: notices and messages reach the launch handler', () => {
  it('a tapped push notice opens the screen its data names', () => {
    const { push, navigateTo, runTimers } = setup();
    push.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', data: { url: '/pages/news/detail?id=4', userMessageId: '9' } },
    });
    runTimers();
    expect(navigateTo).toHaveBeenCalledWith('/pages/news/detail?id=4');
  });

  it('keeps the tap that launched the app until the launch handler subscribes', () => {
    const push = fakePushPlugin();
    const service = createNativePush({
      push,
      local: fakeLocalNotifications(),
      provider: 'apns',
      log: createFakeDiagnosticLog(),
      isActive: () => true,
    });
    push.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', data: { url: '/pages/news/list' } },
    });
    const clicks: unknown[] = [];
    service.onNoticeClick((payload) => clicks.push(payload));
    // The kept tap is handed over once: the first subscriber takes it and this second one gets
    // nothing, so `clicks` has a single entry.
    service.onNoticeClick((payload) => clicks.push(payload));
    expect(clicks).toEqual([{ url: '/pages/news/list' }]);
  });

  it('a message received in front becomes one local notice, whether it came from the push service, the stream or both', async () => {
    const { push, local, service, runTimers } = setup();
    // Message 1 comes from the push service and then the stream, message 2 the other way round.
    // Four arrivals must give two notices, matched by `userMessageId`; the push ids `a` and `b` do
    // not occur in the stream's deliveries.
    push.emit('pushNotificationReceived', {
      id: 'a',
      title: 'First',
      body: 'First text',
      data: { userMessageId: '1' },
    });
    service.receiveDelivery(delivery('1', 'First'));
    service.receiveDelivery(delivery('2', 'Second'));
    push.emit('pushNotificationReceived', {
      id: 'b',
      title: 'Second',
      body: 'Second text',
      data: { userMessageId: '2' },
    });
    runTimers();
    await flushPromises();
    // The payload is the home page in both cases, not the `url` that the stream's delivery
    // carries.
    expect(local.scheduled.map(({ title, body, extra }) => [title, body, extra])).toEqual([
      ['First', 'First text', { payload: '/pages/home/home' }],
      ['Second', 'Second text', { payload: '/pages/home/home' }],
    ]);
    // The ids must differ, because a phone replaces a notice when another is shown under the same
    // id.
    expect(new Set(local.scheduled.map(({ id }) => id)).size).toBe(2);
  });

  it('leaves the stream’s messages to the phone while the app is in the background', async () => {
    const { local, service, runTimers, setActive } = setup();
    setActive(false);
    service.receiveDelivery(delivery('5'));
    runTimers();
    await flushPromises();
    expect(local.scheduled).toEqual([]);
  });

  it('a tapped local notice goes to the click handler with its payload', async () => {
    const { local, navigateTo, runTimers } = setup();
    local.emit('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 3, title: 't', body: 'b', extra: { payload: '/pages/home/home' } },
    });
    runTimers();
    // The payload is a text, not a record with `url`: the message list opens.
    expect(navigateTo).toHaveBeenCalledWith('/pages/message/message-list');
  });

  it('shows a notice in the app when the phone does not allow notices, or fails to show one', async () => {
    const { service, local, banner } = setup({ local: 'denied' });
    const notice = { title: 'T', content: 'C', payload: 'p', cover: true };
    service.createLocalNotice(notice);
    await flushPromises();
    expect(banner).toHaveBeenCalledWith(notice, expect.any(Function));

    const second = setup();
    // The other way to the banner: permission is granted here, but `schedule` throws, whereas the
    // first setup is stopped by the denied permission.
    second.local.failSchedule = true;
    second.service.createLocalNotice(notice);
    await flushPromises();
    expect(second.banner).toHaveBeenCalledTimes(1);
    expect(local.scheduled).toEqual([]);
  });
});
