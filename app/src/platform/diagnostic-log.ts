/*
 * Keeps diagnostic lines in memory while passing each one to a sink, and offers a fake that only
 * collects them.
 */
import type { DiagnosticLog } from './types.ts';

const RING_SIZE = 200;

export interface WebDiagnosticLog extends DiagnosticLog {
  /** The last lines written, oldest first. */
  lines(): string[];
}

export function createWebDiagnosticLog(
  sink: (line: string) => void = (line) => console.info(`[Tesmar] ${line}`),
): WebDiagnosticLog {
  const ring: string[] = [];
  return {
    write(line) {
      ring.push(line);
      if (ring.length > RING_SIZE) ring.shift();
      sink(line);
    },
    // A copy, so callers cannot alter the ring.
    lines: () => [...ring],
  };
}

export interface FakeDiagnosticLog extends DiagnosticLog {
  readonly lines: string[];
}

export function createFakeDiagnosticLog(): FakeDiagnosticLog {
  const lines: string[] = [];
  return { lines, write: (line) => void lines.push(line) };
}
