/*
 * Runs the shipped nginx site in front of a server process and sends requests through it over TLS.
 * The setup makes a certificate, starts the server, rewrites the site for free ports, starts nginx
 * and signs in; the tests then share that token. They cover the redirect to HTTPS, an ordinary
 * read, a large upload and the open push stream. The suite is skipped where nginx or openssl is
 * not found.
 */
import type { ChildProcess } from 'node:child_process';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { OPERATIONS, PUSH_EVENTS, PUSH_STREAM_PATH } from '@tesmar/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../src/config.ts';
import { md5Hex } from '../src/services/accounts/passwords.ts';
import { stripedPng } from '../src/services/files/png.ts';
import { CLIENT_AUTH, DEMO_PHONES, PUT_FILE, multipart } from './helpers.ts';
import { freePort } from './pg-cluster.ts';
import type { ServerProcess } from './server-process.ts';
import { startServerProcess } from './server-process.ts';

/**
 * The nginx site of deploy/nginx in front of a real server, both on
 * loopback: the file as shipped, with only its ports, upstream and
 * certificate paths changed for this machine.
 */
const SITE = path.resolve(SERVER_DIR, '../deploy/nginx/tesmar.conf');
const HOST = 'tesmar.example.com';

/**
 * Looks in a fixed list of folders instead of PATH, which often lacks the sbin folders for
 * ordinary users. The first match wins, and null makes the suite skip itself.
 */
function found(command: string): string | null {
  for (const dir of ['/usr/sbin', '/usr/bin', '/usr/local/sbin', '/usr/local/bin']) {
    if (fs.existsSync(path.join(dir, command))) return path.join(dir, command);
  }
  return null;
}
const NGINX = found('nginx');
const OPENSSL = found('openssl');

/** The shipped site with this machine's ports and a throw-away certificate; each change must find its line. */
function trialSite(ports: { http: number; tls: number; server: number }, cert: string, key: string): string {
  let site = fs.readFileSync(SITE, 'utf8');
  const changes: [string, string][] = [
    ['listen 80;', `listen 127.0.0.1:${ports.http};`],
    ['listen [::]:80;', ''],
    ['listen 443 ssl http2;', `listen 127.0.0.1:${ports.tls} ssl http2;`],
    ['listen [::]:443 ssl http2;', ''],
    ['server 127.0.0.1:8080 ', `server 127.0.0.1:${ports.server} `],
    ['/etc/ssl/certs/tesmar.example.com.fullchain.pem', cert],
    ['/etc/ssl/private/tesmar.example.com.key', key],
  ];
  for (const [from, to] of changes) {
    // Splitting on a text that occurs once gives two parts; a missing line gives one and a
    // repeated line three or more. Stopping here keeps a changed site file from being tested with
    // a real port or certificate path still in it.
    if (site.split(from).length !== 2) throw new Error(`${SITE} no longer has "${from}" once`);
    site = site.replace(from, to);
  }
  return site;
}

async function listening(port: number): Promise<void> {
  // A refused connection fails at once, so the loop normally gives up after about 5 seconds (100
  // pauses of 50 ms). If each attempt ran into its 200 ms limit, it would take about 25 seconds,
  // still within the 60 seconds of the setup.
  for (let i = 0; i < 100; i++) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => resolve(true));
      socket.on('error', () => resolve(false));
      setTimeout(() => resolve(false), 200).unref();
    }).catch(() => false);
    if (open) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`nothing listens on ${port}`);
}

