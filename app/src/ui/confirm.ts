import { ref } from 'vue';
import { closeDialog } from 'vant';
import { useOverlayBack } from './overlayBack';
import { confirmDialog } from './messages';

/**
 * The confirmation dialog of a screen. While it is open the system back closes it, as "否",
 * instead of leaving the screen beneath a dialog that would still act on it.
 */
export function useConfirmation() {
  const open = ref(false);
  let dismiss: (() => void) | undefined;
  useOverlayBack(open, () => {
    closeDialog();
    dismiss?.();
  });

  /** Resolves to true on "是"; asking again while the dialog is open answers false at once. */
  async function ask(message: string): Promise<boolean> {
    if (open.value) return false;
    open.value = true;
    try {
      return await new Promise<boolean>((resolve) => {
        dismiss = () => resolve(false);
        void confirmDialog(message).then(resolve);
      });
    } finally {
      open.value = false;
      dismiss = undefined;
    }
  }
  return { ask, open };
}
