/** A drag past this share of a card's width moves on to the next card; a shorter one springs back. */
const MOVE_ON_SHARE = 0.2;

/**
 * The card a released mouse drag of the figure strip settles on. `dragged`
 * is how far the pointer moved, right positive (towards the previous card).
 */
export function settleCard(start: number, dragged: number, width: number, count: number): number {
  if (count <= 0 || width <= 0) return 0;
  const cards = Math.abs(dragged) / width;
  const whole = Math.floor(cards) + (cards % 1 >= MOVE_ON_SHARE ? 1 : 0);
  const target = start + (dragged < 0 ? whole : -whole);
  return Math.min(count - 1, Math.max(0, target));
}

/**
 * Mouse drags for a strip that scrolls sideways and snaps to its cards.
 * Fingers scroll it natively; a desktop mouse cannot, and no touch emulator
 * drives a native scroll, so a drag moves it here. Snapping is off while the
 * mouse holds it (it would jump to a card at every move) and the release
 * glides to the card it settles on.
 */
export function mouseDragScroll(count: () => number) {
  let drag: { id: number; x: number; left: number; start: number } | null = null;

  function down(event: PointerEvent): void {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    const strip = event.currentTarget as HTMLElement;
    const width = Math.max(1, strip.clientWidth);
    drag = {
      id: event.pointerId,
      x: event.clientX,
      left: strip.scrollLeft,
      start: Math.round(strip.scrollLeft / width),
    };
    strip.setPointerCapture?.(event.pointerId);
    strip.dataset.dragging = '';
  }

  function move(event: PointerEvent): void {
    if (!drag || event.pointerId !== drag.id) return;
    (event.currentTarget as HTMLElement).scrollLeft = drag.left - (event.clientX - drag.x);
  }

  function up(event: PointerEvent): void {
    if (!drag || event.pointerId !== drag.id) return;
    const strip = event.currentTarget as HTMLElement;
    const target = settleCard(drag.start, event.clientX - drag.x, strip.clientWidth, count());
    drag = null;
    delete strip.dataset.dragging;
    strip.scrollTo({ left: target * strip.clientWidth, behavior: 'smooth' });
  }

  return { down, move, up };
}
