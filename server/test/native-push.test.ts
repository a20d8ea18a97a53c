/*
 * Checks how messages reach phones through FCM and APNs, from the running app down to the two
 * senders alone. A recording sender takes the place of the gateways, so the checks read what was
 * handed over. Tokens sit in the devices table with a provider prefix and lose it before a sender
 * sees them. phoneOf signs a demo user in and registers tokens over HTTP, message stores a text,
 * and a delivery then matches the two. Some tests let the app poll by itself; those under native
 * delivery call run and then wait on idle.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { PushProvider } from '@tesmar/contract';
import type { Notification } from 'apns2';
import { ApnsError } from 'apns2';
import { describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { sendPlainMessage } from '../src/services/messages/messages.ts';
import { createNativeDelivery } from '../src/services/messages/native-push-delivery.ts';
import {
  createApnsSender,
  createFcmSender,
  tokenTag,
  type NativeNotice,
  type NativePushSender,
} from '../src/services/messages/native-push.ts';
import { bearer, buildTestApp, DEMO_PHONES, signIn, type TestApp } from './helpers.ts';
import { openStream } from './push-client.ts';

/** Records what it is asked to send; a token listed in `gone` is one the service no longer knows. */
function recordingSender(options: { gone?: string[]; fail?: string[]; providers?: PushProvider[] } = {}) {
  // The same array is exposed as a property of the sender, so a test reads exactly what send has
  // filled, in the order of the calls.
  const sent: { provider: PushProvider; token: string; notice: NativeNotice }[] = [];
  const sender: NativePushSender & { sent: typeof sent } = {
    sent,
    providers: options.providers ?? ['fcm', 'apns'],
    // A failing token throws before it is recorded, while a gone token is recorded first and then
    // answered with 'gone'. With fail ['bad-token'] and gone ['old-token'], sent holds old-token
    // but not bad-token.
    async send(provider, token, notice) {
      // The error text carries the raw token, which lets a test see whether the delivery masks it
      // before reporting.
      if (options.fail?.includes(token)) throw new Error(`refused ${token} at the gateway`);
      sent.push({ provider, token, notice });
      return options.gone?.includes(token) ? 'gone' : 'sent';
    },
    close: async () => {},
  };
  return sender;
}

/**
 * Signs the demo user in through the API and looks the id up by phone number, because the tests
 * compare it with user_id in the devices table. The returned register function keeps this user's
 * bearer token, so two phones in one test act as two separate sessions.
 */
async function phoneOf(t: TestApp, phone: string) {
  const token = await signIn(t, phone);
  const user = await t.app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  const register = (clientId: string, deviceId = 'd') =>
    t.app.inject({
      method: 'POST',
      url: '/api/kovel-cgi/user-device/save',
      headers: bearer(token),
      payload: { clientId, deviceId, osName: 'android' },
    });
  return { token, userId: user.id, register };
}

/**
 * The time defaults to the test app's clock, which world also hands to the delivery, so a message
 * is fresh unless a test passes an earlier time.
 */
const message = (t: TestApp, userId: number, title: string, at = t.now().getTime()) =>
  sendPlainMessage(t.app.db, userId, title, `${title} text`, at);

