import { shallowReactive } from 'vue';

/** A notice shown inside the page, because the browser may not show it. */
export interface Banner {
  id: number;
  title: string;
  content: string;
  open(): void;
}

/** How long a banner stays unless it is tapped or closed. */
export const BANNER_MS = 6000;
/** Banners stack; the oldest leaves when one more would not fit. */
export const MAX_BANNERS = 3;

export interface BannerQueue {
  readonly items: readonly Banner[];
  show(notice: { title: string; content: string }, open: () => void): void;
  /** The banner was tapped: it goes, and its notice's click runs. */
  tap(id: number): void;
  dismiss(id: number): void;
}

export function createBannerQueue(
  setTimer: (run: () => void, ms: number) => unknown = (run, ms) => setTimeout(run, ms),
): BannerQueue {
  const items = shallowReactive<Banner[]>([]);
  let next = 1;
  const dismiss = (id: number) => {
    const at = items.findIndex((b) => b.id === id);
    if (at >= 0) items.splice(at, 1);
  };
  return {
    items,
    show(notice, open) {
      const id = next++;
      items.push({ id, title: notice.title, content: notice.content, open });
      if (items.length > MAX_BANNERS) items.shift();
      setTimer(() => dismiss(id), BANNER_MS);
    },
    tap(id) {
      const banner = items.find((b) => b.id === id);
      dismiss(id);
      banner?.open();
    },
    dismiss,
  };
}
