/**
 * The search field of a list: what the user typed becomes the list's
 * `keyword` a moment after the typing stops (or at once on "search" and on
 * clearing), and the list reloads from page 1 only when the words changed.
 */
import { KEYWORD_MAX_LENGTH, type ListSearch } from '@tesmar/contract';

/** How long the typing must rest before the list asks the server. */
export const SEARCH_DEBOUNCE_MS = 300;

/** The words of a search text as the server takes them: trimmed, runs of spaces as one, at most the longest kept. */
export function keywordOf(text: string): string {
  return text.trim().replace(/\s+/gu, ' ').slice(0, KEYWORD_MAX_LENGTH).trim();
}

/** The request members of a search: nothing at all without words, so the list asks exactly as without a field. */
export function searchMembers(keyword: string): ListSearch {
  return keyword === '' ? {} : { keyword };
}

/** Hints under the bar, by what each list's search finds. */
export const SEARCH_PLACEHOLDERS = {
  issues: '搜索描述/区域/人员',
  inspections: '搜索区域/类别/人员',
  messages: '搜索标题/内容',
} as const;

/** The empty state of a search that found nothing. */
export const NOTHING_FOUND = '没有找到相关内容';
