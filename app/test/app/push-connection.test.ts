/*
 * Runs connectPush against a fake stream opener and checks when a stream is opened, replaced,
 * resumed or stopped. The setup helper keeps a record of the opened streams, the bus events and
 * the notices; a test changes accessToken in the store, waits one flush and reads those records.
 * The flush is needed because the client id may come from an async call before a stream can open.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushDelivery } from '@tesmar/contract';
import { connectPush } from '../../src/app/push-connection.ts';
import { createFakeStorage } from '../../src/platform/storage.ts';
import { createStore } from '../../src/store/index.ts';
import {
  createEventBus,
  EVENT_MESSAGESDETAILS_CALLBACK,
  EVENT_MESSAGESNUMBER_CALLBACK,
} from '../../src/utils/events.ts';

const DELIVERY: PushDelivery = { type: 'receive', userMessageId: '5', title: '质量问题通知', content: '一区', url: '' };
/**
 * A timer callback runs after the promise callbacks already queued, so one await lets a chain of
 * settled promises finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(stored: Record<string, unknown> = {}) {
  const store = createStore(createFakeStorage({ lifeData: stored }));
  const bus = createEventBus();
  // Shared by both bus subscribers and receiveDelivery, so it shows their order relative to one
  // another, which separate mocks would not.
  const order: string[] = [];
  bus.subscribe(EVENT_MESSAGESNUMBER_CALLBACK, () => order.push('count'));
  bus.subscribe(EVENT_MESSAGESDETAILS_CALLBACK, () => order.push('list'));
  const streams: {
    token: string;
    clientId: string;
    deviceId?: string;
    onDelivery(d: PushDelivery): void;
    stopped: boolean;
    resumed: number;
  }[] = [];
  const visible: (() => void)[] = [];
  const push = {
    getClientInfo: vi.fn(async () => ({ clientId: 'from-push-service' })),
    receiveDelivery: vi.fn(() => void order.push('notice')),
  };
  const stop = connectPush({
    store,
    bus,
    push,
    log: { write: () => {} },
    deviceId: () => 'device-1',
    onVisible: (listener) => {
      visible.push(listener);
      return () => void visible.splice(visible.indexOf(listener), 1);
    },
    open: (options) => {
      // The stop and resume closures change the same object that streams holds, so a test reads
      // the stream's state from there.
      const s = { ...options, stopped: false, resumed: 0 };
      streams.push(s);
      return { stop: () => void (s.stopped = true), resume: () => void s.resumed++, lastEventId: '' };
    },
  });
  return { store, streams, push, order, stop, shown: () => visible.forEach((l) => l()), visible };
}

describe('push connection', () => {
  it('holds a stream while signed in, moves to a new token, and stops at sign-out', async () => {
    const s = setup({ accessToken: 'tok-a', clientId: 'cid-1', isLogin: true });
    await flush();
    expect(s.streams.map((x) => [x.token, x.clientId, x.deviceId, x.stopped])).toEqual([
      ['tok-a', 'cid-1', 'device-1', false],
    ]);
    s.store.setState('accessToken', 'tok-b');
    await flush();
    // The first entry matters as much as the second: opening for tok-b without stopping tok-a
    // would leave two live streams.
    expect(s.streams.map((x) => [x.token, x.stopped])).toEqual([
      ['tok-a', true],
      ['tok-b', false],
    ]);
    s.store.setState('accessToken', '');
    await flush();
    expect(s.streams.map((x) => x.stopped)).toEqual([true, true]);
    // The stored cid-1 is enough, so the push service is not asked, not even when the token
    // changes.
    expect(s.push.getClientInfo).not.toHaveBeenCalled();
  });

  it('opens nothing while signed out, and asks the push service for the client id when none is stored yet', async () => {
    const s = setup();
    await flush();
    expect(s.streams).toEqual([]);
    s.store.setState('accessToken', 'tok-a');
    await flush();
    expect(s.streams.map((x) => x.clientId)).toEqual(['from-push-service']);
  });

  it('lets the stream of the current sign-in come back when the page is looked at again, until stopped', async () => {
    const s = setup({ accessToken: 'tok-a', clientId: 'cid-1' });
    await flush();
    s.store.setState('accessToken', 'tok-b');
    await flush();
    s.shown();
    // Only the live stream is resumed. A 1 beside tok-a would mean that a replaced stream had been
    // woken again.
    expect(s.streams.map((x) => [x.token, x.resumed])).toEqual([
      ['tok-a', 0],
      ['tok-b', 1],
    ]);
    s.stop();
    expect(s.visible).toEqual([]);
  });

  it('reloads the unread count and the message list at once, then hands the message on as a notice', async () => {
    const s = setup({ accessToken: 'tok-a', clientId: 'cid-1' });
    await flush();
    s.streams[0].onDelivery(DELIVERY);
    // Nothing is awaited after the delivery, so both reloads and the notice must happen within the
    // onDelivery call itself.
    expect(s.order).toEqual(['count', 'list', 'notice']);
    expect(s.push.receiveDelivery).toHaveBeenCalledWith(DELIVERY);
  });
});