describe.skipIf(!NGINX || !OPENSSL)('the nginx site in front of a server', () => {
  let dir: string;
  let server: ServerProcess;
  let nginx: ChildProcess;
  let ca: Buffer;
  let ports: { http: number; tls: number; server: number };

  /** A request to the site over TLS, as a phone sends it to tesmar.example.com. */
  function viaProxy(
    pathAndQuery: string,
    init: { method?: string; headers?: Record<string, string>; body?: Buffer } = {},
  ): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
    // The connection goes to loopback, but servername sets the TLS name and the name checked
    // against the certificate, and the host header names the site. Trust comes from ca, so
    // certificate checking stays switched on. The body is collected whole, which suits replies
    // that end; the push stream test makes its own request for that reason.
    return new Promise((resolve, reject) => {
      const req = https.request(
        {
          host: '127.0.0.1',
          port: ports.tls,
          servername: HOST,
          ca,
          path: pathAndQuery,
          method: init.method ?? 'GET',
          headers: { host: HOST, ...init.headers },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
        },
      );
      req.on('error', reject);
      req.end(init.body);
    });
  }

  let token = '';
  // The tests spread this object when they run, after the setup has filled in the header, so it
  // must be changed in place and not copied earlier.
  const signedIn = { 'blade-auth': '' };

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmar-nginx-'));
    // nginx's workers drop root: they must reach the temporary folders in here.
    fs.chmodSync(dir, 0o755);
    const [cert, key] = [path.join(dir, 'cert.pem'), path.join(dir, 'key.pem')];
    // The certificate is self-signed, so the same file later serves as its own authority. The
    // subjectAltName entry matters because Node checks the host name against it, and -nodes leaves
    // the key without a passphrase that nginx would have to ask for.
    execFileSync(
      OPENSSL!,
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        `/CN=${HOST}`,
        '-addext',
        `subjectAltName=DNS:${HOST}`,
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    ca = fs.readFileSync(cert);
    // The server starts before the site is written, because its port is read from its URL and goes
    // into the upstream line.
    server = await startServerProcess({ TRUST_PROXY: 'loopback' });
    ports = { http: await freePort(), tls: await freePort(), server: Number(new URL(server.url).port) };
    fs.writeFileSync(path.join(dir, 'site.conf'), trialSite(ports, cert, key));
    // With the daemon switched off, nginx stays the spawned child, so the teardown can signal it
    // and wait for its exit. The pid file, error log and temporary folders all point into the
    // test's own directory, away from the system paths.
    fs.writeFileSync(
      path.join(dir, 'nginx.conf'),
      [
        'daemon off;',
        'worker_processes 1;',
        `pid ${dir}/nginx.pid;`,
        `error_log ${dir}/error.log warn;`,
        'events { worker_connections 256; }',
        'http {',
        '  access_log off;',
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${dir}/${t};`),
        `  include ${dir}/site.conf;`,
        '}',
      ].join('\n'),
    );
    nginx = spawn(NGINX!, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], { stdio: 'ignore' });
    // Both ports are awaited because the first test uses plain HTTP and the sign-in below already
    // goes through TLS.
    await Promise.all([listening(ports.tls), listening(ports.http)]);

    const query = new URLSearchParams({
      grant_type: 'password',
      tenantId: '000000',
      username: DEMO_PHONES.inspector,
      password: md5Hex('Tesmar_2026'),
    });
    const res = await viaProxy(`/api/blade-auth/oauth/token?${query}`, {
      method: 'POST',
      headers: { authorization: CLIENT_AUTH },
    });
    token = (JSON.parse(res.body.toString()) as { access_token: string }).access_token;
    signedIn['blade-auth'] = `bearer ${token}`;
  }, 60_000);

  afterAll(async () => {
    // The guards matter when the setup stopped halfway and some of these were never assigned. The
    // exit listener is attached before the signal, so the exit cannot be missed, and the directory
    // goes last, once nginx no longer writes to it.
    if (nginx && nginx.exitCode === null) {
      const exited = new Promise((r) => nginx.once('exit', r));
      nginx.kill('SIGTERM');
      await exited;
    }
    await server?.stop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sends plain HTTP to HTTPS', async () => {
    // Without manual redirects fetch would follow the location to the public host name, and the
    // 301 itself could not be checked.
    const res = await fetch(`http://127.0.0.1:${ports.http}/pages/home?x=1`, { redirect: 'manual' });
    expect([res.status, res.headers.get('location')]).toEqual([301, `https://${HOST}/pages/home?x=1`]);
  });

  it('signs in and reads a list through it', async () => {
    expect(token).not.toBe('');
    const projects = await viaProxy(OPERATIONS.projectListInfo.path, { headers: signedIn });
    expect(projects.status).toBe(200);
    expect((JSON.parse(projects.body.toString()) as { data: unknown[] }).data.length).toBeGreaterThan(0);
  });

  it('takes a picture near the upload limit and serves it back', async () => {
    const png = stripedPng(16, 16, [10, 120, 200], [250, 250, 250]);
    // Zero bytes after a valid PNG bring the upload to a little over 9 MiB (9,437,184 bytes plus
    // the image). The body must pass both nginx and the server, and the later comparison shows
    // that it comes back byte for byte.
    const picture = Buffer.concat([png, Buffer.alloc(9 * 1024 * 1024)]);
    const { payload, headers } = multipart('file', 'site.png', 'image/png', picture);
    const res = await viaProxy(PUT_FILE, { method: 'POST', headers: { ...headers, ...signedIn }, body: payload });
    expect(res.status).toBe(200);
    const name = (JSON.parse(res.body.toString()) as { data: { name: string } }).data.name;
    const served = await viaProxy(`/files/${name}`);
    expect([served.status, served.body.equals(picture)]).toEqual([200, true]);
  });

  it('passes the push stream on as its events come', async () => {
    const events = await new Promise<string>((resolve, reject) => {
      const req = https.get(
        {
          host: '127.0.0.1',
          port: ports.tls,
          servername: HOST,
          ca,
          path: `${PUSH_STREAM_PATH}?clientId=nginx-trial`,
          headers: { host: HOST, accept: 'text/event-stream', ...signedIn },
        },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => {
            text += c.toString();
            // The stream stays open: its first event must arrive while it does.
            if (text.includes(`event: ${PUSH_EVENTS.ready}`)) {
              // Resolving inside the data handler proves that the proxy did not hold the event
              // back until the end. An error caused by the destroy that follows has no effect, as
              // the promise is already settled.
              resolve(`${res.statusCode} ${res.headers['content-type']} ${text}`);
              req.destroy();
            }
          });
          res.on('end', () => reject(new Error(`the stream ended: ${text}`)));
        },
      );
      req.on('error', reject);
    });
    expect(events).toMatch(/^200 text\/event-stream/);
  });
});
