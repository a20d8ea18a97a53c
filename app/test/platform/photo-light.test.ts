/*
 * Checks how a picked photo becomes a smaller, marked JPEG. The pure steps come first, with plain
 * numbers: target size, camera time, layout of the mark and choice of JPEG quality. The last group
 * covers the wrapper that loads the heavy work on demand and falls back to the picked file when
 * that work fails or takes too long. No real picture is decoded here, as the encoder, the text
 * measure and the loaded work are all small substitutes.
 */
import { describe, expect, it } from 'vitest';
import { exifDate } from '../../src/platform/photo-light/exif-date.ts';
import { createWebPhotoLightener } from '../../src/platform/photo-light/index.ts';
import { encodeWithin, MAX_PHOTO_BYTES } from '../../src/platform/photo-light/jpeg-budget.ts';
import { fitLongSide } from '../../src/platform/photo-light/target-size.ts';
import {
  bandRect,
  bandScale,
  fitLine,
  lineOrigins,
  maxLineWidth,
  watermarkLines,
} from '../../src/platform/photo-light/watermark.ts';

describe('the size a photo is stored at', () => {
  // One factor scales both sides, and the longer side ends at 1920 at most. For 4000 × 3000 it is
  // 0.48, which gives 1920 × 1440. For 3001 × 2001 the short side comes to about 1280.2 and rounds
  // to 1280. For 8000 × 2 it comes to 0.48, which would round to 0, so it is raised to 1.
  it.each([
    ['a 12-MP landscape photo', [4000, 3000], [1920, 1440]],
    ['a 12-MP portrait photo', [3000, 4000], [1440, 1920]],
    ['a 4:3 sensor of 4032 px', [4032, 3024], [1920, 1440]],
    ['a 16:9 photo, rounded to whole pixels', [4000, 2250], [1920, 1080]],
    ['odd proportions, rounded', [3001, 2001], [1920, 1280]],
    ['a picture already small enough, never enlarged', [1280, 960], [1280, 960]],
    ['exactly the longest side', [1920, 1920], [1920, 1920]],
    ['a sliver, kept at least one pixel', [8000, 2], [1920, 1]],
  ])('%s', (_case, [width, height], expected) => {
    const size = fitLongSide({ width: width!, height: height! });
    expect([size.width, size.height]).toEqual(expected);
  });
});

describe('the time a camera wrote', () => {
  // Months count from 0 in Date, so June is 5. A trailing NUL is tolerated. Impossible dates must
  // give undefined: Date itself would turn 30 February 2025 into 2 March. Values that are missing
  // or not text give undefined as well.
  it.each([
    ['2025:06:18 09:30:00', new Date(2025, 5, 18, 9, 30, 0)],
    ['2025:06:18 09:30:00\0', new Date(2025, 5, 18, 9, 30, 0)],
    ['2024:02:29 23:59:59', new Date(2024, 1, 29, 23, 59, 59)],
    ['0000:00:00 00:00:00', undefined],
    ['2025:02:30 10:00:00', undefined],
    ['2025:13:01 10:00:00', undefined],
    ['    :  :     :  :  ', undefined],
    ['2025-06-18', undefined],
    [undefined, undefined],
    [1718699400, undefined],
  ])('%j reads as %s', (text, expected) => {
    expect(exifDate(text)).toEqual(expected);
  });
});

