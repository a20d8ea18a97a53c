import fs from 'node:fs';
import path from 'node:path';
import { SERVER_DIR } from './config.ts';

/**
 * Settings kept in a file beside the server: ENV_FILE names it (relative to
 * the server folder), else the server folder's .env is read when it exists.
 * A variable already in the environment keeps its value, so an orchestrator's
 * settings win over the file. Answers the file read, or null.
 */
export function loadEnvFile(env: NodeJS.ProcessEnv = process.env): string | null {
  const named = env.ENV_FILE?.trim();
  const file = named ? path.resolve(SERVER_DIR, named) : path.join(SERVER_DIR, '.env');
  if (!named && !fs.existsSync(file)) return null;
  try {
    process.loadEnvFile(file);
  } catch {
    throw new Error(`${named ? 'ENV_FILE names' : 'The settings file is'} a file that cannot be read: "${file}"`);
  }
  return file;
}
