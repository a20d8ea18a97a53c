import { parse as parseExif } from 'exifr';
import { describe, expect, it } from 'vitest';
import { topScreen } from '../support/app.ts';
import { expectToast } from '../support/browser.ts';
import { path, poll } from '../support/forms.ts';
import { people } from '../support/people.ts';
import { cameraPhoto, decodeStored, halvesPhoto, withCameraExif } from '../support/photos.ts';
import { browserSuite } from '../support/suite.ts';

const suite = browserSuite();
const server = suite.server;
const personAtHome = people(server, suite.page);

const ZHANG = { phone: '13800000001', name: '张建国' };

describe('photos are made light and marked on the phone before they are uploaded', () => {
  it('a 12-megapixel photo is stored at 1920 px under 1 MB with the site mark; a turned one upright with its date; an undecodable one as it was', async () => {
    const page = await personAtHome(ZHANG.phone);
    const big = await cameraPhoto(page, 4000, 3000);
    expect(big.length).toBeGreaterThan(3_000_000);
    // Held upright, the camera stored the picture lying on its side (red above, blue below) and said so in its EXIF.
    const turned = withCameraExif(await halvesPhoto(page, 640, 480), { orientation: 6, taken: '2025:06:18 09:30:00' });
    // A picture's first bytes, then nothing a browser can decode.
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('not really a picture')]);

    await page.locator('.home-grid').getByText('质量', { exact: true }).click();
    await topScreen(page).locator('.management__grid').getByText('质量日志', { exact: true }).click();
    await poll(() => path(page)).toBe('/pages/quality/quality-log');
    await topScreen(page).getByRole('button', { name: '创建质量日志' }).click();
    await poll(() => path(page)).toBe('/pages/quality/quality-log-summary');

    // The uploads may end in any order; each stored file is known by the name it was picked with.
    const byName = new Map<string, string>();
    const sent: number[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/oss/endpoint/put-file')) sent.push(Date.now());
    });
    page.on('response', async (reply) => {
      if (!reply.url().includes('/oss/endpoint/put-file')) return;
      const body = (await reply.json()) as { success: boolean; data: { link: string; originalName: string } };
      expect(body.success).toBe(true);
      byName.set(body.data.originalName, body.data.link);
    });
    const chooser = page.waitForEvent('filechooser');
    await topScreen(page).locator('.van-uploader__upload').click();
    const picked = Date.now();
    await (
      await chooser
    ).setFiles([
      { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: big },
      { name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: turned },
      { name: 'IMG_0003.jpg', mimeType: 'image/jpeg', buffer: broken },
    ]);
    await poll(() => byName.size).toBe(3);
    const links = ['IMG_0001.jpg', 'IMG_0002.jpg', 'IMG_0003.jpg'].map((name) => byName.get(name)!);
    console.log(`4000 × 3000 photo of ${big.length} bytes made light and sent after ${sent[0]! - picked} ms`);
    await poll(() => topScreen(page).locator('.van-uploader__preview').count()).toBe(3);

    const mark = `E2E-photos-${Date.now()}`;
    await topScreen(page).locator('textarea').first().fill(mark);
    await topScreen(page).getByRole('button', { name: '提交' }).click();
    await expectToast(page, '保存成功');
    await poll(() => path(page)).toBe('/pages/quality/quality-log');
    const entry = topScreen(page).locator('.log-calendar__entry', { hasText: mark });
    // The log holds all three; the undecodable one shows the image control's own error mark instead of its picture.
    await poll(() => entry.locator('.van-image').count()).toBe(3);
    for (const link of links.slice(0, 2)) await entry.locator(`img[src="${link}"]`).waitFor();

    const stored = await Promise.all(
      links.map(async (link) => Buffer.from(await (await fetch(new URL(link, server().url))).arrayBuffer())),
    );

    // The camera photo: 1920 px long, under 1 MB, the band dark with white text in its lower left corner.
    expect(stored[0]!.length).toBeLessThan(1_000_000);
    console.log(`stored as ${stored[0]!.length} bytes`);
    const region = { width: 360, height: 280 };
    const shown = await decodeStored(page, links[0]!, {
      regions: [
        { x: 45, y: 1440 - 45 - region.height, ...region },
        { x: 1920 - 45 - region.width, y: 45, ...region },
      ],
    });
    expect([shown.width, shown.height]).toEqual([1920, 1440]);
    const [band, elsewhere] = shown.regions;
    expect(band!.median).toBeLessThan(elsewhere!.median * 0.65);
    expect(band!.bright).toBeGreaterThan(0.01);
    expect(band!.bright).toBeLessThan(0.5);

    // The turned photo: stored upright (blue on the left, red on the right), with no tag to turn it again, and its date kept.
    const upright = await decodeStored(page, links[1]!, {
      points: [
        [0.2, 0.2],
        [0.8, 0.2],
      ],
    });
    expect([upright.width, upright.height]).toEqual([480, 640]);
    const [left, right] = upright.colours;
    expect(left![2]).toBeGreaterThan(left![0] + 80);
    expect(right![0]).toBeGreaterThan(right![2] + 80);
    const exif = await parseExif(stored[1]!, {
      translateValues: false,
      reviveValues: false,
      pick: ['Orientation', 'DateTimeOriginal'],
    });
    expect(exif?.DateTimeOriginal).toBe('2025:06:18 09:30:00');
    expect(exif?.Orientation ?? 1).toBe(1);

    // The picture no browser could decode is kept as it was picked rather than lost.
    expect(stored[2]!.equals(broken)).toBe(true);
  });
});
