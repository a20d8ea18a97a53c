import { useScreenContext } from './screen-context.ts';

/** The query the screen was opened with; the screen's set-up is its load. */
export function useScreenQuery(): Readonly<Record<string, string>> {
  return useScreenContext().query;
}
