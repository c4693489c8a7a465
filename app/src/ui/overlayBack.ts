import { inject, onUnmounted, watch, type InjectionKey, type Ref } from 'vue';

/** The close actions of the overlays open on a screen, the latest last: its host provides them. */
export const OPEN_OVERLAYS: InjectionKey<(() => void)[]> = Symbol('open overlays');

/**
 * While `open` is true, the system back action closes this overlay (panel, picker, preview)
 * and does nothing else. Outside a screen of the stack it has no effect.
 */
export function useOverlayBack(open: Ref<boolean>, close: () => void): void {
  const overlays = inject(OPEN_OVERLAYS, null);
  if (!overlays) return;
  const remove = () => {
    const index = overlays.indexOf(close);
    if (index >= 0) overlays.splice(index, 1);
  };
  watch(
    open,
    (isOpen) => {
      remove();
      if (isOpen) overlays.push(close);
    },
    { immediate: true },
  );
  onUnmounted(remove);
}
