/*
 * Holds the state and actions of the avatar cropping screen. A picked file is decoded, placed
 * under a square frame, moved and zoomed, then cut to a File that goes out on the event bus. The
 * geometry functions compute each new view from the old one, and the result replaces `state.view`
 * whole. Placing needs both a picture and a measured stage, which may arrive in either order, so
 * `setStage` and `pick` both end in `place`. `load` has to run inside the screen's scope, because
 * it ties the picture's release to the end of that scope.
 */
import { showDialog } from 'vant';
import { computed, reactive, shallowRef } from 'vue';
import type { Services } from '../../app/services.ts';
import { onScopeEnd } from '../../utils/events.ts';
import { commonToast } from '../../utils/toast.ts';
import {
  clampView,
  cropSquare,
  fitView,
  frameRect,
  frameSide,
  outputType,
  panView,
  zoomView,
  type Layout,
  type Point,
  type Size,
  type Square,
  type View,
} from './crop-geometry.ts';
import { EVENT_AVATAR_CROPPED } from './crop-event.ts';
import { cutSquare, openPicture, type OpenedPicture } from './picture.ts';

export interface CropperDeps {
  openPicture(file: File): Promise<OpenedPicture>;
  cut(source: CanvasImageSource, square: Square, destWidth: number, mime: string): Promise<Blob>;
  alert(title: string, message: string): void;
}

const browserDeps: CropperDeps = {
  openPicture,
  cut: cutSquare,
  alert: (title, message) => void showDialog({ title, message }),
};

export const NOTICE_TITLE = '温馨提示';

/**
 * Reads a size from the query, rounded to a whole number: "299.6" gives 300, while a missing
 * value, "abc" or "-5" gives the fallback.
 */
const positive = (text: string | undefined, fallback: number) => {
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? Math.round(value) : fallback;
};

/** What the opener asks for: the cut's side, the frame's side and the picture type. */
export function cropperOptions(query: Readonly<Record<string, string>>) {
  return {
    destWidth: positive(query.destWidth, 300),
    rectWidth: positive(query.rectWidth, 200),
    ...outputType(query.fileType),
  };
}

const messageOf = (failure: unknown) =>
  failure instanceof Error && failure.message ? failure.message : '裁剪失败，请重新选择图片';

export function useAvatarCropper(
  services: Pick<Services, 'navigation' | 'toast' | 'bus' | 'platform'>,
  query: Readonly<Record<string, string>>,
  deps: CropperDeps = browserDeps,
) {
  const { platform, bus, navigation, toast } = services;
  const options = cropperOptions(query);
  const picture = shallowRef<OpenedPicture>();
  const state = reactive({
    stage: { width: 0, height: 0 } as Size,
    view: { scale: 1, x: 0, y: 0 } as View,
    busy: false,
  });
  // Numbers the picks. A pick whose number is outdated when its decoding ends releases its picture
  // instead of showing it.
  let pickRound = 0;
  // A new picture is fitted once the stage has a size; later stage changes only keep it in bounds.
  let fitted = false;

  // Undefined until there is a picture and a stage with an area; `place`, `pan`, `zoom` and
  // `confirm` do no geometry before that.
  const layout = computed<Layout | undefined>(() => {
    const { stage } = state;
    if (!picture.value || stage.width <= 0 || stage.height <= 0) return undefined;
    return {
      picture: { width: picture.value.width, height: picture.value.height },
      stage,
      side: frameSide(options.rectWidth, stage),
    };
  });
  /** The frame in stage pixels, drawn even before a picture is chosen. */
  const frame = computed<Square>(() =>
    frameRect({
      picture: { width: 1, height: 1 },
      stage: state.stage,
      side: frameSide(options.rectWidth, state.stage),
    }),
  );

  function place(): void {
    if (!layout.value) return;
    // An 800 by 400 picture on a 300 by 400 stage with a frame of 200 is fitted at scale 0.5, with
    // its corner at (-50, 100).
    state.view = fitted ? clampView(state.view, layout.value) : fitView(layout.value);
    fitted = true;
  }

  function setStage(size: Size): void {
    state.stage = { width: size.width, height: size.height };
    place();
  }

  /** Picks a picture; cancelling keeps the one shown. */
  async function pick(): Promise<void> {
    const round = ++pickRound;
    const [file] = await platform.imagePicker.pickImages({ count: 1 });
    if (!file) return;
    let opened: OpenedPicture;
    try {
      opened = await deps.openPicture(file);
    } catch (failure) {
      return deps.alert(NOTICE_TITLE, messageOf(failure));
    }
    // Only the latest pick counts.
    if (round !== pickRound) return opened.release();
    picture.value?.release();
    picture.value = opened;
    fitted = false;
    place();
  }

  function pan(dx: number, dy: number): void {
    if (layout.value) state.view = panView(state.view, dx, dy, layout.value);
  }

  function zoom(factor: number, at: Point): void {
    if (layout.value) state.view = zoomView(state.view, factor, at, layout.value);
  }

  async function confirm(): Promise<void> {
    // A second tap during the cut would otherwise publish the picture and navigate back twice.
    if (state.busy) return;
    if (!picture.value || !layout.value) return toast.show(commonToast('请先选择图片再裁剪'));
    state.busy = true;
    try {
      // The square is in picture pixels, so the cut uses the picture's own resolution, not the
      // displayed one.
      const blob = await deps.cut(
        picture.value.source,
        cropSquare(state.view, layout.value),
        options.destWidth,
        options.mime,
      );
      const file = new File([blob], `avatar.${options.extension}`, { type: options.mime });
      // Reached only after a successful cut; a failed one shows the alert and leaves the screen
      // open for another try.
      bus.publish(EVENT_AVATAR_CROPPED, file);
      navigation.navigateBack();
    } catch (failure) {
      deps.alert(NOTICE_TITLE, messageOf(failure));
    } finally {
      state.busy = false;
    }
  }

  /** The screen's load: the picker opens at once; the picture is released when the screen ends. */
  function load(): void {
    void pick();
    onScopeEnd(() => {
      // Outdates a pick still under way, so that a picture decoded after the screen has ended is
      // released too.
      pickRound += 1;
      picture.value?.release();
      picture.value = undefined;
    });
  }

  return { state, picture, frame, options, load, pick, setStage, pan, zoom, confirm };
}
