import { createParser } from 'eventsource-parser';
import { PUSH_EVENTS, PUSH_STREAM_PATH, type PushDelivery } from '@tesmar/contract';

/**
 * The web app's push channel: the server's event stream, read with fetch so
 * the token travels in its header (never in an address that logs keep). It
 * reconnects after a network loss or a server restart and names the last
 * event id it saw, so the server sends what came in between. A refused
 * token (401), or the server's `bye`, ends it for good. A stream `replaced`
 * by a newer one of the same device or user (another tab) rests until
 * `resume` (the page is looked at again): reconnecting at once would close
 * that other tab's stream, which would do the same, round and round. A
 * server without room (503) is tried again after its `Retry-After`.
 */
export interface PushStreamOptions {
  /** The server's base address, ending with "/". */
  baseUrl: string;
  token: string;
  clientId: string;
  /** The installation's device id: it proves the phone when its push token was registered for another user. */
  deviceId?: string;
  onDelivery(delivery: PushDelivery): void;
  /** The stream ended for good: its token signs nobody in any more. */
  onEnded?(): void;
  fetch?: typeof globalThis.fetch;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  log?: (line: string) => void;
}

export interface PushStreamHandle {
  stop(): void;
  /** Reconnects a stream that rests after it was replaced; does nothing otherwise. */
  resume(): void;
  /** The id of the last event seen; a reconnection asks for what came after it. */
  readonly lastEventId: string;
}

/** Waits between tries: quick after a single drop, slower while the server stays away. */
export const RECONNECT_DELAYS_MS = [500, 1000, 2000, 5000, 10000] as const;

export function reconnectDelay(failures: number): number {
  return RECONNECT_DELAYS_MS[Math.min(failures, RECONNECT_DELAYS_MS.length - 1)];
}

/** A busy server's own word on when to come back, in seconds, within reason. */
const MAX_RETRY_AFTER_MS = 10 * 60_000;

function retryAfterMs(header: string | null): number {
  const seconds = Number(header?.trim());
  return Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds * 1000, MAX_RETRY_AFTER_MS) : 0;
}

function isDelivery(value: unknown): value is PushDelivery {
  const d = value as Partial<PushDelivery> | null;
  return !!d && typeof d === 'object' && typeof d.title === 'string' && typeof d.content === 'string';
}

export function openPushStream(options: PushStreamOptions): PushStreamHandle {
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  const log = options.log ?? (() => {});
  const device = options.deviceId ? `&deviceId=${encodeURIComponent(options.deviceId)}` : '';
  const address = `${options.baseUrl}${PUSH_STREAM_PATH.replace(/^\//, '')}?clientId=${encodeURIComponent(options.clientId)}${device}`;

  let lastEventId = '';
  let stopped = false;
  let resting = false;
  let failures = 0;
  let notBefore = 0;
  let timer: unknown = null;
  let controller: AbortController | null = null;

  function end(): void {
    if (stopped) return;
    stopped = true;
    controller?.abort();
    options.onEnded?.();
  }

  async function connect(): Promise<void> {
    controller = new AbortController();
    let bye = false;
    let replaced = false;
    const parser = createParser({
      onEvent(event) {
        if (event.id !== undefined) lastEventId = event.id;
        if (event.event === PUSH_EVENTS.ready) failures = 0;
        if (event.event === PUSH_EVENTS.bye) bye = true;
        if (event.event === PUSH_EVENTS.replaced) replaced = true;
        if (event.event !== PUSH_EVENTS.message) return;
        let payload: unknown;
        try {
          payload = JSON.parse(event.data);
        } catch {
          return;
        }
        if (isDelivery(payload)) options.onDelivery(payload);
      },
    });
    const response = await doFetch(address, {
      headers: {
        'Blade-Auth': `bearer ${options.token}`,
        Accept: 'text/event-stream',
        ...(lastEventId ? { 'Last-Event-ID': lastEventId } : {}),
      },
      cache: 'no-store',
      signal: controller.signal,
    });
    if (response.status === 401 || response.status === 403) return void end();
    if (response.status === 503) notBefore = retryAfterMs(response.headers.get('Retry-After'));
    if (!response.ok || !response.body) throw new Error(`push stream answered ${response.status}`);
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parser.feed(decoder.decode(value, { stream: true }));
    }
    if (bye) end();
    else if (replaced) {
      resting = true;
      log('Push stream replaced by a newer one: resting until the page is looked at again');
    }
  }

  function loop(): void {
    timer = null;
    if (stopped) return;
    connect().then(
      () => schedule(),
      (error: unknown) => {
        if (!stopped) log(`Push stream lost: ${String(error)}`);
        schedule();
      },
    );
  }

  function schedule(): void {
    if (stopped || resting) return;
    timer = setTimer(loop, Math.max(reconnectDelay(failures), notBefore));
    notBefore = 0;
    failures += 1;
  }

  loop();
  return {
    stop() {
      stopped = true;
      if (timer !== null) clearTimer(timer);
      controller?.abort();
    },
    resume() {
      if (stopped || !resting) return;
      resting = false;
      failures = 0;
      loop();
    },
    get lastEventId() {
      return lastEventId;
    },
  };
}
