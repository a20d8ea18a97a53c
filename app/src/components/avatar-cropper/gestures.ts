import type { Point } from './crop-geometry.ts';

export interface GestureHandlers {
  pan(dx: number, dy: number): void;
  zoom(factor: number, at: Point): void;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * Turns pointer movements (stage pixels) into moves and zooms: one pointer
 * drags the picture; two pinch it about their midpoint and move it with that
 * midpoint. Further pointers are ignored.
 */
export function createGestureTracker(handlers: GestureHandlers) {
  const pointers = new Map<number, Point>();

  const pair = (): [Point, Point] | undefined => {
    const points = [...pointers.values()];
    return points.length >= 2 ? [points[0], points[1]] : undefined;
  };

  return {
    down(id: number, at: Point): void {
      if (pointers.size < 2) pointers.set(id, at);
    },
    move(id: number, at: Point): void {
      const last = pointers.get(id);
      if (!last) return;
      const before = pair();
      pointers.set(id, at);
      const after = pair();
      if (!before || !after) return handlers.pan(at.x - last.x, at.y - last.y);
      const [from, to] = [middle(...before), middle(...after)];
      handlers.pan(to.x - from.x, to.y - from.y);
      const spread = distance(...before);
      if (spread > 0) handlers.zoom(distance(...after) / spread, to);
    },
    up(id: number): void {
      pointers.delete(id);
    },
  };
}
