import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { TestServer } from './server.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Runs `npm run admin -- …` from the root against the test server's database, as an operator would. */
export async function adminCommand(server: TestServer, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: join(server.dataDir, 'tesmar.db') },
  });
  return stdout.trim();
}
