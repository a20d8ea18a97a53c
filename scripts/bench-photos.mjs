// Builds the app and, in Chromium on the app's own page, makes a 12-megapixel
// camera photo (4000 × 3000, about 5 MB) light the way the picture picker
// does: the first run (which loads the code and starts the worker) and the
// median of the next ones, with what comes out. BENCH_CPU=4 slows the page's
// scripts four times, as a mid-range phone is.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { drawCameraPhoto } from './camera-photo.mjs';
import { kb, launchChromium, median, PHONE, ROOT, startServer } from './bench-support.mjs';

const RUNS = 6;
const outDir = mkdtempSync(join(tmpdir(), 'tesmar-photos-'));
execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: join(ROOT, 'app'),
  stdio: 'inherit',
});
const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
const lightenChunk = `/${manifest['src/platform/photo-light/lighten.ts'].file}`;

const server = await startServer({ appDist: outDir });
const browser = await launchChromium();
try {
  const page = await (await browser.newContext(PHONE)).newPage();
  let workers = 0;
  page.on('worker', () => (workers += 1));
  await page.goto(server.url);
  if (process.env.BENCH_CPU) {
    // A mid-range phone runs scripts about four times slower than this machine: BENCH_CPU=4.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.BENCH_CPU) });
  }
  const photo = await page.evaluate(drawCameraPhoto, { width: 4000, height: 3000 });
  const runs = await page.evaluate(
    async ({ photo, lightenChunk, runs }) => {
      const bytes = Uint8Array.from(atob(photo), (char) => char.charCodeAt(0));
      const file = new File([bytes], 'IMG_0001.jpg', { type: 'image/jpeg' });
      const mark = { projectName: '滨江花园二期住宅工程', userName: '张建国' };
      const results = [];
      for (let run = 0; run < runs; run++) {
        const started = performance.now();
        const { lighten } = await import(lightenChunk);
        const light = await lighten(file, mark);
        const ms = performance.now() - started;
        const bitmap = await createImageBitmap(light);
        results.push({ ms, bytes: light.size, width: bitmap.width, height: bitmap.height, source: file.size });
        bitmap.close();
      }
      return results;
    },
    { photo, lightenChunk, runs: RUNS },
  );
  const [first, ...rest] = runs;
  const { source, width, height, bytes } = rest[0];
  console.log(`12-MP camera photo, 4000 × 3000, ${kb(source)}`);
  console.log(`first photo (loads the code, starts the worker)   ${first.ms.toFixed(0).padStart(6)} ms`);
  console.log(
    `each next photo, median of ${rest.length}                     ${median(rest.map((r) => r.ms))
      .toFixed(0)
      .padStart(6)} ms`,
  );
  console.log(
    `stored as ${width} × ${height}, ${kb(bytes)}; decoded in a worker: ${workers === RUNS ? 'yes' : `${workers} of ${RUNS}`}`,
  );
} finally {
  await browser.close();
  await server.stop();
  rmSync(outDir, { recursive: true, force: true });
}
