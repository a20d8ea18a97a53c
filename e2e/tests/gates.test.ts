/*
 * Plays a gate that reports a person's passage and checks that the labor overview counts and shows
 * it. The server's command line tools run as separate processes: one sets the gate's secret in the
 * database, the other sends clock-ins over HTTP. The ids of person and gate come from the server's
 * API, asked with the page's token.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { lifeData, serverData, topScreen } from '../support/app.ts';
import { people } from '../support/people.ts';
import { browserSuite } from '../support/suite.ts';

const suite = browserSuite({ FACE_DEVICES: 'http' });
const personAtHome = people(suite.server, suite.page);
const MANAGER = '13800000001';
/**
 * Set for the gate by one command and presented by the other, so both must get the same value.
 */
const SECRET = 'a-gate-secret-for-the-browser-test';
const serverDir = fileURLToPath(new URL('../../server', import.meta.url));
const run = promisify(execFile);

/** One of the server's commands, as an operator or a gate vendor runs it, on the test server's database. */
async function command(file: string, args: string[]): Promise<string> {
  // The same Node binary runs the TypeScript source through tsx, from the server's directory so
  // that the relative paths resolve. DATABASE_URL comes after the inherited environment and
  // therefore overrides it. A non-zero exit rejects and fails the test.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', file, ...args], {
    cwd: serverDir,
    env: { ...process.env, DATABASE_URL: join(suite.server().dataDir, 'tesmar.db'), LOG_LEVEL: 'warn' },
  });
  return stdout;
}

describe('a gate of the device protocol', () => {
  it('sends a clock-in with the gate command and the labor overview shows it', async () => {
    const page = await personAtHome(MANAGER);
    const { accessToken: token, project_info: project } = (await lifeData(page)) as {
      accessToken: string;
      project_info: { id: string };
    };
    const ask = <T>(path: string) => serverData<T>(suite.server(), token, `/api/kovel-cgi/${path}`);
    const roster = await ask<{ records: { id: string; name: string }[] }>(
      `labor/person-list?projectId=${project.id}&name=&status=AUDITED&current=1&size=50`,
    );
    const person = roster.records[roster.records.length - 1];
    // The gate has to be one this person is assigned to, so it is looked up through the person.
    const [device] = await ask<{ deviceId: string }[]>(
      `attendance-device-person/list?projectId=${project.id}&personId=${person.id}`,
    );
    expect(await command('src/cli/site.ts', ['gate', device.deviceId, '--secret', SECRET])).toContain('set');

    const gate = (direction: string) =>
      command('src/cli/gate.ts', [
        ...['--server', suite.server().url, '--gate', device.deviceId, '--secret', SECRET],
        ...['--person', person.id, '--direction', direction],
      ]);
    const present = async () =>
      (await ask<{ present: number }>(`labor/statistical/today?projectId=${project.id}`)).present;
    // Out first, so that the entry after it puts the person on site whatever their day was.
    expect(await gate('OUT')).toMatch(/^200 /);
    // The baseline is taken once the person is out. If it were taken while they were already on
    // site, the entry would leave the number unchanged and the check for one more would fail.
    const outside = await present();
    expect(await gate('IN')).toMatch(/^200 /);
    expect(await present()).toBe(outside + 1);

    await topScreen(page).getByText('劳务', { exact: true }).click();
    const first = topScreen(page).locator('.labor-clock-in').first();
    // The newest clock-in is expected on top, so the first row must carry this person's name.
    await expect.poll(() => first.locator('.labor-clock-in__name').innerText(), { timeout: 15_000 }).toBe(person.name);
  });
});
