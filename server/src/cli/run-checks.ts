import type { CheckContext, ProviderCheck } from './checks/check.ts';

/** "--phone=138…" and "--phone 138…" alike. */
export function parseOptions(argv: readonly string[]): Record<string, string> {
  const options: Record<string, string> = {};
  for (let i = 0; i < argv.length; i += 1) {
    const m = /^--([a-z][a-z-]*)(?:=(.*))?$/i.exec(argv[i]);
    if (!m) continue;
    options[m[1]] = m[2] ?? (argv[i + 1]?.startsWith('--') ? '' : (argv[++i] ?? ''));
  }
  return options;
}

/** Runs every check, prints a line for each, and answers the exit code: 1 when a check that ran failed. */
export async function runChecks(
  checks: readonly ProviderCheck[],
  context: CheckContext,
  print: (line: string) => void,
): Promise<number> {
  let failed = 0;
  for (const check of checks) {
    const skipped = check.skipped(context.config);
    if (skipped) {
      print(`- ${check.name}: skipped, ${skipped}`);
      continue;
    }
    try {
      print(`ok ${check.name}: ${await check.run(context)}`);
    } catch (err) {
      failed += 1;
      print(`FAILED ${check.name}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  print(failed === 0 ? 'every configured provider answered' : `${failed} check(s) failed`);
  return failed === 0 ? 0 : 1;
}
