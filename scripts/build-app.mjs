// Builds the app for `npm start`, unless app/dist was built from the same inputs:
// a hash of every file the build reads (the app's sources, its page and
// pictures, the build set-up, the shared operation table, the locked
// dependencies) and of the VITE_ settings is kept beside the build.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const dist = join(app, 'dist');
const stampFile = join(dist, '.build-stamp');

const INPUTS = [
  'app/src',
  'app/public',
  'app/build',
  'app/index.html',
  'app/vite.config.ts',
  'app/tsconfig.json',
  'app/package.json',
  'contract/src',
  'contract/package.json',
  'tsconfig.base.json',
  'package-lock.json',
];

function files(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => files(join(path, name)));
}

function inputsStamp(env = process.env) {
  const hash = createHash('sha256');
  const envFiles = readdirSync(app)
    .filter((name) => name.startsWith('.env'))
    .map((name) => `app/${name}`);
  for (const file of [...INPUTS, ...envFiles].flatMap((input) => files(join(root, input)))) {
    hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('VITE_') || name === 'NODE_ENV')
    .sort();
  for (const name of settings) hash.update(`${name}=${env[name]}\0`);
  return hash.digest('hex');
}

// The server started beside the build takes the development WeChat codes unless WECHAT_PROVIDER says otherwise.
const buildEnv = { ...process.env };
if (!buildEnv.VITE_WECHAT_SIGN_IN && (buildEnv.WECHAT_PROVIDER?.trim() || 'dev') === 'dev') {
  buildEnv.VITE_WECHAT_SIGN_IN = 'dev';
}

const stamp = inputsStamp(buildEnv);
const built =
  existsSync(join(dist, 'index.html')) && existsSync(stampFile) && readFileSync(stampFile, 'utf8').trim() === stamp;
if (built) {
  console.log('The app is built from these sources already (app/dist); not building it again.');
} else {
  execFileSync('npx', ['vite', 'build'], { cwd: app, stdio: 'inherit', env: buildEnv });
  writeFileSync(stampFile, `${stamp}\n`);
}