describe('the site mark', () => {
  // Month 5 is June and the 9 seconds are dropped, so the first line reads 2025-06-08 07:05, with
  // every part padded to two digits.
  const taken = new Date(2025, 5, 8, 7, 5, 9);

  it('has the minute it was taken, the project and the person, leaving out what the app does not know', () => {
    expect(watermarkLines(taken, { projectName: '滨江花园二期', userName: '张建国' })).toEqual([
      '2025-06-08 07:05',
      '项目：滨江花园二期',
      '拍摄人：张建国',
    ]);
    // A name made of blanks counts as unknown, so its line is left out instead of showing a label
    // with nothing after it.
    expect(watermarkLines(taken, { projectName: '  ', userName: '张建国' })).toEqual([
      '2025-06-08 07:05',
      '拍摄人：张建国',
    ]);
    expect(watermarkLines(taken, { projectName: '', userName: '' })).toEqual(['2025-06-08 07:05']);
  });

  // The first two sizes are close to 3 percent of the width: 1920 gives 57.6 and 1440 gives 43.2.
  // The panorama is also 1920 wide but gets 24 instead of 58, because its height of 400 sets the
  // limit.
  it.each([
    ['landscape 1920 × 1440', { width: 1920, height: 1440 }, 58],
    ['portrait 1440 × 1920', { width: 1440, height: 1920 }, 43],
    ['a panorama, capped by its height', { width: 1920, height: 400 }, 24],
    ['a small picture, never under 12 px', { width: 200, height: 150 }, 12],
  ])('text on %s is %i px high', (_case, picture, fontSize) => {
    expect(bandScale(picture).fontSize).toBe(fontSize);
  });

  it('reads at about 12 points on a phone 390 points wide that shows the photo across its screen, held either way', () => {
    // Showing the photo across the screen shrinks the text with it: 58 × 390 / 1920 is about 11.8
    // points, and 43 × 390 / 1440 about 11.6. Changing the font ratio in bandScale can break this
    // bound.
    for (const picture of [
      { width: 1920, height: 1440 },
      { width: 1440, height: 1920 },
    ])
      expect(bandScale(picture).fontSize * (390 / picture.width)).toBeGreaterThan(11.5);
  });

  it.each([
    { width: 1920, height: 1440 },
    { width: 1440, height: 1920 },
    { width: 1920, height: 400 },
  ])('the band sits in the lower left corner, around its lines, inside a %o picture', (picture) => {
    const scale = bandScale(picture);
    // The widest line, 520, sets the width of the band; the number of entries, three, sets its
    // height.
    const widths = [300, 520, 410];
    const band = bandRect(picture, scale, widths);
    expect(band.x).toBe(scale.margin);
    expect(band.y + band.height).toBe(picture.height - scale.margin);
    expect(band.width).toBe(520 + 2 * scale.padding);
    expect(band.height).toBe(3 * scale.lineHeight + 2 * scale.padding);
    // A panorama's band still leaves most of the picture clear.
    expect(band.height / picture.height).toBeLessThan(0.4);
    const origins = lineOrigins(band, scale, 3);
    for (const origin of origins) {
      expect(origin.x).toBe(band.x + scale.padding);
      // An origin's y is the vertical middle of its line, so half the font size above and below it
      // must stay within the band. Drawing code has to use the same baseline.
      expect(origin.y - scale.fontSize / 2).toBeGreaterThanOrEqual(band.y);
      expect(origin.y + scale.fontSize / 2).toBeLessThanOrEqual(band.y + band.height);
    }
    // The copy matters: sort reorders its array in place, and sorting the original would compare
    // it with itself.
    expect(origins.map((origin) => origin.y)).toEqual([...origins.map((origin) => origin.y)].sort((a, b) => a - b));
  });

  it('a line wider than the picture is cut to fit and ended with "…", and the band no wider than the picture', () => {
    const picture = { width: 400, height: 300 };
    const scale = bandScale(picture);
    // Counts each character as one font size wide, so the expected cut needs no canvas. Array.from
    // splits by code point, not by UTF-16 unit.
    const measure = (text: string) => Array.from(text).length * scale.fontSize;
    const room = maxLineWidth(picture, scale);
    // The line has 38 characters; even at 12 px each that is 456 px, more than the 400 px picture.
    const long = `项目：${'很长的项目名称'.repeat(5)}`;
    const shown = fitLine(long, room, measure);
    expect(shown.endsWith('…')).toBe(true);
    expect(measure(shown)).toBeLessThanOrEqual(room);
    // Puts one more character before the "…" and expects it not to fit, which proves that the line
    // was cut no shorter than necessary.
    expect(measure(`${Array.from(shown).slice(0, -1).join('')}X…`)).toBeGreaterThan(room);
    expect(fitLine('拍摄人：张建国', room, measure)).toBe('拍摄人：张建国');
    // Gets the width of the uncut line on purpose: bandRect has to limit the band by itself,
    // without relying on fitLine having run.
    const band = bandRect(picture, scale, [measure(long)]);
    expect(band.x + band.width).toBeLessThanOrEqual(picture.width - scale.margin);
  });
});

