import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// Tests run from the app's folder.
const SRC = resolve('src');
const BRAND = '#03bfab';
// The theme sets it once; the chart canvas cannot read CSS variables.
const HOLDERS = ['app/theme.css', 'components/chart/chart-options.ts'];

const sources = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(vue|ts|css)$/.test(entry.name) ? [relative(SRC, path)] : [];
  });

describe('the brand colour', () => {
  it('is written only in the theme: screens and components take its variable', () => {
    const writers = sources(SRC).filter(
      (file) => !HOLDERS.includes(file) && readFileSync(join(SRC, file), 'utf8').toLowerCase().includes(BRAND),
    );
    expect(writers).toEqual([]);
    expect(readFileSync(join(SRC, HOLDERS[0]), 'utf8')).toContain(`--van-primary-color: ${BRAND};`);
  });
});
