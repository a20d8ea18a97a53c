import { ignoreClickAfterDrag } from './click-after-drag.ts';

/**
 * A desktop browser has a mouse and no touch: the control kit's swipes and
 * pulls (pull-down reload, the tabs' swipe) read touch events only, so the
 * kit's emulator turns mouse drags into touches there, and a drag, being a
 * swipe, makes no click. A phone never loads either.
 */
export function emulateTouchWithoutTouch(win: Window = window): Promise<unknown> | null {
  if ('ontouchstart' in win) return null;
  ignoreClickAfterDrag(win);
  return import('@vant/touch-emulator');
}
