import type { DiagnosticLog, UpdateCheck } from './types.ts';

/** The web build updates with the page, so the check only reports the running version when given a way to. */
export function createWebUpdateCheck(options: { checkVersion?: () => unknown; log?: DiagnosticLog } = {}): UpdateCheck {
  return {
    start() {
      if (!options.checkVersion) return;
      Promise.resolve()
        .then(options.checkVersion)
        .catch((error: unknown) => options.log?.write(`Update check failed: ${String(error)}`));
    },
  };
}

export interface FakeUpdateCheck extends UpdateCheck {
  starts: number;
}

export function createFakeUpdateCheck(): FakeUpdateCheck {
  const fake: FakeUpdateCheck = { starts: 0, start: () => void fake.starts++ };
  return fake;
}
