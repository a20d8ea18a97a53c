/** How far the mouse may move between press and release and still make a click. */
export const CLICK_DISTANCE = 10;

/**
 * With the touch emulator a mouse drag is a swipe for the control kit (the
 * tabs turn, a card strip scrolls), yet the browser still sends a click at
 * the release, which would also open the entry under the mouse. A phone sends
 * no click after a swipe; here the click after a drag is stopped before any
 * screen sees it. Answers a function that removes the guard.
 */
export function ignoreClickAfterDrag(win: Window = window): () => void {
  let pressedAt: { x: number; y: number } | null = null;
  let dragged = false;

  const press = (event: MouseEvent) => {
    if (event.button !== 0) return;
    pressedAt = { x: event.clientX, y: event.clientY };
    // A press starts afresh: a drag whose release made no click must not cost the next click.
    dragged = false;
  };
  const move = (event: MouseEvent) => {
    if (!pressedAt || dragged) return;
    dragged = Math.hypot(event.clientX - pressedAt.x, event.clientY - pressedAt.y) > CLICK_DISTANCE;
  };
  const release = () => {
    pressedAt = null;
  };
  const click = (event: MouseEvent) => {
    if (!dragged) return;
    dragged = false;
    event.preventDefault();
    event.stopImmediatePropagation();
  };

  const options = { capture: true, passive: true } as const;
  win.addEventListener('mousedown', press, options);
  win.addEventListener('mousemove', move, options);
  win.addEventListener('mouseup', release, options);
  // Not passive: the stopped click must not follow a link either.
  win.addEventListener('click', click, { capture: true });
  return () => {
    win.removeEventListener('mousedown', press, options);
    win.removeEventListener('mousemove', move, options);
    win.removeEventListener('mouseup', release, options);
    win.removeEventListener('click', click, { capture: true });
  };
}
