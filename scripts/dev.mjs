// Development: the server (restarting on change) and Vite with hot reload, side by side.
// Each runs in its own process group, so that stopping one stops what npm started below it;
// neither reads the terminal (a background group that did would be stopped by it).
import { spawnGroup, stopGroup } from './process-group.mjs';

const OUTPUT_ONLY = ['ignore', 'inherit', 'inherit'];
const children = [
  spawnGroup('npm', ['run', 'dev', '-w', 'server'], {
    stdio: OUTPUT_ONLY,
    env: { ...process.env, PORT: process.env.PORT ?? '8080' },
  }),
  spawnGroup('npm', ['run', 'dev', '-w', 'app'], { stdio: OUTPUT_ONLY }),
];
let stopping;
// The groups are not in the terminal's foreground group, so Ctrl-C reaches only us: pass it on.
const stop = () => (stopping ??= Promise.all(children.map((child) => stopGroup(child))).then(() => process.exit()));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children)
  child.on('exit', (code) => {
    process.exitCode ||= code ?? 0;
    stop();
  });
