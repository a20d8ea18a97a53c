/*
 * Checks how an icon font inlined in a stylesheet is taken out and divided over several files. The
 * woff2 data is decoded, the icon rules become a map from name to code point, and the single font
 * face is replaced by one for each file, limited by unicode-range to that file's characters. Which
 * file an icon goes to depends on the names found in the app's source text.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { KIT_ICONS, namedIcons, separateIconFont, splitIcons, unicodeRange } from '../../build/icon-font.ts';

/**
 * Plain text does for a font, since the test only compares the bytes after a trip through base64.
 */
const font = Buffer.from('wOF2 glyphs');
/**
 * The doubled backslash leaves one in the CSS, where it starts an escape: \e6a1 is the character
 * with code point 0xe6a1.
 */
const rules =
  '.van-icon-phone-o:before{content:"\\e6a1"}.van-icon-shield-o:before{content:"\\e6a3"}.van-icon-fire:before{content:"\\e6a4"}';
const stylesheet = (src: string) =>
  `.van-badge{color:red}@font-face{font-weight:400;font-family:vant-icon;font-display:auto;src:${src}}${rules}`;

describe('the icon font taken out of the kit stylesheet', () => {
  it.each([
    [
      'with a charset and a second source on another host',
      `url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(//fonts.example/icon.woff?t=1) format("woff")`,
    ],
    ['quoted, alone', `url("data:font/woff2;base64,${font.toString('base64')}") format("woff2")`],
  ])('keeps every other rule and gives each file a face of its characters (%s)', (_case, src) => {
    const separated = separateIconFont(stylesheet(src));
    expect(separated?.font).toEqual(font);
    expect([...(separated?.icons ?? [])]).toEqual([
      ['phone-o', 0xe6a1],
      ['shield-o', 0xe6a3],
      ['fire', 0xe6a4],
    ]);
    // Weight and family carry over from the original face, font-display turns from auto to block,
    // and the second source is gone.
    const face = (url: string, range: string) =>
      `@font-face{font-weight:400;font-family:vant-icon;src:url("${url}") format("woff2");font-display:block;unicode-range:${range}}`;
    // The second file lists its code points as e6a4, e6a3, yet the range comes out as U+E6A3-E6A4.
    // The new faces stand where the old one stood, ahead of the icon rules.
    expect(
      separated?.css([
        { url: './first.woff2', codepoints: [0xe6a1] },
        { url: './rest.woff2', codepoints: [0xe6a4, 0xe6a3] },
      ]),
    ).toBe(`.van-badge{color:red}${face('./first.woff2', 'U+E6A1')}${face('./rest.woff2', 'U+E6A3-E6A4')}${rules}`);
  });

  it("reads every icon of the kit's own stylesheet and leaves it nothing to fetch from another host", () => {
    const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
    const separated = separateIconFont(css);
    // One icon is expected for each content declaration, so an icon the reader missed would make
    // the size fall short.
    expect(separated?.icons.size).toBe(css.match(/content\s*:/g)?.length);
    const faces =
      separated?.css([{ url: './first.woff2', codepoints: [0xe600] }]).match(/@font-face\s*\{[^}]*\}/g) ?? [];
    // One file was passed in, so a second face would mean that the original had been left behind.
    expect(faces).toHaveLength(1);
    expect(faces[0]).not.toMatch(/url\(\s*["']?(https?:)?\/\//);
    expect(faces[0]).not.toContain('data:');
  });

  it('leaves a stylesheet without an inlined woff2 alone', () => {
    // Null covers both a woff2 that is linked but not inlined and a stylesheet without any font
    // face.
    expect(separateIconFont(stylesheet('url(./icon.woff2) format("woff2")'))).toBeNull();
    expect(separateIconFont('.van-icon{color:red}')).toBeNull();
  });

  // Unordered and repeated code points are sorted and merged into runs; a gap ends a run, as the
  // absent E602 does between E601 and E603.
  it.each([
    [[0xe63c], 'U+E63C'],
    [[0xe63e, 0xe63c, 0xe63d, 0xe650, 0xe63c], 'U+E63C-E63E,U+E650'],
    [[0xe601, 0xe603, 0xe604], 'U+E601,U+E603-E604'],
  ])('writes %j as the range %s', (codepoints, range) => {
    expect(unicodeRange(codepoints)).toBe(range);
  });

  it('puts the icons the app names and the kit draws in the small file, every other one in the second', () => {
    const icons = new Map([
      ['phone-o', 1],
      ['shield-o', 2],
      ['fire', 3],
      ['bell', 4],
      [KIT_ICONS[0], 5],
    ]);
    // A name counts when it is quoted, as an attribute value or a string; the bare word fire in
    // the comment does not.
    const named = namedIcons(`<Field left-icon="phone-o" /> const icon = 'bell'; // a fire drill, not an icon`, icons);
    expect([...named]).toEqual(['phone-o', 'bell']);
    const { first, rest } = splitIcons(icons, named);
    // Code point 5 belongs to an icon listed in KIT_ICONS, so it goes into the first file although
    // the source does not name it.
    expect(first).toEqual([1, 4, 5]);
    expect(rest).toEqual([2, 3]);
  });
});
