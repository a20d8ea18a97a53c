// Runs the Capacitor CLI. Its launcher refuses Node below 22 by the version
// in its package.json alone; `cap sync` and `cap add` run on Node 20 here, so
// on an older Node the CLI's own entry is started directly, with a warning.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const major = Number(process.versions.node.split('.')[0]);
if (major < 22) {
  console.warn(`[cap] Node ${process.versions.node}: starting the Capacitor CLI past its Node 22 check`);
}
// The CLI reads its arguments from process.argv, as its own launcher leaves them.
require('@capacitor/cli/dist/index').run();
