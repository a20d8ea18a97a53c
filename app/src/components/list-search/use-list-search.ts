import { getCurrentScope, onScopeDispose, ref } from 'vue';
import { SEARCH_DEBOUNCE_MS, keywordOf } from './list-search.ts';

export interface ListSearchState {
  /** What the field shows. */
  readonly text: { value: string };
  /** The words the list is searched by now ('' for none). */
  readonly keyword: { readonly value: string };
  /** The field changed: the search follows once the typing rests. */
  input(text: string): void;
  /** "Search" on the keyboard: at once. */
  submit(): void;
  /** The clear button: at once, back to the whole list. */
  clear(): void;
}

/**
 * A list's search field; `changed` runs (to reload the list from page 1)
 * whenever the words it searches by change. The timer goes with the screen.
 */
export function useListSearch(changed: () => void, delay = SEARCH_DEBOUNCE_MS): ListSearchState {
  const text = ref('');
  const keyword = ref('');
  let timer: ReturnType<typeof setTimeout> | undefined;

  function stop(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  function apply(): void {
    stop();
    const next = keywordOf(text.value);
    if (next === keyword.value) return;
    keyword.value = next;
    changed();
  }

  function input(value: string): void {
    text.value = value;
    stop();
    timer = setTimeout(apply, delay);
  }

  function clear(): void {
    text.value = '';
    apply();
  }

  if (getCurrentScope()) onScopeDispose(stop);
  return { text, keyword, input, submit: apply, clear };
}
