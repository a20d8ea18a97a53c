import type { Size } from './target-size.ts';

/** Who took the photo, and where: the stores' project and user at the moment of the pick. */
export interface PhotoMark {
  projectName: string;
  userName: string;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** "2026-05-01 08:09": the minute is what a site record needs, and it reads at a glance. */
export function markTime(date: Date): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  return `${day} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The band's lines, top to bottom; a fact the app does not have leaves its line out. */
export function watermarkLines(takenAt: Date, mark: PhotoMark): string[] {
  const lines = [markTime(takenAt)];
  if (mark.projectName.trim()) lines.push(`项目：${mark.projectName.trim()}`);
  if (mark.userName.trim()) lines.push(`拍摄人：${mark.userName.trim()}`);
  return lines;
}

export interface BandScale {
  fontSize: number;
  lineHeight: number;
  /** Between the band's edge and its text. */
  padding: number;
  /** Between the picture's edge and the band. */
  margin: number;
}

const MIN_FONT = 12;

/**
 * The text size follows the picture's width, which a phone shows across its
 * screen whichever way the photo was held: 3 % of it is about 12 screen
 * pixels on a 390-point-wide phone. A very wide picture (a panorama) caps it
 * by its height, so the band never covers much more than a third of it.
 */
export function bandScale(picture: Size): BandScale {
  const fontSize = Math.max(MIN_FONT, Math.round(Math.min(picture.width * 0.03, picture.height * 0.06)));
  return {
    fontSize,
    lineHeight: Math.round(fontSize * 1.4),
    padding: Math.round(fontSize * 0.6),
    margin: Math.round(fontSize * 0.6),
  };
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The widest a line may be drawn before it is shortened. */
export function maxLineWidth(picture: Size, scale: BandScale): number {
  return Math.max(0, picture.width - 2 * scale.margin - 2 * scale.padding);
}

/** The band in the picture's lower left corner, as wide as its widest line, never wider than the picture. */
export function bandRect(picture: Size, scale: BandScale, lineWidths: readonly number[]): Rect {
  const widest = Math.min(Math.max(0, ...lineWidths), maxLineWidth(picture, scale));
  const width = Math.ceil(widest) + 2 * scale.padding;
  const height = lineWidths.length * scale.lineHeight + 2 * scale.padding;
  return { x: scale.margin, y: Math.max(0, picture.height - scale.margin - height), width, height };
}

/** Where each line's text starts (its left edge and its vertical middle). */
export function lineOrigins(band: Rect, scale: BandScale, count: number): { x: number; y: number }[] {
  return Array.from({ length: count }, (_, index) => ({
    x: band.x + scale.padding,
    y: band.y + scale.padding + index * scale.lineHeight + scale.lineHeight / 2,
  }));
}

/** The line as drawn: whole when it fits, else cut and ended with "…" (a long project name). */
export function fitLine(text: string, maxWidth: number, measure: (text: string) => number): string {
  if (measure(text) <= maxWidth) return text;
  const chars = Array.from(text);
  let keep = chars.length;
  while (keep > 0 && measure(`${chars.slice(0, keep).join('')}…`) > maxWidth) keep -= 1;
  return keep > 0 ? `${chars.slice(0, keep).join('')}…` : '';
}
