/*
 * Plays mouse gestures on a button and counts the clicks that get through. The code under test
 * listens on `window`, while the events are sent to the button, so an unwanted click has to be
 * stopped before the button's own listener runs. What counts is how far the mouse strayed during
 * the press, not where it ended.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CLICK_DISTANCE, ignoreClickAfterDrag } from '../../src/app/click-after-drag.ts';

type Gesture = [type: 'mousedown' | 'mousemove' | 'mouseup' | 'click', x: number, y: number];

/** A press at the origin, moves to each point, a release and the browser's click at the last one. */
const gesture = (...points: [number, number][]): Gesture[] => {
  // With no points the release and click fall on the press itself. `gesture([-40, 0], [-200, 4])`
  // ends with both at (-200, 4).
  const last = points.at(-1) ?? [0, 0];
  return [
    ['mousedown', 0, 0],
    ...points.map(([x, y]): Gesture => ['mousemove', x, y]),
    ['mouseup', ...last],
    ['click', ...last],
  ];
};

describe('a click after a mouse drag', () => {
  let remove = () => {};
  afterEach(() => {
    // `window` outlives each case, so listeners left on it would also act on the next one.
    remove();
    document.body.innerHTML = '';
  });

  it.each([
    ['a click in place reaches the entry', [gesture()], 1],
    ['a click with a jitter of the hand reaches the entry', [gesture([CLICK_DISTANCE, 0])], 1],
    ['a sideways drag (a swipe) does not', [gesture([-40, 0], [-200, 4])], 0],
    ['a drag that comes back to where it started does not', [gesture([0, 80], [0, 0])], 0],
    ['a drag, then a click: only the click does', [gesture([-200, 0]), gesture()], 1],
    [
      'a drag whose release made no click does not cost the next click',
      [gesture([-200, 0]).slice(0, -1), gesture()],
      1,
    ],
  ])('%s', (_case, gestures, clicks) => {
    remove = ignoreClickAfterDrag(window);
    const entry = document.createElement('button');
    document.body.append(entry);
    let opened = 0;
    entry.addEventListener('click', () => opened++);
    for (const [type, x, y] of gestures.flat()) {
      entry.dispatchEvent(new MouseEvent(type, { bubbles: true, button: 0, clientX: 100 + x, clientY: 100 + y }));
    }
    expect(opened).toBe(clicks);
  });
});
