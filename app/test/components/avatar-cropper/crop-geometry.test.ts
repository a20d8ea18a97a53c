/*
 * Checks the arithmetic of a picture that is moved and zoomed behind a fixed square frame. A view
 * holds the scale and the stage position of the picture's top left corner, and cropSquare turns it
 * into picture coordinates by subtracting that position from the frame's and dividing by the
 * scale. Views start from fitView and go through panView, zoomView or clampView, which must keep
 * the frame covered by the picture.
 */
import { describe, expect, it } from 'vitest';
import {
  clampView,
  cropSquare,
  fitView,
  frameRect,
  frameSide,
  MAX_ZOOM,
  outputType,
  panView,
  zoomView,
  type Layout,
} from '../../../src/components/avatar-cropper/crop-geometry.ts';

// A landscape picture of 400 × 200 on a 300 × 500 stage; the frame, 200 wide, sits at (50, 150).
const LAYOUT: Layout = { picture: { width: 400, height: 200 }, stage: { width: 300, height: 500 }, side: 200 };
/**
 * The centre of the stage and of the frame alike: 50 + 100 and 150 + 100.
 */
const CENTRE = { x: 150, y: 250 };

describe('crop geometry', () => {
  it('centres the frame on the stage, shrinking it only when the stage is too small', () => {
    expect(frameRect(LAYOUT)).toEqual({ x: 50, y: 150, side: 200 });
    expect(frameSide(200, { width: 375, height: 600 })).toBe(200);
    // A stage 180 wide cannot hold a frame of 200 with its margins, so the side becomes 148, which
    // is 32 less than the width.
    expect(frameSide(200, { width: 180, height: 600 })).toBe(148);
  });

  it('a new picture just covers the frame and is centred on it', () => {
    const view = fitView(LAYOUT);
    // The covering scale is the larger of 200/400 and 200/200, so 1. Centred on the frame, x is
    // 150 - 200 = -50 and y is 250 - 100 = 150.
    expect(view).toEqual({ scale: 1, x: -50, y: 150 });
    expect(cropSquare(view, LAYOUT)).toEqual({ x: 100, y: 0, side: 200 });
  });

  // At scale 1, x may run from -150 to 50, which gives squares from 200 down to 0. The height
  // equals the frame's, so y cannot move at all. A shift of -30 takes x to -80 and the square to
  // 130.
  it.each([
    ['far right', 1000, 0, { x: 0, y: 0, side: 200 }],
    ['far left', -1000, 0, { x: 200, y: 0, side: 200 }],
    ['up and down, where the picture has no room', 0, 80, { x: 100, y: 0, side: 200 }],
    ['a little to the left', -30, 0, { x: 130, y: 0, side: 200 }],
  ])('moving the picture %s keeps the frame covered', (_case, dx, dy, square) => {
    expect(cropSquare(panView(fitView(LAYOUT), dx, dy, LAYOUT), LAYOUT)).toEqual(square);
  });

  it('zooming in about the frame centre frames a smaller square around the same point', () => {
    const view = zoomView(fitView(LAYOUT), 2, CENTRE, LAYOUT);
    // Doubling about the centre moves the corner to (-250, 50), so the square starts at (50 + 250)
    // / 2 = 150 and (150 - 50) / 2 = 50.
    expect(cropSquare(view, LAYOUT)).toEqual({ x: 150, y: 50, side: 100 });
  });

  it('zooming about a point off centre keeps the picture point under it', () => {
    const before = fitView(LAYOUT);
    const at = { x: 100, y: 200 };
    // The corner lands at (-125, 125), within the bounds for scale 1.5, so no clamping shifts the
    // point. Nearer to an edge this equality would not hold.
    const after = zoomView(before, 1.5, at, LAYOUT);
    const pictureAt = (view: typeof before) => [(at.x - view.x) / view.scale, (at.y - view.y) / view.scale];
    expect(pictureAt(after)).toEqual(pictureAt(before));
  });

  it.each([
    ['out below the covering scale', 0.2, 1],
    ['in beyond the limit', 100, MAX_ZOOM],
  ])('zooming %s stops at the limit', (_case, factor, scale) => {
    expect(zoomView(fitView(LAYOUT), factor, CENTRE, LAYOUT).scale).toBe(scale);
  });

  it('zooming out near an edge slides the picture back so that it covers the frame', () => {
    // The huge shift is cut to (50, 150), which puts the picture's top left corner exactly on the
    // frame's.
    const inTheCorner = panView(zoomView(fitView(LAYOUT), 3, CENTRE, LAYOUT), 10_000, 10_000, LAYOUT);
    // About the stage's far corner the left edge would land at x 216, inside the frame.
    expect(zoomView(inTheCorner, 1 / 3, { x: 300, y: 500 }, LAYOUT)).toEqual({ scale: 1, x: 50, y: 150 });
  });

  it('a smaller stage after a resize keeps the view inside the new bounds', () => {
    const small: Layout = { ...LAYOUT, stage: { width: 200, height: 300 }, side: 168 };
    const view = clampView(fitView(LAYOUT), small);
    const square = cropSquare(view, small);
    // The smaller frame needs a scale of at least 168/200 = 0.84 to be covered. The test checks
    // the bounds and not exact numbers, so any view that covers the frame passes.
    expect(view.scale).toBeGreaterThanOrEqual(168 / 200);
    expect(square.x).toBeGreaterThanOrEqual(0);
    expect(square.x + square.side).toBeLessThanOrEqual(400);
    expect(square.y + square.side).toBeLessThanOrEqual(200);
  });

  // The type is matched without regard to case, and a missing or other type falls back to JPEG.
  it.each([
    ['jpg', 'image/jpeg', 'jpg'],
    ['png', 'image/png', 'png'],
    ['PNG', 'image/png', 'png'],
    [undefined, 'image/jpeg', 'jpg'],
    ['gif', 'image/jpeg', 'jpg'],
  ])('the file type %s is cut as %s', (fileType, mime, extension) => {
    expect(outputType(fileType)).toEqual({ mime, extension });
  });
});
