import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../src/config.ts';
import { DEMO_PHONES } from './helpers.ts';
import { call, passwordToken } from './remote.ts';
import type { ServerProcess } from './server-process.ts';
import { ENTRIES, startServerProcess } from './server-process.ts';

/**
 * The server as production runs it: built to JavaScript (with the contract)
 * by `npm run build`, started by plain Node. It migrates and seeds a fresh
 * database, signs a user in and answers a list.
 */
describe('the compiled server', () => {
  let server: ServerProcess;

  beforeAll(async () => {
    execFileSync('npm', ['run', '--silent', 'build'], { cwd: SERVER_DIR, stdio: 'pipe' });
    server = await startServerProcess({}, 'compiled');
  }, 180_000);

  afterAll(async () => {
    await server?.stop();
  });

  it('names the TypeScript lines in its stack traces', () => {
    const stack = execFileSync(
      process.execPath,
      [
        ...ENTRIES.compiled.slice(0, -1),
        '--input-type=module',
        '-e',
        "import { loadConfig } from './dist/config.js'; try { loadConfig({ PORT: 'x' }); } catch (e) { console.log(e.stack); }",
      ],
      { cwd: SERVER_DIR, encoding: 'utf8' },
    );
    expect(stack).toMatch(/PORT must be[^]*src\/config\.ts:\d+/);
  });

  it('starts from dist/, signs a user in and reads a list', async () => {
    const token = await passwordToken(server.url, DEMO_PHONES.manager);
    const projects = await call<{ name: string }[]>(server.url, token, '/api/kovel-base/project/list');
    expect(projects.status).toBe(200);
    expect(projects.body.data.length).toBeGreaterThan(0);
    const doc = await fetch(`${server.url}/api/openapi.json`);
    expect(doc.status).toBe(200);
  });
});
