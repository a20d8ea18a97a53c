import { computed, shallowRef, type ShallowRef } from 'vue';
import type { Outbox } from './outbox.ts';
import type { OutboxItem } from './queue.ts';

/**
 * The outbox as the screens see it from the first draw, while its code and
 * its store load only once the page is up (or a form hands a record over):
 * they have no place on the way to the first screen.
 */
export function lazyOutbox(
  load: (items: ShallowRef<OutboxItem[]>) => Promise<Outbox>,
  signedIn: () => boolean,
): Outbox {
  const items = shallowRef<OutboxItem[]>([]);
  let loaded: Outbox | undefined;
  let loading: Promise<Outbox> | undefined;
  let stop: (() => void) | undefined;
  const begin = (outbox: Outbox) => void (stop ??= outbox.start());
  // A load that failed (its code could not be fetched without network) is tried again next time.
  const ready = () =>
    (loading ??= load(items).then(
      (outbox) => (loaded = outbox),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  return {
    items,
    count: computed(() => items.value.length),
    sendOrKeep: async (draft) => (await ready()).sendOrKeep(draft),
    flush: async (everyWaiting) => (await ready()).flush(everyWaiting),
    discard: async (id) => (await ready()).discard(id),
    item: (id) => items.value.find((item) => item.id === id),
    // Items are listed only once the outbox has loaded: whatever can be mended, it holds.
    restore: (id) => loaded?.restore(id),
    // Nobody signed in has nothing to send: the outbox loads with the first sign-in.
    start() {
      if (signedIn()) void ready().then(begin);
      return () => stop?.();
    },
    async userChanged() {
      const outbox = await ready();
      if (stop) await outbox.userChanged();
      else begin(outbox);
    },
  };
}
