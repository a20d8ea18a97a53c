/*
 * Drives the gesture tracker with numbered pointers and made-up positions, and checks the pan and
 * zoom calls that come out. A new tracker over two mock handlers is built for every case, so no
 * pointer stays down from one case to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { createGestureTracker } from '../../../src/components/avatar-cropper/gestures.ts';

function tracker() {
  const handlers = { pan: vi.fn(), zoom: vi.fn() };
  return { handlers, gestures: createGestureTracker(handlers) };
}

describe('gestures', () => {
  it('one pointer drags by the distance moved; after it is lifted nothing moves', () => {
    const { handlers, gestures } = tracker();
    gestures.down(1, { x: 10, y: 10 });
    gestures.move(1, { x: 25, y: 5 });
    gestures.move(1, { x: 30, y: 5 });
    gestures.up(1);
    gestures.move(1, { x: 90, y: 90 });
    // Steps count from the previous position, not from the press: (10,10) to (25,5) gives [15,
    // -5], then (25,5) to (30,5) gives [5, 0].
    expect(handlers.pan.mock.calls).toEqual([
      [15, -5],
      [5, 0],
    ]);
    expect(handlers.zoom).not.toHaveBeenCalled();
  });

  it('two pointers spreading apart zoom by the change of their distance about their midpoint', () => {
    const { handlers, gestures } = tracker();
    gestures.down(1, { x: 100, y: 100 });
    gestures.down(2, { x: 200, y: 100 });
    gestures.move(2, { x: 300, y: 100 });
    // The distance grows from 100 to 200, hence factor 2, taken about the new midpoint (100 + 300)
    // / 2 = 200.
    expect(handlers.zoom).toHaveBeenCalledWith(2, { x: 200, y: 100 });
    // The midpoint moved with the finger, so the picture follows it.
    expect(handlers.pan).toHaveBeenCalledWith(50, 0);
  });

  it('a third pointer is ignored, and lifting one of two goes back to dragging', () => {
    const { handlers, gestures } = tracker();
    gestures.down(1, { x: 0, y: 0 });
    gestures.down(2, { x: 100, y: 0 });
    gestures.down(3, { x: 50, y: 50 });
    gestures.move(3, { x: 80, y: 80 });
    expect(handlers.pan).not.toHaveBeenCalled();
    gestures.up(2);
    gestures.move(1, { x: 5, y: 0 });
    // The drag resumes from pointer 1's own position, 0 to 5, not from the old midpoint at 50.
    expect(handlers.pan.mock.calls).toEqual([[5, 0]]);
    expect(handlers.zoom).not.toHaveBeenCalled();
  });
});
