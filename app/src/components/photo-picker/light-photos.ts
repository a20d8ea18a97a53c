import { ref } from 'vue';
import type { PhotoMark } from '../../platform/index.ts';
import type { LifeData } from '../../store/fields.ts';
import type { ToastService } from '../../utils/toast.ts';

export const PHOTO_PROCESSING_TEXT = '图片处理中...';
/** A photo done sooner than this shows no toast: a flash of one would only distract. */
export const PROCESSING_TOAST_DELAY_MS = 300;

/** The site mark of a photo taken now: the selected project and the signed-in user. */
export function photoMark(state: Readonly<LifeData>): PhotoMark {
  const { user_obj: user, userInfo } = state;
  return {
    projectName: String(state.project_info.name ?? ''),
    userName: String(user.name || userInfo.real_name || userInfo.user_name || ''),
  };
}

/**
 * Makes picked photos light one after the other, in the order they were
 * picked: a phone has the memory for one camera photo decoded at a time, not
 * five. `pending` counts those not yet handed on, so that a save waits for
 * them as for an upload; the loading toast shows while a slow one is worked on.
 */
export function createLightQueue(
  lighten: (file: File) => Promise<File>,
  toast: ToastService,
  delayMs = PROCESSING_TOAST_DELAY_MS,
) {
  const pending = ref(0);
  let tail: Promise<unknown> = Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let toastShown = false;

  function started(): void {
    if (pending.value++ > 0) return;
    timer = setTimeout(() => {
      toastShown = true;
      toast.loading(PHOTO_PROCESSING_TEXT);
    }, delayMs);
  }

  function ended(): void {
    if (--pending.value > 0) return;
    clearTimeout(timer);
    if (toastShown) toast.hide();
    toastShown = false;
  }

  /** Queues the photo; `use` receives the light one (or the photo itself) before it stops counting as pending. */
  function add(file: File, use: (light: File) => void): Promise<void> {
    started();
    const run = tail.then(() => lighten(file).catch(() => file));
    tail = run;
    return run.then((light) => {
      try {
        use(light);
      } finally {
        ended();
      }
    });
  }

  return { pending, add };
}
