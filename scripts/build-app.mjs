// Builds the phone app and the office console for `npm start`, each unless its
// dist was built from the same inputs: a hash of every file the build reads
// (the front end's sources, its page and pictures, the build set-up, the
// shared operation table, the locked dependencies) and of the VITE_ settings
// is kept beside the build.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const SHARED_INPUTS = ['contract/src', 'contract/package.json', 'tsconfig.base.json', 'package-lock.json'];
const OWN_INPUTS = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package.json'];

function files(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => files(join(path, name)));
}

function inputsStamp(workspace, env) {
  const hash = createHash('sha256');
  const own = [...OWN_INPUTS, ...readdirSync(join(root, workspace)).filter((name) => name.startsWith('.env'))];
  const inputs = [...own.map((name) => `${workspace}/${name}`), ...SHARED_INPUTS];
  for (const file of inputs.flatMap((input) => files(join(root, input)))) {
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

function buildWhenChanged(workspace, env) {
  const dist = join(root, workspace, 'dist');
  const stampFile = join(dist, '.build-stamp');
  const stamp = inputsStamp(workspace, env);
  const built =
    existsSync(join(dist, 'index.html')) && existsSync(stampFile) && readFileSync(stampFile, 'utf8').trim() === stamp;
  if (built) {
    console.log(`${workspace}/dist is built from these sources already; not building it again.`);
  } else {
    execFileSync('npx', ['vite', 'build'], { cwd: join(root, workspace), stdio: 'inherit', env });
    writeFileSync(stampFile, `${stamp}\n`);
  }
}

buildWhenChanged('app', buildEnv);
buildWhenChanged('console', process.env);
