import { afterEach, beforeEach, expect } from 'vitest';

/**
 * Every test fails on a Vue warning or an error written to the console that
 * it did not name with `expectConsoleProblem`: a warning is a fault the
 * screen shows no sign of until it matters. The console is wrapped once,
 * beneath any spy a test sets up or restores.
 */
const problems: string[] = [];
const expected: RegExp[] = [];

/** A test that provokes a warning or a logged error on purpose names it. */
export function expectConsoleProblem(pattern: RegExp): void {
  expected.push(pattern);
}

const text = (parts: unknown[]) =>
  parts.map((part) => (part instanceof Error ? (part.stack ?? part.message) : String(part))).join(' ');

const warn = console.warn.bind(console);
const error = console.error.bind(console);
console.warn = (...parts: unknown[]) => {
  if (text(parts).includes('[Vue warn]')) problems.push(text(parts));
  warn(...parts);
};
console.error = (...parts: unknown[]) => {
  problems.push(text(parts));
  error(...parts);
};

beforeEach(() => {
  problems.length = 0;
  expected.length = 0;
});

afterEach(() => {
  const unexpected = problems.filter((problem) => !expected.some((pattern) => pattern.test(problem)));
  problems.length = 0;
  expect(unexpected, 'Vue warnings or console errors the test did not expect').toEqual([]);
});
