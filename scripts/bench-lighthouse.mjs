// Lighthouse's mobile performance and accessibility scores of the login screen (a new user: empty
// storage) and of home (a signed-in user), three runs each, against the server
// as `npm start` runs it with its demo data (on a free port, a fresh database);
// prints the median scores, the medians of the metrics performance is made of,
// and the accessibility audits that failed in any run.
// LIGHTHOUSE_REPORT=/tmp/lh keeps every run's report as JSON (/tmp/lh-login-1.json ...).
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { launchChromium, median, ROOT, signedInState, startServer } from './bench-support.mjs';
import { CHROMIUM_HELP, findChromium } from './find-chromium.mjs';

const RUNS = 3;

execFileSync(process.execPath, [join(ROOT, 'scripts', 'build-app.mjs')], { stdio: 'inherit' });
const server = await startServer();
// CHROME_PATH picks the browser; else the one the browser tests use (the machine's, else the npm package's).
const found = process.env.CHROME_PATH ? { executablePath: process.env.CHROME_PATH, args: [] } : await findChromium();
if (!found) throw new Error(CHROMIUM_HELP);

let browser;
try {
  // The signed-in state comes from a real sign-in through the login screen.
  const signIn = await launchChromium();
  const state = await signedInState(signIn, server);
  await signIn.close();

  browser = await puppeteer.launch({
    executablePath: found.executablePath,
    headless: true,
    args: [
      ...found.args,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });

  /** One Lighthouse run on a new page; Lighthouse empties the origin's storage and cache first. */
  async function audit(lifeData, run) {
    const page = await browser.newPage();
    if (lifeData) {
      // Written again at the start of every document, after Lighthouse has emptied the storage.
      await page.evaluateOnNewDocument((value) => {
        try {
          localStorage.setItem('lifeData', value);
        } catch {
          // about:blank has no storage
        }
      }, lifeData);
    }
    const result = await lighthouse(
      server.url,
      { output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] },
      undefined,
      page,
    );
    await page.close();
    const { lhr } = result;
    if (process.env.LIGHTHOUSE_REPORT)
      writeFileSync(`${process.env.LIGHTHOUSE_REPORT}-${lifeData ? 'home' : 'login'}-${run + 1}.json`, result.report);
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    return {
      score: Math.round(lhr.categories.performance.score * 100),
      accessibility: Math.round(lhr.categories.accessibility.score * 100),
      // Failed accessibility audits, by id (a score of null is an audit that did not apply).
      failed: lhr.categories.accessibility.auditRefs
        .filter((ref) => ref.weight > 0 && lhr.audits[ref.id].score !== null && lhr.audits[ref.id].score < 1)
        .map((ref) => ref.id),
      fcp: lhr.audits['first-contentful-paint'].numericValue,
      lcp: lhr.audits['largest-contentful-paint'].numericValue,
      tbt: lhr.audits['total-blocking-time'].numericValue,
      cls: lhr.audits['cumulative-layout-shift'].numericValue,
    };
  }

  for (const [name, lifeData] of [
    ['login', null],
    ['home', state],
  ]) {
    const runs = [];
    for (let run = 0; run < RUNS; run++) runs.push(await audit(lifeData, run));
    const scores = runs.map((run) => run.score);
    const seconds = (key) => `${(median(runs.map((run) => run[key])) / 1000).toFixed(2)} s`;
    console.log(
      `${name.padEnd(6)} performance ${String(median(scores)).padStart(3)} (runs: ${scores.join(', ')}), ` +
        `FCP ${seconds('fcp')}, LCP ${seconds('lcp')}, TBT ${Math.round(median(runs.map((run) => run.tbt)))} ms, ` +
        `CLS ${median(runs.map((run) => run.cls)).toFixed(3)}`,
    );
    const access = runs.map((run) => run.accessibility);
    const failed = [...new Set(runs.flatMap((run) => run.failed))];
    console.log(
      `${name.padEnd(6)} accessibility ${String(median(access)).padStart(3)} (runs: ${access.join(', ')})` +
        (failed.length ? `, failed: ${failed.join(', ')}` : ''),
    );
  }
} finally {
  await browser?.close();
  await server.stop();
}