describe('push to the phones’ own services', () => {
  it('sends each new message to the user’s phones, not to a web client, once', async () => {
    const sender = recordingSender();
    const t = await buildTestApp({ push: { pollMs: 10, nativeSender: sender } });
    const manager = await phoneOf(t, DEMO_PHONES.manager);
    // A token of the phones' services is longer than the old 128-character limit.
    const fcm = `fcm:${'f'.repeat(180)}`;
    // Three ids go in but two sends are expected: the last one has no provider prefix and plays
    // the web client.
    for (const clientId of [fcm, 'apns:a1b2', '0123456789abcdef0123456789abcdef']) {
      expect((await manager.register(clientId)).statusCode).toBe(200);
    }
    await message(t, manager.userId, 'New issue');
    await vi.waitFor(() => expect(sender.sent).toHaveLength(2), { timeout: 2000 });
    const row = await t.app.db
      .selectFrom('messages')
      .select(['id', 'url'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The order of the sends is not under test, so they are sorted by provider in descending
    // order, fcm before apns, to match the expected list.
    const byProvider = [...sender.sent].sort((a, b) => b.provider.localeCompare(a.provider));
    // The lengths show that the prefix is cut off before sending: fcm: plus 180 letters arrives as
    // 180 characters, and apns:a1b2 as 4.
    expect(byProvider.map(({ provider, token, notice }) => [provider, token.length, notice])).toEqual(
      ['fcm', 'apns'].map((provider) => [
        provider,
        provider === 'fcm' ? 180 : 4,
        {
          title: 'New issue',
          content: 'New issue text',
          data: { type: 'receive', userMessageId: String(row.id), url: row.url },
        },
      ]),
    );
    // Fifty milliseconds leave room for about five more polls at 10 ms each; a message picked up a
    // second time would raise the count above two.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sender.sent).toHaveLength(2);
  });

  it('is off by default, and the settings are checked at start', () => {
    expect(loadConfig({}).nativePush.providers).toEqual([]);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmar-push-'));
    const key = path.join(dir, 'AuthKey.p8');
    fs.writeFileSync(key, 'not a real key');
    // The key file must be readable, but loading does not parse it: plain text passes here. The
    // topic and the sandbox flag were not given, so they show their defaults.
    expect(
      loadConfig({ NATIVE_PUSH: 'apns', APNS_KEY_FILE: key, APNS_KEY_ID: 'K', APNS_TEAM_ID: 'T' }).nativePush,
    ).toMatchObject({ providers: ['apns'], apns: { keyFile: key, topic: 'com.tesmar.app', sandbox: false } });
    // The patterns tell the refusals apart: a missing setting, an unreadable file, a missing key
    // id beside a readable key file, and an unknown provider. A bare toThrow would also pass if
    // the wrong check had fired.
    expect(() => loadConfig({ NATIVE_PUSH: 'fcm' })).toThrow(/FCM_SERVICE_ACCOUNT_FILE is needed/);
    expect(() => loadConfig({ NATIVE_PUSH: 'fcm', FCM_SERVICE_ACCOUNT_FILE: path.join(dir, 'none.json') })).toThrow(
      /cannot be read/,
    );
    expect(() => loadConfig({ NATIVE_PUSH: 'apns', APNS_KEY_FILE: key })).toThrow(/APNS_KEY_ID is needed/);
    expect(() => loadConfig({ NATIVE_PUSH: 'pigeon' })).toThrow(/NATIVE_PUSH must be/);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('whose phone a push token is', () => {
  it('follows the user who signed in on the phone last, and signing out there ends its notices', async () => {
    const t = await buildTestApp();
    const owners = async () =>
      (await t.app.db.selectFrom('devices').select(['user_id', 'client_id']).orderBy('client_id').execute()).map(
        (r) => `${r.user_id} ${r.client_id}`,
      );
    const manager = await phoneOf(t, DEMO_PHONES.manager);
    const quality = await phoneOf(t, DEMO_PHONES.quality);
    // Both users register the same two ids under the default device id 'd', so the calls look like
    // one phone. The prefixed token moves to the later user, while the plain web id keeps a row
    // for each of them.
    await manager.register('fcm:shared');
    await manager.register('web0123');
    await quality.register('fcm:shared');
    await quality.register('web0123');
    expect(await owners()).toEqual([
      `${quality.userId} fcm:shared`,
      `${manager.userId} web0123`,
      `${quality.userId} web0123`,
    ]);
    // Signing out removes the prefixed token of that session's user but leaves the web row, so the
    // two kinds of id are treated differently here too.
    await t.app.inject({ method: 'POST', url: '/api/blade-auth/oauth/sign-out', headers: bearer(quality.token) });
    expect(await owners()).toEqual([`${manager.userId} web0123`, `${quality.userId} web0123`]);
  });
});

type Phone = Awaited<ReturnType<typeof phoneOf>>;

/** The two ways a phone's push token reaches the server: the device record after sign-in, and the push stream. */
const CHANNELS = {
  'the device record': async (_t: TestApp, who: Phone, clientId: string, deviceId: string) => {
    // Null means accepted and a text is the reason for refusal. Both channels return this shape,
    // so the shared cases can call either one.
    const res = await who.register(clientId, deviceId);
    return res.statusCode === 200 ? null : (res.json() as { msg: string }).msg;
  },
  'the push stream': async (t: TestApp, who: Phone, clientId: string, deviceId: string) => {
    // The stream needs a real socket, so a test must call listen first; the port is read back
    // because listen was given port 0.
    const address = t.app.server.address();
    const base = address && typeof address === 'object' ? `http://127.0.0.1:${address.port}` : '';
    const s = await openStream(base, who.token, { clientId, deviceId });
    try {
      // Waiting for the ready event keeps the caller from reading the devices table before the
      // server has answered the connection.
      await s.waitFor(1, 'ready');
    } finally {
      s.close();
    }
    // The stream serves its user either way; it only leaves another phone's token alone.
    return null;
  },
} as const;

// The whole suite runs once for each channel, so a rule about who holds a token cannot hold for
// one way in and be missed for the other.
describe.each(Object.keys(CHANNELS) as (keyof typeof CHANNELS)[])('taking a push token by %s', (channel) => {
  const TOKEN = 'fcm:token-of-a';
  const cases: {
    name: string;
    before?: (t: TestApp, a: Phone) => Promise<unknown>;
    deviceId: string;
    taken: boolean;
  }[] = [
    { name: 'is not taken by another user who knows it, from another phone', deviceId: 'phone-b', taken: false },
    { name: 'is not taken by another user who names no device', deviceId: '', taken: false },
    {
      name: 'goes to another user once the first signed out on the phone',
      before: (t, a) =>
        t.app.inject({ method: 'POST', url: '/api/blade-auth/oauth/sign-out', headers: bearer(a.token) }),
      deviceId: 'phone-b',
      taken: true,
    },
    {
      name: "goes to another user once the first one's sign-in ran out",
      // An expiry of 0 lies far in the past, which ends the sign-in without a sign-out request.
      // The device row itself is not touched, so the change of owner has to come from the expired
      // session.
      before: (t, a) =>
        t.app.db.updateTable('access_tokens').set({ expires_at: 0 }).where('user_id', '=', a.userId).execute(),
      deviceId: 'phone-b',
      taken: true,
    },
    { name: 'goes to another user signing in on the same phone, after a re-install', deviceId: 'phone-a', taken: true },
  ];

  it.each(cases)('$name', async ({ before, deviceId, taken }) => {
    const t = await buildTestApp();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const a = await phoneOf(t, DEMO_PHONES.manager);
    const b = await phoneOf(t, DEMO_PHONES.quality);
    expect((await a.register(TOKEN, 'phone-a')).statusCode).toBe(200);
    // This step must come after the first user's registration and before the second user's
    // attempt, since it changes whether the first user still has a live sign-in.
    await before?.(t, a);
    const refusal = await CHANNELS[channel](t, b, TOKEN, deviceId);
    const holders = await t.app.db.selectFrom('devices').select('user_id').where('client_id', '=', TOKEN).execute();
    // Comparing the full list also proves that there is a single holder: a leftover row of the
    // first user beside the new one would fail.
    expect(holders.map((h) => h.user_id)).toEqual(taken ? [b.userId] : [a.userId]);
    // The stream channel returns null whether or not the token moved, so the refusal text can be
    // checked for the device record alone.
    if (channel === 'the device record')
      expect(refusal).toBe(taken ? null : '该设备的推送标识已登记在其他账号下，请先在该设备上退出那个账号');
  });

  it('stays with its user, who may register it again from the phone', async () => {
    const t = await buildTestApp();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const a = await phoneOf(t, DEMO_PHONES.manager);
    expect((await a.register(TOKEN, 'phone-a')).statusCode).toBe(200);
    expect(await CHANNELS[channel](t, a, TOKEN, 'phone-a')).toBeNull();
    const rows = await t.app.db.selectFrom('devices').select(['user_id', 'device_id']).execute();
    // The second registration must reuse the row: the query has no filter, so a duplicate for the
    // same phone would show up as a second entry.
    expect(rows).toEqual([{ user_id: a.userId, device_id: 'phone-a' }]);
  });
});

describe('native delivery', () => {
  async function world(sender = recordingSender()) {
    const t = await buildTestApp();
    const manager = await phoneOf(t, DEMO_PHONES.manager);
    const errors: unknown[] = [];
    const lines: string[] = [];
    // Each call creates another delivery over the same database and clock. Passing a different
    // sender makes it act as a separate server process whose sends can be told apart.
    const delivery = (s = sender) =>
      createNativeDelivery({
        db: t.app.db,
        sender: s,
        now: t.now,
        onError: (err) => errors.push(err),
        onGone: (line) => lines.push(line),
      });
    return { t, manager, sender, errors, lines, delivery };
  }

  it('sends a message once when several processes look at the same time', async () => {
    const w = await world();
    await w.manager.register('fcm:tok');
    const others = [recordingSender(), recordingSender()];
    const processes = [w.delivery(), ...others.map((s) => w.delivery(s))];
    for (let i = 1; i <= 3; i++) await message(w.t, w.manager.userId, `m${i}`);
    // The runs are started without waiting in between, so the three deliveries compete for the
    // same messages; idle then waits for each to finish. Which sender wins is left open, hence the
    // titles are merged and sorted before comparing.
    processes.forEach((p) => p.run());
    await Promise.all(processes.map((p) => p.idle()));
    const all = [w.sender, ...others].flatMap((s) => s.sent.map((x) => x.notice.title));
    expect(all.sort()).toEqual(['m1', 'm2', 'm3']);
  });

  it('sends no backlog: a message older than ten minutes only moves the cursor', async () => {
    const w = await world();
    await w.manager.register('fcm:tok');
    // Eleven minutes is 660,000 ms, just past the limit of 600,000 ms, while the second message
    // carries the current time. The old one comes first, so the test also shows that it does not
    // block the one behind it.
    await message(w.t, w.manager.userId, 'stale', w.t.now().getTime() - 11 * 60_000);
    await message(w.t, w.manager.userId, 'fresh');
    const d = w.delivery();
    d.run();
    await d.idle();
    expect(w.sender.sent.map((s) => s.notice.title)).toEqual(['fresh']);
  });

  it('forgets a token the service no longer knows, and logs neither it nor a failing one in the clear', async () => {
    const w = await world(recordingSender({ gone: ['old-token'], fail: ['bad-token'] }));
    for (const id of ['fcm:old-token', 'fcm:bad-token', 'apns:good']) await w.manager.register(id);
    await message(w.t, w.manager.userId, 'hello');
    const d = w.delivery();
    d.run();
    await d.idle();
    const left = await w.t.app.db
      .selectFrom('devices')
      .select('client_id')
      .where('user_id', '=', w.manager.userId)
      .execute();
    // A gone token loses its row, but a failing one keeps it, because an error at the gateway does
    // not prove that the phone is unknown.
    expect(left.map((r) => r.client_id).sort()).toEqual(['apns:good', 'fcm:bad-token']);
    expect(w.lines).toEqual([`fcm ${tokenTag('old-token')} is no longer known: its devices are removed`]);
    // Turning the array into a string joins its entries with commas, so this also checks that
    // there was exactly one error. The tag replaces the raw token inside the sender's own message.
    expect(String(w.errors)).toBe(`Error: refused ${tokenTag('bad-token')} at the gateway`);
  });

  it('leaves out a provider the sender does not reach', async () => {
    const w = await world(recordingSender({ providers: ['fcm'] }));
    await w.manager.register('apns:ios-only');
    await message(w.t, w.manager.userId, 'hello');
    const d = w.delivery();
    d.run();
    await d.idle();
    expect(w.sender.sent).toEqual([]);
  });
});

describe('the senders', () => {
  const notice: NativeNotice = {
    title: 'T',
    content: 'C',
    data: { type: 'receive', userMessageId: '7', url: '/pages/message/message-list' },
  };

  it('FCM: posts the notice with its data as texts, and reads an unknown token as gone', async () => {
    // The replies are used up in order, one per send: accepted, unknown token, service
    // unavailable. A call beyond the third would get undefined.
    const replies = [
      new Response('{}', { status: 200 }),
      new Response(JSON.stringify({ error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }), {
        status: 404,
      }),
      new Response(JSON.stringify({ error: { status: 'UNAVAILABLE' } }), { status: 503 }),
    ];
    const fetch = vi.fn(async () => replies.shift()!);
    const send = createFcmSender({ projectId: 'tesmar-app', accessToken: async () => 'oauth-token', fetch });
    await expect(send('device-token', notice)).resolves.toBe('sent');
    // The mock is declared without parameters, so its recorded arguments need a cast before the
    // address and the request can be read.
    const [address, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(address).toBe('https://fcm.googleapis.com/v1/projects/tesmar-app/messages:send');
    expect((init.headers as Record<string, string>).authorization).toBe('Bearer oauth-token');
    expect(JSON.parse(String(init.body)).message).toMatchObject({
      token: 'device-token',
      notification: { title: 'T', body: 'C' },
      data: notice.data,
    });
    await expect(send('device-token', notice)).resolves.toBe('gone');
    // A 503 says nothing about the token, so it must reject; read as 'gone', a short outage would
    // delete working phones.
    await expect(send('device-token', notice)).rejects.toThrow('FCM answered 503 UNAVAILABLE');
  });

  it('APNs: sends an alert with the data beside it, and reads a bad token as gone', async () => {
    const sent: Notification[] = [];
    // The fake client reads this variable on each call: while it is empty the send succeeds, and
    // afterwards it fails with the reason set here.
    let reason = '';
    const client = {
      send: async (n: Notification) => {
        if (reason) throw new ApnsError({ statusCode: 400, notification: n, response: { reason, timestamp: 0 } });
        sent.push(n);
        return n;
      },
      close: async () => {},
    };
    const apns = createApnsSender(
      { keyFile: '', keyId: 'K', teamId: 'T', topic: 'com.tesmar.app', sandbox: true },
      client,
    );
    await expect(apns.send('hex-token', notice)).resolves.toBe('sent');
    expect(sent[0].buildApnsOptions()).toMatchObject({ aps: { alert: { title: 'T', body: 'C' } }, ...notice.data });
    reason = 'BadDeviceToken';
    await expect(apns.send('hex-token', notice)).resolves.toBe('gone');
    // Both failures carry status 400, so the reason text alone decides: BadDeviceToken becomes
    // 'gone', and this one is passed on as the ApnsError.
    reason = 'TooManyRequests';
    await expect(apns.send('hex-token', notice)).rejects.toBeInstanceOf(ApnsError);
  });
});
