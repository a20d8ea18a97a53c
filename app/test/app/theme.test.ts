import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// Tests run from the app's folder.
const SRC = resolve('src');
// The brand's bright hue of old and the darker shade the theme sets for text, bars and the charts.
const BRAND = ['#03bfab', '#027d6f'];
// The theme sets it once; the chart canvas cannot read CSS variables.
const HOLDERS = ['app/theme.css', 'components/chart/chart-options.ts'];
const THEME = readFileSync(join(SRC, HOLDERS[0]), 'utf8');

const sources = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(vue|ts|css)$/.test(entry.name) ? [relative(SRC, path)] : [];
  });

/** The colour the theme gives a variable. */
function themed(name: string): string {
  const value = new RegExp(`${name}:\\s*(#[0-9a-f]{6});`, 'i').exec(THEME)?.[1];
  if (!value) throw new Error(`the theme sets no colour for ${name}`);
  return value;
}

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('the brand colour', () => {
  it('is written only in the theme: screens and components take its variable', () => {
    const writers = sources(SRC).filter((file) => {
      const text = readFileSync(join(SRC, file), 'utf8').toLowerCase();
      return !HOLDERS.includes(file) && BRAND.some((colour) => text.includes(colour));
    });
    expect(writers).toEqual([]);
    expect(themed('--van-primary-color')).toBe(BRAND[1]);
  });
});

describe('the theme reads in sunlight', () => {
  // Text of 12–14 px sits on white, on the page grey and on the brand's light tint; white text sits on the brand's bars.
  it.each([
    ['--van-primary-color', '#ffffff'],
    ['--van-primary-color', '#f7f7f7'],
    ['--van-primary-color', '#e8f8f6'],
    ['--van-text-color-2', '#ffffff'],
    ['--van-text-color-2', '#f7f7f7'],
    ['--van-text-color-3', '#ffffff'],
    ['--van-field-placeholder-text-color', '#ffffff'],
    ['--van-warning-color', '#ffffff'],
    ['--van-warning-color', '#fff3e8'],
    ['--van-danger-color', '#ffffff'],
    ['--van-blue', '#ffffff'],
    ['--van-success-color', '#ffffff'],
  ])('%s on %s has at least 4.5:1', (name, background) => {
    expect(contrast(themed(name), background)).toBeGreaterThanOrEqual(4.5);
  });
});
