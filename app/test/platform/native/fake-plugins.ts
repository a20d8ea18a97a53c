/*
 * Stands in for the phone's push and local notification plugins in tests. Both fakes are built on
 * `listenerRegistry`, so a test can emit an event and the adapter's listeners run synchronously.
 * The state sits in plain fields that the methods read at call time, so a test can change a
 * permission or an answer after the adapter was built.
 */
import type { NativePlugins } from '../../../src/platform/native/plugins.ts';

type Listener = (event: never) => void;

/** A plugin's listeners by event name, and a way for the test to fire one as the phone would. */
export function listenerRegistry() {
  const listeners = new Map<string, Listener[]>();
  return {
    addListener: (event: string, listener: Listener) => {
      // Stores a new array instead of growing the old one, so a listener added while `emit` is
      // running is first called on the next event.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      // `remove` resolves but takes nothing out: a listener stays registered for the life of the
      // registry.
      return Promise.resolve({ remove: async () => {} });
    },
    emit: (event: string, data?: unknown) =>
      (listeners.get(event) ?? []).forEach((listener) => listener(data as never)),
    count: (event: string) => listeners.get(event)?.length ?? 0,
  };
}

export type Permission = 'granted' | 'denied' | 'prompt';

/** The push plugin as the phone runs it: `register` answers with a token event, or an error event. */
export function fakePushPlugin(options: { permission?: Permission; afterAsk?: Permission } = {}) {
  const events = listenerRegistry();
  const fake = {
    ...events,
    permission: options.permission ?? ('prompt' as Permission),
    afterAsk: options.afterAsk ?? ('granted' as Permission),
    registrations: 0,
    /** What `register` makes the phone answer. */
    answer: { token: 'device-token' } as { token: string } | { error: string },
    checkPermissions: async () => ({ receive: fake.permission }),
    requestPermissions: async () => {
      fake.permission = fake.afterAsk;
      return { receive: fake.permission };
    },
    register: async () => {
      fake.registrations++;
      const answer = fake.answer;
      // The event fires in a microtask queued before `register` resolves. A listener added after
      // `await register()` would therefore miss it; it must be in place earlier.
      queueMicrotask(() =>
        'token' in answer
          ? events.emit('registration', { value: answer.token })
          : events.emit('registrationError', { error: answer.error }),
      );
    },
  };
  return fake as typeof fake & NativePlugins['push'];
}

interface Scheduled {
  id: number;
  title: string;
  body: string;
  extra?: unknown;
}

export function fakeLocalNotifications(permission: Permission = 'granted') {
  const events = listenerRegistry();
  const fake = {
    ...events,
    permission,
    scheduled: [] as Scheduled[],
    failSchedule: false,
    checkPermissions: async () => ({ display: fake.permission }),
    requestPermissions: async () => ({ display: fake.permission }),
    schedule: async ({ notifications }: { notifications: Scheduled[] }) => {
      // Throws before the push, so a failed call leaves `scheduled` as it was.
      if (fake.failSchedule) throw new Error('schedule failed');
      fake.scheduled.push(...notifications);
      return { notifications: notifications.map(({ id }) => ({ id })) };
    },
  };
  return fake as typeof fake & NativePlugins['localNotifications'];
}
