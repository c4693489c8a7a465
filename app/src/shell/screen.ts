import { inject, onUnmounted, type InjectionKey } from 'vue';
import type { ParamName, ParamsOf, ScreenId } from './catalogue';
import type { Navigator, ScreenInstance } from './navigator';

export interface ScreenContext {
  navigator: Navigator;
  instance: ScreenInstance;
}

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen');

/** What a screen knows of itself and how it navigates. */
export function useScreen() {
  const context = inject(SCREEN_CONTEXT);
  if (!context) throw new Error('useScreen() is only available inside a screen of the stack');
  const { navigator, instance } = context;
  return {
    id: instance.id,
    title: instance.title,
    /** A navigation parameter as text; an absent one reads as empty. */
    param(name: ParamName): string {
      const value = instance.params[name];
      return value === undefined ? '' : String(value);
    },
    /** Opens a screen over this one; a screen already gone from the stack (work it began ended late) opens nothing. */
    open<S extends ScreenId>(id: S, params?: ParamsOf<S>): Promise<boolean> {
      if (!navigator.stack.includes(instance)) return Promise.resolve(false);
      return navigator.open(id, params, { from: instance.id });
    },
    /** Fetches the code of a screen this one is about to open. */
    prefetch: (id: ScreenId) => navigator.prefetch(id),
    /** The back arrow: the screen's own back action if it registered one, else the catalogue's. */
    back: () => navigator.back(instance),
    /** The catalogue's back action, for a screen whose own back falls through to it. */
    defaultBack: () => navigator.defaultBack(instance),
  };
}

/** Replaces the catalogue's back action of this screen, for the back arrow and the system back. */
export function useBackHandler(handler: () => void): void {
  const context = inject(SCREEN_CONTEXT);
  if (!context) return;
  context.instance.ownBack = handler;
  onUnmounted(() => {
    if (context.instance.ownBack === handler) context.instance.ownBack = undefined;
  });
}
