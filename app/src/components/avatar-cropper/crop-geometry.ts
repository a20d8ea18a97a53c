/**
 * Where the picture sits under the cropping frame. The stage is the area the
 * picture is drawn in; the frame is a square centred on it. The view places
 * the picture: `scale` display pixels per picture pixel, its top-left corner
 * at (`x`, `y`) in stage pixels.
 */
export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface View extends Point {
  scale: number;
}

export interface Square extends Point {
  side: number;
}

export interface Layout {
  picture: Size;
  stage: Size;
  /** The frame's side in stage pixels. */
  side: number;
}

/** How far the picture may be enlarged beyond the scale at which it just covers the frame. */
export const MAX_ZOOM = 8;
/** Room left around the frame when the stage is narrower than the asked width. */
export const FRAME_MARGIN = 16;

/** The asked width, made smaller only when the stage cannot hold it. */
export function frameSide(rectWidth: number, stage: Size): number {
  return Math.max(1, Math.min(rectWidth, stage.width - 2 * FRAME_MARGIN, stage.height - 2 * FRAME_MARGIN));
}

export function frameRect({ stage, side }: Layout): Square {
  return { x: (stage.width - side) / 2, y: (stage.height - side) / 2, side };
}

/** The smallest scale at which the picture still covers the frame. */
export function coverScale({ picture, side }: Layout): number {
  return side / Math.min(picture.width, picture.height);
}

const within = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The nearest view that keeps the frame covered by the picture. */
export function clampView(view: View, layout: Layout): View {
  const cover = coverScale(layout);
  const scale = within(view.scale, cover, cover * MAX_ZOOM);
  const frame = frameRect(layout);
  const width = layout.picture.width * scale;
  const height = layout.picture.height * scale;
  return {
    scale,
    x: within(view.x, frame.x + frame.side - width, frame.x),
    y: within(view.y, frame.y + frame.side - height, frame.y),
  };
}

/** A new picture: just covering the frame, centred on it. */
export function fitView(layout: Layout): View {
  const scale = coverScale(layout);
  const frame = frameRect(layout);
  const centre = { x: frame.x + frame.side / 2, y: frame.y + frame.side / 2 };
  return clampView(
    { scale, x: centre.x - (layout.picture.width * scale) / 2, y: centre.y - (layout.picture.height * scale) / 2 },
    layout,
  );
}

export function panView(view: View, dx: number, dy: number, layout: Layout): View {
  return clampView({ ...view, x: view.x + dx, y: view.y + dy }, layout);
}

/** Zooms by `factor` keeping the picture point under `at` (stage pixels) in place, as far as the limits allow. */
export function zoomView(view: View, factor: number, at: Point, layout: Layout): View {
  const cover = coverScale(layout);
  const scale = within(view.scale * factor, cover, cover * MAX_ZOOM);
  const ratio = scale / view.scale;
  return clampView({ scale, x: at.x - (at.x - view.x) * ratio, y: at.y - (at.y - view.y) * ratio }, layout);
}

/** The framed square in picture pixels. */
export function cropSquare(view: View, layout: Layout): Square {
  const frame = frameRect(layout);
  const side = Math.min(frame.side / view.scale, layout.picture.width, layout.picture.height);
  // Rounding may push the square a hair past the picture's edge.
  return {
    x: within((frame.x - view.x) / view.scale, 0, layout.picture.width - side),
    y: within((frame.y - view.y) / view.scale, 0, layout.picture.height - side),
    side,
  };
}

const MIME_TYPES: Readonly<Record<string, string>> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };

/** The picture type asked for; anything unknown is cut as JPEG. */
export function outputType(fileType: string | undefined): { mime: string; extension: string } {
  const key = (fileType ?? '').toLowerCase();
  const mime = MIME_TYPES[key] ?? 'image/jpeg';
  return { mime, extension: mime === 'image/png' ? 'png' : 'jpg' };
}
