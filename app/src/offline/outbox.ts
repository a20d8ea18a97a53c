import { INVALID_CODE, type Envelope, type StoredFile } from '@tesmar/contract';
import { computed, shallowRef, type ShallowRef } from 'vue';
import type { RepeatOptions } from '../api/bind.ts';
import { isRequestFailure, requestFailure } from '../net/failure.ts';
import type { NetworkStatus } from '../platform/types.ts';
import type { ShowToastOptions } from '../app/func.ts';
import { isNetworkFailure, refusalText } from './failures.ts';
import { forgetKeptPhoto, holdKeptPhoto, keptLinksIn, keptPhotoFile, substitute } from './kept-photos.ts';
import type { OutboxStore } from './outbox-store.ts';
import {
  afterNoReply,
  afterRefusal,
  dueItems,
  itemsOf,
  nextDueIn,
  photoKey,
  resumed,
  type OutboxForm,
  type OutboxItem,
  type OutboxPhoto,
  type RecordOperation,
} from './queue.ts';

export const KEPT_TEXT = '已保存，联网后自动发送';

/** What a form shows when its record is kept for later: it closes as if saved, stepping back unless `then` says where to. */
export function keptToast(then?: () => void): ShowToastOptions {
  return { title: KEPT_TEXT, position: 'bottom', duration: 1500, ...(then ? { success: then } : { back: true }) };
}

type Send = (record: Record<string, unknown>, options: RepeatOptions) => Promise<Envelope<unknown>>;

/** The operations the outbox sends: the records, and the photos before them. */
export type OutboxApi = { [N in RecordOperation]: Send } & {
  putFile(file: Blob, fileName: string, options: RepeatOptions): Promise<Envelope<StoredFile>>;
};

/** A record a form hands over to be sent, or kept when it cannot be. */
export interface OutboxDraft {
  operation: RecordOperation;
  record: Record<string, unknown>;
  title: string;
  event: string;
  form: OutboxForm;
  /** The kept item a mended form sends in its place. */
  replaces?: string;
}

export type SendOutcome = { kept: false; reply: Envelope<unknown> } | { kept: true };

export interface OutboxDeps {
  store: OutboxStore;
  api: OutboxApi;
  network: NetworkStatus;
  currentUser: () => string;
  publish: (event: string) => void;
  newId: () => string;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => () => void;
  /** The list the screens show, when it is made before the outbox (`lazyOutbox`). */
  items?: ShallowRef<OutboxItem[]>;
}

type Delivery =
  | { kind: 'stored'; item: OutboxItem; reply: Envelope<unknown> }
  | { kind: 'no-reply'; item: OutboxItem }
  /** A 401: the sign-in ran out; the item waits for the user to sign in again. */
  | { kind: 'signed-out'; item: OutboxItem; failure: unknown }
  | { kind: 'refused'; item: OutboxItem; failure: unknown };

const defaultTimer = (run: () => void, ms: number) => {
  const handle = setTimeout(run, ms);
  return () => clearTimeout(handle);
};

/**
 * The records kept on the device until the server has them. A form hands its
 * record over with `sendOrKeep`: it is sent at once when the network allows,
 * and kept otherwise, or when no reply came. Kept items are sent oldest first
 * when the network returns, at start and after growing pauses; each carries
 * its own key, so one that reached the server before its reply was lost is
 * stored there once.
 */
