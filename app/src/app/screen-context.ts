import { inject, type InjectionKey, type Ref, ref } from 'vue';

/**
 * What the screen host gives every screen it mounts: the query the screen was
 * opened with and whether it is the visible top screen. Lists use `visible`
 * so that a screen below the top loads nothing. A screen's component lives
 * from its load to its unload, so its set-up is the load and its unmount the
 * unload.
 */
export interface ScreenContext {
  path: string;
  query: Readonly<Record<string, string>>;
  visible: Readonly<Ref<boolean>>;
  /** The system bar's title, for the few screens that show it; a screen may change it. */
  title?: Ref<string>;
}

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen-context');

/** The context of the screen being set up; outside a screen host (unit tests) a visible, empty one. */
export function useScreenContext(): ScreenContext {
  return inject(SCREEN_CONTEXT, () => ({ path: '', query: {}, visible: ref(true) }), true);
}
