/**
 * A desktop browser has a mouse and no touch: the control kit's swipes and
 * pulls (pull-down reload, the tabs' swipe) read touch events only, so the
 * kit's emulator turns mouse drags into touches there. A phone never loads it.
 */
export function emulateTouchWithoutTouch(win: Window = window): Promise<unknown> | null {
  if ('ontouchstart' in win) return null;
  return import('@vant/touch-emulator');
}
