import { onBeforeUnmount, onMounted } from 'vue';
import { type ScreenHook, useScreenContext } from './screen-context.ts';

/**
 * Screen lifecycle for screen components. Loading is the component's own
 * set-up (the query is in `useScreenQuery()`); show and hide follow the top
 * of the stack; ready comes once the screen is first drawn; unload when the
 * screen is closed.
 */
function register(hook: ScreenHook, handler: () => void): void {
  const context = useScreenContext();
  if (context.hooks) {
    context.hooks[hook].push(handler);
    return;
  }
  // Outside a screen host (component tests) the screen is shown once and unloaded with its component.
  if (hook === 'show' || hook === 'ready') onMounted(handler);
  if (hook === 'unload') onBeforeUnmount(handler);
}

export const onScreenShow = (handler: () => void) => register('show', handler);
export const onScreenHide = (handler: () => void) => register('hide', handler);
export const onScreenReady = (handler: () => void) => register('ready', handler);
export const onScreenUnload = (handler: () => void) => register('unload', handler);

/** Sets the title of the screen's system bar (outside a screen host it goes nowhere). */
export function useNavigationBarTitle(): (title: string) => void {
  const context = useScreenContext();
  return (title) => {
    if (context.title) context.title.value = title;
  };
}

export function useScreenQuery(): Readonly<Record<string, string>> {
  return useScreenContext().query;
}
