import { inject, shallowRef, type InjectionKey, type ShallowRef } from 'vue';

/** The element of `ScreenLayout` that scrolls between header and bottom bar. */
export const SCREEN_CONTENT: InjectionKey<ShallowRef<HTMLElement | null>> = Symbol('screen content');

/** The scrolling content of the screen a component is drawn in; null until it is mounted. */
export function useScreenContent(): ShallowRef<HTMLElement | null> {
  return inject(SCREEN_CONTENT, () => shallowRef(null), true);
}
