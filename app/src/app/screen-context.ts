import { inject, type InjectionKey, type Ref, ref } from 'vue';

export type ScreenHook = 'show' | 'hide' | 'ready' | 'unload';

/**
 * What the screen host gives every screen it mounts: the query the screen was
 * opened with, whether it is the visible top screen, and the hooks the screen
 * registered for its lifecycle. Lists use `visible` so that a screen below
 * the top loads nothing.
 */
export interface ScreenContext {
  path: string;
  query: Readonly<Record<string, string>>;
  visible: Readonly<Ref<boolean>>;
  /** The system bar's title, for the few screens that show it; a screen may change it. */
  title?: Ref<string>;
  hooks?: Record<ScreenHook, (() => void)[]>;
}

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen-context');

/** The context of the screen being set up; outside a screen host (unit tests) a visible, empty one. */
export function useScreenContext(): ScreenContext {
  return inject(SCREEN_CONTEXT, () => ({ path: '', query: {}, visible: ref(true) }), true);
}
