/**
 * Memory of the upload route: starts the server in a process of its own on a
 * loopback port and sends BENCH_UPLOADS (150) pictures of BENCH_UPLOAD_MIB
 * (10) MiB at once, sampling the server's resident memory before, during and
 * after. Run: `npx tsx server/bench/uploads.ts` (or `npm run bench:uploads` in server/).
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { stripedPng } from '../src/services/files/png.ts';
import { issueToken } from '../src/services/accounts/tokens.ts';

/**
 * The parent makes a temporary directory, writes a user and a token into its database, and forks
 * this script with `BENCH_SERVE` naming that directory. The child serves from the same directory
 * and sends its port back over the IPC channel. The parent then uploads over HTTP and reads the
 * child's memory from `/proc`, so client buffers stay out of the figures. Closing the channel is
 * what ends the child.
 */
const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 150);
const MIB = Number(process.env.BENCH_UPLOAD_MIB ?? 10);
const MB = 1024 * 1024;

/**
 * `bench.db` and `uploads` are also spelled out in `main`, which writes the user to the one and
 * counts files in the other, so the names must stay the same in both places.
 */
function serverEnv(dir: string): Record<string, string> {
  return {
    DATABASE_URL: path.join(dir, 'bench.db'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    APP_DIST: path.join(dir, 'dist'),
    SEED_DEMO: '0',
    LOG_LEVEL: 'silent',
    // The figures are about memory, so the per-user limits stand aside for the one user sending everything.
    UPLOAD_CONCURRENT_PER_USER: '100000',
    UPLOAD_FILES_PER_HOUR: '100000',
    UPLOAD_FILES_PER_DAY: '100000',
    UPLOAD_MB_PER_HOUR: '1000000',
    UPLOAD_MB_PER_DAY: '1000000',
  };
}

/** The server side: this file again, in a process of its own. */
async function serve(dir: string): Promise<void> {
  const app = await buildApp(loadConfig(serverEnv(dir)));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  // Sent only once `listen` has resolved, so the parent cannot connect too early.
  process.send!({ port });
  // The channel also closes when the parent dies, so the server does not outlive the benchmark.
  process.once('disconnect', () => void app.close().then(() => process.exit(0)));
}

/** Resident and peak resident memory of a process, in MiB. */
function memoryOf(pid: number): { rss: number; hwm: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // The `m` flag lets `^` match at the start of each line of the status text. A line `VmRSS:
  // 204800 kB` gives 204800, which the caller turns into 200 MiB.
  const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)![1]);
  return { rss: kib('VmRSS') / 1024, hwm: kib('VmHWM') / 1024 };
}

/**
 * Delimiter lines in the body carry two dashes more than the boundary in the header, and the last
 * one ends with another two. The picture's bytes must not contain that delimiter.
 */
function multipartBody(data: Buffer) {
  const boundary = '----tesmarbench';
  return {
    body: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="site.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      data,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * Resolves with the status whatever it is, so a refused upload is counted rather than thrown; only
 * a connection error rejects.
 */
function upload(port: number, token: string, body: Buffer, type: string, agent: http.Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/kovel-cgi/oss/endpoint/put-file',
        agent,
        headers: { 'content-type': type, 'content-length': body.length, 'blade-auth': `bearer ${token}` },
      },
      (res) => {
        // The reply's body must be drained, or `end` would never fire and the promise would stay
        // pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmar-bench-uploads-'));
  const { db } = await openDatabase(path.join(dir, 'bench.db'));
  const { id } = await db
    .insertInto('users')
    .values({
      account: 'bench',
      phone: '13600000000',
      name: '压测',
      email: '',
      avatar: '',
      role_name: '',
      password_hash: '',
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The token is written and the connection closed before the fork, so the server finds the user
  // and token in place.
  const token = await issueToken(db, id, 3600, new Date());
  await db.destroy();

  const server = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, BENCH_SERVE: dir },
    execArgv: process.execArgv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Without the `exit` listener, a server that fails while starting would leave this waiting
  // forever. Once the port has arrived, a later rejection has no effect.
  const { port } = await new Promise<{ port: number }>((resolve, reject) => {
    server.once('message', (m) => resolve(m as { port: number }));
    server.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
  });
  const png = stripedPng(4, 4, [255, 0, 0], [0, 0, 255]);
  // With no socket limit and no reuse, every upload gets a connection of its own at once instead
  // of queuing in the client.
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const small = multipartBody(png);
  // Zeros after a small PNG bring the file to its full size: 10 MiB is 10,485,760 bytes, with the
  // image header still in front. A size of 0 would make the padding negative, and `Buffer.alloc`
  // would throw. All uploads share this one buffer.
  const big = multipartBody(Buffer.concat([png, Buffer.alloc(MIB * MB - png.length)]));

  // One small upload first, so that the route's code is loaded before the baseline.
  const warm = await upload(port, token, small.body, small.type, agent);
  if (warm !== 200) throw new Error(`the warm-up upload answered ${warm}`);
  await new Promise((r) => setTimeout(r, 500));
  const before = memoryOf(server.pid!);

  let peak = before.rss;
  const sampler = setInterval(() => {
    peak = Math.max(peak, memoryOf(server.pid!).rss);
  }, 20);
  const started = performance.now();
  const statuses = await Promise.all(
    Array.from({ length: UPLOADS }, () => upload(port, token, big.body, big.type, agent)),
  );
  const seconds = (performance.now() - started) / 1000;
  // The sampler has to stop before the server does, since reading `/proc` for a process that is
  // gone throws.
  clearInterval(sampler);
  const after = memoryOf(server.pid!);
  await new Promise((r) => setTimeout(r, 2000));
  const settled = memoryOf(server.pid!);

  const stored = fs.readdirSync(path.join(dir, 'uploads')).filter((f) => !f.startsWith('.')).length;
  const ok = statuses.filter((s) => s === 200).length;
  console.log(
    `${UPLOADS} parallel uploads of ${MIB} MiB: ${ok} answered 200, ${stored} files stored, ${seconds.toFixed(1)} s`,
  );
  console.log('| server RSS | MiB |\n|---|---|');
  console.log(`| before | ${before.rss.toFixed(0)} |`);
  // Samples 20 ms apart can miss a short spike, so the kernel's own high-water mark is taken when
  // it is larger. That mark covers the process's whole life, startup included.
  console.log(`| peak while uploading | ${Math.max(peak, after.hwm).toFixed(0)} |`);
  console.log(`| right after | ${after.rss.toFixed(0)} |`);
  console.log(`| 2 s later | ${settled.rss.toFixed(0)} |`);
  // With 200 MiB before, a peak of 500 and 150 uploads, this prints 300 MiB and 300 / 150 * 1024 =
  // 2048 KiB per upload.
  console.log(
    `peak minus before: ${(Math.max(peak, after.hwm) - before.rss).toFixed(0)} MiB, ` +
      `${(((Math.max(peak, after.hwm) - before.rss) / UPLOADS) * 1024).toFixed(0)} KiB per upload`,
  );

  server.disconnect();
  // The directory is removed only after the server has exited, as its database and uploads live
  // there.
  await new Promise((resolve) => server.once('exit', resolve));
  if (!process.env.BENCH_KEEP) fs.rmSync(dir, { recursive: true, force: true });
  if (ok !== UPLOADS) process.exitCode = 1;
}

if (process.env.BENCH_SERVE) await serve(process.env.BENCH_SERVE);
else await main();
