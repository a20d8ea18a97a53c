/*
 * Turns screen addresses into a path and a query record and back, and lists the tab bar's pages.
 * The navigator parses the targets it is given; for a screen's history entry it splits off the
 * private keys and formats only the rest.
 */
import type { ScreenPath, ScreenTarget } from './screens.ts';

/** The tab bar, in its order. */
export const TABS = [
  { path: '/pages/home/home', text: '首页', icon: 'wap-home-o', activeIcon: 'wap-home' },
  { path: '/pages/data-center/data-centaer', text: '数据中心', icon: 'chart-trending-o', activeIcon: 'bar-chart-o' },
  { path: '/pages/task/task', text: '任务', icon: 'todo-list-o', activeIcon: 'todo-list' },
  { path: '/pages/user/center', text: '我的', icon: 'user-o', activeIcon: 'user' },
] as const satisfies readonly { path: ScreenPath; text: string; icon: string; activeIcon: string }[];

/** Splits "/pages/x/y?a=1&b=2" into its path and query record. */
export function parseTarget(url: string): { path: string; query: Record<string, string> } {
  const mark = url.indexOf('?');
  const rawPath = mark < 0 ? url : url.slice(0, mark);
  // A missing leading slash is added, so "pages/task/task?id=7" gives "/pages/task/task", the form
  // the tab paths have.
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`;
  const query: Record<string, string> = {};
  if (mark >= 0) {
    // Values arrive decoded, and a repeated key keeps its last value: "a=1&a=2" gives a = "2".
    for (const [key, value] of new URLSearchParams(url.slice(mark + 1))) query[key] = value;
  }
  return { path, query };
}

export function formatTarget(path: ScreenPath, query: Readonly<Record<string, string>>): ScreenTarget;
export function formatTarget(path: string, query: Readonly<Record<string, string>>): string;
export function formatTarget(path: string, query: Readonly<Record<string, string>>): string {
  const search = new URLSearchParams(query).toString();
  // An empty query gives the bare path, without a trailing "?".
  return search ? `${path}?${search}` : path;
}

/** Parts a query into what the address shows and the keys kept out of it. */
export function splitQuery(
  query: Readonly<Record<string, string>>,
  privateKeys: readonly string[] = [],
): { shown: Record<string, string>; hidden?: Record<string, string> } {
  const shown: Record<string, string> = {};
  const hidden: Record<string, string> = {};
  for (const [key, value] of Object.entries(query)) (privateKeys.includes(key) ? hidden : shown)[key] = value;
  // With no private key in the query, `hidden` is absent rather than an empty record.
  return Object.keys(hidden).length > 0 ? { shown, hidden } : { shown };
}
