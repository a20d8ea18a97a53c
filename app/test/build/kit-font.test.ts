/*
 * Checks that font faces lose their sources on other hosts while the one embedded as data stays. A
 * made-up rule pins the exact text that is left, and the stylesheet of the installed vant package
 * is put through the same function.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { withoutOutsideFontSources } from '../../build/kit-font.ts';

describe('the control kit font in the build', () => {
  it('keeps the embedded source and drops every outside one', () => {
    const css =
      '@font-face{font-family:k;src:url(data:font/woff2;base64,AAAA) format("woff2"), url(//cdn.example.com/k.woff?t=1) format("woff"),' +
      ' url("https://cdn.example.com/k.ttf") format("truetype")}.k{color:red}';
    // The commas between the sources must go with them, or the src declaration would be invalid
    // CSS.
    expect(withoutOutsideFontSources(css)).toBe(
      '@font-face{font-family:k;src:url(data:font/woff2;base64,AAAA) format("woff2")}.k{color:red}',
    );
  });

  it("leaves the kit's own icon font nothing to fetch from outside", () => {
    const file = createRequire(import.meta.url).resolve('vant/es/icon/index.css');
    const fontFaces = withoutOutsideFontSources(readFileSync(file, 'utf8')).match(/@font-face\s*\{[^}]*\}/g) ?? [];
    // Without this check the loop would pass on an empty list of faces and prove nothing.
    expect(fontFaces.length).toBeGreaterThan(0);
    for (const rule of fontFaces) {
      expect(rule).toContain('url(data:');
      expect(rule).not.toMatch(/url\(\s*["']?(https?:)?\/\//);
    }
  });
});
