import { describe, expect, it } from 'vitest';
import { separateIconFont } from '../../build/icon-font.ts';

const font = Buffer.from('wOF2 glyphs');
const face = (src: string) =>
  `.van-badge{color:red}@font-face{font-weight:400;font-family:vant-icon;font-display:auto;src:${src}}.van-icon{font:14px/1 vant-icon}`;

describe('the icon font taken out of the kit stylesheet', () => {
  it.each([
    ['with a charset and a second source on another host', `url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(//fonts.example/icon.woff?t=1) format("woff")`],
    ['quoted, alone', `url("data:font/woff2;base64,${font.toString('base64')}") format("woff2")`],
  ])('keeps the face and every other rule, pointing at the file only (%s)', (_case, src) => {
    const separated = separateIconFont(face(src));
    expect(separated?.font).toEqual(font);
    expect(separated?.css('./vant-icon.woff2')).toBe(
      '.van-badge{color:red}@font-face{font-weight:400;font-family:vant-icon;src:url("./vant-icon.woff2") format("woff2");font-display:swap}.van-icon{font:14px/1 vant-icon}',
    );
  });

  it('leaves a stylesheet without an inlined woff2 alone', () => {
    expect(separateIconFont(face('url(./icon.woff2) format("woff2")'))).toBeNull();
    expect(separateIconFont('.van-icon{color:red}')).toBeNull();
  });
});