export function createOutbox(deps: OutboxDeps) {
  const now = deps.now ?? Date.now;
  const setTimer = deps.setTimer ?? defaultTimer;
  /** The signed-in user's items, oldest first. */
  const items = deps.items ?? shallowRef<OutboxItem[]>([]);
  const count = computed(() => items.value.length);
  let flushing: Promise<void> | undefined;
  let again = false;
  let cancelWake: (() => void) | undefined;

  async function reload(): Promise<void> {
    const user = deps.currentUser();
    const mine = user ? await deps.store.ofUser(user) : [];
    if (deps.currentUser() === user) items.value = itemsOf(mine, user);
  }

  async function save(item: OutboxItem): Promise<void> {
    await deps.store.put(item);
    const others = items.value.filter((candidate) => candidate.id !== item.id);
    if (item.user === deps.currentUser()) items.value = itemsOf([...others, item], item.user);
  }

  async function drop(id: string): Promise<void> {
    await deps.store.remove(id);
    items.value = items.value.filter((item) => item.id !== id);
  }

  /** The photos a record holds stand-ins for, as bytes; a mended item's come from the item it replaces. */
  async function photosOf(record: unknown, replaced: OutboxItem | undefined): Promise<OutboxPhoto[]> {
    const photos: OutboxPhoto[] = [];
    for (const link of keptLinksIn(record)) {
      const earlier = replaced?.photos.find((photo) => photo.link === link);
      const file = keptPhotoFile(link);
      if (file) {
        photos.push({
          link,
          name: file.name,
          fileName: file.fileName,
          type: file.blob.type,
          bytes: await file.blob.arrayBuffer(),
        });
      } else if (earlier) photos.push(earlier);
    }
    return photos;
  }

  async function deliver(item: OutboxItem): Promise<Delivery> {
    const photos = [...item.photos];
    const replacements = new Map<string, string>();
    const failed = (failure: unknown, current: OutboxItem): Delivery => {
      if (isNetworkFailure(failure)) return { kind: 'no-reply', item: current };
      if (isRequestFailure(failure) && failure.status === INVALID_CODE)
        return { kind: 'signed-out', item: current, failure };
      return { kind: 'refused', item: current, failure };
    };
    for (const [index, photo] of photos.entries()) {
      if (!photo.stored) {
        let reply: Envelope<StoredFile>;
        const file = new File([photo.bytes], photo.fileName, { type: photo.type });
        try {
          reply = await deps.api.putFile(file, photo.fileName, { repeatKey: photoKey(item.id, index + 1) });
        } catch (failure) {
          return failed(failure, { ...item, photos });
        }
        if (!reply?.success || !reply.data) return failed(reply, { ...item, photos });
        photos[index] = { ...photo, stored: reply.data };
      }
      const stored = photos[index].stored!;
      replacements.set(photo.link, stored.link);
      replacements.set(photo.name, stored.name);
    }
    const current = { ...item, photos };
    let reply: Envelope<unknown>;
    try {
      reply = await deps.api[item.operation](substitute(item.record, replacements), { repeatKey: item.id });
    } catch (failure) {
      return failed(failure, current);
    }
    if (!reply?.success) return failed(reply, current);
    return { kind: 'stored', item: current, reply };
  }

  /** Sends the record at once when it can; keeps it when there is no network or no reply came. Rejects on a refusal. */
  async function sendOrKeep(draft: OutboxDraft): Promise<SendOutcome> {
    const user = deps.currentUser();
    const replaced = draft.replaces ? items.value.find((item) => item.id === draft.replaces) : undefined;
    const record = JSON.parse(JSON.stringify(draft.record)) as Record<string, unknown>;
    let item: OutboxItem = {
      id: deps.newId(),
      user,
      operation: draft.operation,
      record,
      // A record without kept photos goes out at once, with no wait in between.
      photos: keptLinksIn(record).length > 0 ? await photosOf(record, replaced) : [],
      title: draft.title,
      event: draft.event,
      form: JSON.parse(JSON.stringify(draft.form)) as OutboxForm,
      createdAt: replaced?.createdAt ?? now(),
      state: 'waiting',
      tries: 0,
      nextTryAt: 0,
    };
    const handedOver = async () => {
      for (const photo of item.photos) forgetKeptPhoto(photo.link);
      if (replaced) await drop(replaced.id);
    };
    if (deps.network.isOnline()) {
      const delivery = await deliver(item);
      if (delivery.kind === 'stored') {
        await handedOver();
        return { kept: false, reply: delivery.reply };
      }
      if (delivery.kind === 'refused' || delivery.kind === 'signed-out') {
        // A reply that said no is the form's to read, as any other reply; a failure is its to show.
        if (!isRequestFailure(delivery.failure)) return { kept: false, reply: delivery.failure as Envelope<unknown> };
        throw delivery.failure;
      }
      item = afterNoReply(delivery.item, now());
    }
    // Kept for nobody, it would never be seen or sent again: the form says the network failed instead.
    if (!user) throw requestFailure(undefined, undefined);
    await save(item);
    await handedOver();
    schedule();
    return { kept: true };
  }

  function schedule(): void {
    cancelWake?.();
    cancelWake = undefined;
    const wait = nextDueIn(items.value, deps.currentUser(), now());
    if (wait !== undefined) cancelWake = setTimer(() => void flush(), wait);
  }

  async function round(everyWaiting: boolean): Promise<void> {
    const user = deps.currentUser();
    if (!user) return;
    const mine = (await deps.store.ofUser(user)).map(resumed);
    for (const item of dueItems(mine, user, everyWaiting ? Number.POSITIVE_INFINITY : now())) {
      // Signed out (or in as another) meanwhile: what is left waits for its own user.
      if (deps.currentUser() !== user) return;
      await save({ ...item, state: 'sending' });
      const delivery = await deliver(item);
      if (delivery.kind === 'stored') {
        await drop(item.id);
        deps.publish(item.event);
        continue;
      }
      if (delivery.kind === 'refused') {
        await save(afterRefusal(delivery.item, refusalText(delivery.failure)));
        continue;
      }
      // No reply: the network is gone again, and the newer items keep their place behind this one.
      await save(
        delivery.kind === 'signed-out' ? { ...delivery.item, state: 'waiting' } : afterNoReply(delivery.item, now()),
      );
      return;
    }
  }

  /** Sends what is due, oldest first; `everyWaiting` when the network has just returned. */
  function flush(everyWaiting = false): Promise<void> {
    if (flushing) {
      again = true;
      return flushing;
    }
    flushing = (async () => {
      try {
        do {
          again = false;
          await round(everyWaiting);
        } while (again);
      } catch {
        // A store that cannot be read leaves the items where they are; the next start tries again.
      } finally {
        flushing = undefined;
        await reload().catch(() => {});
        schedule();
      }
    })();
    return flushing;
  }

  /** Removes a refused item for good, after the user confirmed it. */
  async function discard(id: string): Promise<void> {
    await drop(id);
    schedule();
  }

  const item = (id: string) => items.value.find((candidate) => candidate.id === id);

  /** The form values of a kept item, to open its form on them; its photos are held again so the form shows them. */
  function restore(id: string): Record<string, unknown> | undefined {
    const found = item(id);
    if (!found) return undefined;
    for (const photo of found.photos)
      holdKeptPhoto(photo.link, {
        blob: new Blob([photo.bytes], { type: photo.type }),
        fileName: photo.fileName,
        name: photo.name,
      });
    return JSON.parse(JSON.stringify(found.form.values)) as Record<string, unknown>;
  }

  /** Loads the user's items and sends them; again whenever the network returns. */
  function start(): () => void {
    const stop = deps.network.onChange((online) => {
      if (online) void flush(true);
    });
    void reload().then(() => (deps.network.isOnline() ? flush(true) : schedule()));
    return stop;
  }

  /** Another user signed in, or the user signed out: the list shows (and sends) only the new user's. */
  async function userChanged(): Promise<void> {
    await reload();
    schedule();
    if (deps.network.isOnline()) await flush(true);
  }

  return { items, count, sendOrKeep, flush, discard, item, restore, start, userChanged };
}

export type Outbox = ReturnType<typeof createOutbox>;