describe('the JPEG quality', () => {
  // Builds an encoder whose blob size is looked up by quality, and records the qualities in the
  // order they were asked for. A quality absent from the table gives an empty blob, which would
  // count as fitting, so list each quality a test expects to reach.
  const encoder = (sizes: Record<number, number>) => {
    const tried: number[] = [];
    const encode = async (quality: number) => {
      tried.push(quality);
      return new Blob([new Uint8Array(sizes[quality] ?? 0)]);
    };
    return { encode, tried };
  };

  // Qualities are tried from the best down and the search stops at the first that fits. In the
  // second case 1,400,000 and 1,100,000 bytes are over the limit and 990,000 is within it, so 0.62
  // is not tried.
  it.each([
    ['fits at the first quality', { 0.85: 650_000 }, 0.85, [0.85]],
    ['steps down until it fits', { 0.85: 1_400_000, 0.78: 1_100_000, 0.7: 990_000 }, 0.7, [0.85, 0.78, 0.7]],
  ])('%s', async (_case, sizes, quality, tried) => {
    const run = encoder(sizes);
    const result = await encodeWithin(run.encode, MAX_PHOTO_BYTES, [0.85, 0.78, 0.7, 0.62]);
    expect(result.quality).toBe(quality);
    expect(result.blob.size).toBeLessThanOrEqual(MAX_PHOTO_BYTES);
    expect(run.tried).toEqual(tried);
  });

  it('when nothing fits, keeps the lightest it made', async () => {
    // The lowest quality is not the lightest here: 0.55 gives 2,100,000 bytes and 0.7 gives
    // 2,000,000. The result is chosen by size, and it may still be over the limit, so callers
    // cannot take the limit as guaranteed.
    const run = encoder({ 0.85: 3_000_000, 0.7: 2_000_000, 0.55: 2_100_000 });
    const result = await encodeWithin(run.encode, MAX_PHOTO_BYTES, [0.85, 0.7, 0.55]);
    expect([result.quality, result.blob.size]).toEqual([0.7, 2_000_000]);
  });
});

describe('making a photo light in the browser', () => {
  const mark = { projectName: '滨江花园二期', userName: '张建国' };
  const photo = new File([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], 'IMG_0001.jpg', { type: 'image/jpeg' });

  it('hands on the light photo the loaded work made, with the mark of the moment', async () => {
    const light = new File(['light'], 'IMG_0001.jpg', { type: 'image/jpeg' });
    const seen: unknown[] = [];
    const lightener = createWebPhotoLightener({
      // The comma expression records the arguments and then returns the light file. The mark is
      // passed with each call, not fixed when the lightener is created.
      load: async () => ({ lighten: async (file, given) => (seen.push([file, given]), light) }),
    });
    expect(await lightener.lighten(photo, mark)).toBe(light);
    expect(seen).toEqual([[photo, mark]]);
  });

  // The three cases fail at different points: while loading, while lightening, and by never
  // settling. None of them may reject towards the caller, who gets the very same File object back.
  it.each([
    ['the work cannot be loaded (no network)', () => Promise.reject(new TypeError('Failed to fetch module'))],
    [
      'the picture cannot be decoded',
      async () => ({ lighten: () => Promise.reject(new DOMException('The source image cannot be decoded.')) }),
    ],
    ['the work never ends', async () => ({ lighten: () => new Promise<File>(() => {}) })],
  ])('when %s, the photo goes as it was picked', async (_case, load) => {
    // The short timeout ends the case whose promise never settles; the other two do not depend on
    // it.
    const lightener = createWebPhotoLightener({ load: load as never, timeoutMs: 20 });
    expect(await lightener.lighten(photo, mark)).toBe(photo);
  });

  it('leaves what is not a picture alone, without loading the work', async () => {
    let loaded = false;
    const lightener = createWebPhotoLightener({
      // The flag turns true as soon as load is called, so the check below also catches a load
      // whose result is thrown away.
      load: async () => ((loaded = true), { lighten: async () => photo }),
    });
    const text = new File(['notes'], 'notes.txt', { type: 'text/plain' });
    expect(await lightener.lighten(text, mark)).toBe(text);
    expect(loaded).toBe(false);
  });
});
