/**
 * What the operator sets per site, on the database the server's settings name:
 *
 *   npm run site -w server -- project 1 --latitude 31.2304 --longitude 121.4737
 *   npm run site -w server -- gate 3 --url https://gate-3.example/tesmar --new-secret
 *
 * A gate's secret is printed once, when it is made (or taken from --secret);
 * it is never shown again.
 */
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.ts';
import type { Db } from '../db/connection.ts';
import { openDatabase } from '../db/connection.ts';
import { randomToken } from '../services/common/secrets.ts';

function coordinate(value: string | undefined, name: string, limit: number): number {
  const n = Number(value);
  if (value === undefined || !Number.isFinite(n) || Math.abs(n) > limit) {
    throw new Error(`--${name} takes degrees from -${limit} to ${limit}`);
  }
  return n;
}

/** Sets where a project's site is; false for an unknown project. */
export async function setProjectPlace(db: Db, projectId: number, latitude: number, longitude: number) {
  const result = await db
    .updateTable('projects')
    .set({ latitude, longitude })
    .where('id', '=', projectId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Sets a gate's address and, when given, its secret; false for an unknown gate. */
export async function setGate(db: Db, gateId: number, url: string | undefined, secret: string | undefined) {
  const result = await db
    .updateTable('attendance_devices')
    .set({ ...(url === undefined ? {} : { url }), ...(secret === undefined ? {} : { hmac_secret: secret }) })
    .where('id', '=', gateId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      latitude: { type: 'string' },
      longitude: { type: 'string' },
      url: { type: 'string' },
      secret: { type: 'string' },
      'new-secret': { type: 'boolean', default: false },
    },
  });
  const [what, idText] = positionals;
  const id = Number(idText);
  if (!['project', 'gate'].includes(what) || !Number.isInteger(id) || id < 1) {
    throw new Error(
      'usage: site project <id> --latitude <deg> --longitude <deg> | site gate <id> [--url <url>] [--secret <s> | --new-secret]',
    );
  }
  const config = loadConfig();
  const { db } = await openDatabase(config.databaseUrl, config.databaseSchema, 1);
  try {
    if (what === 'project') {
      const found = await setProjectPlace(
        db,
        id,
        coordinate(values.latitude, 'latitude', 90),
        coordinate(values.longitude, 'longitude', 180),
      );
      if (!found) throw new Error(`no project ${id}`);
      console.log(`project ${id}: place set`);
      return;
    }
    if (values.url !== undefined && values.url !== '' && !/^https?:\/\/[^/\s]+/i.test(values.url)) {
      throw new Error('--url must be an http(s) address');
    }
    const secret = values['new-secret'] ? randomToken(32) : values.secret;
    if (secret !== undefined && secret.length < 16) throw new Error('--secret needs 16 characters or more');
    if (!(await setGate(db, id, values.url, secret))) throw new Error(`no gate ${id}`);
    console.log(`gate ${id}: set`);
    if (values['new-secret']) console.log(`secret (shown once; give it to the gate): ${secret}`);
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  });
}
