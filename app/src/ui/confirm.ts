import { ref } from 'vue';
import { closeDialog } from 'vant';
import { useOverlayBack } from './overlayBack';
import { confirmDialog, type QuestionButtons } from './messages';

/**
 * The confirmation dialog of a screen. While it is open the system back closes it, as its
 * second button ("否" unless given), instead of leaving the screen beneath a dialog that would
 * still act on it.
 */
export function useConfirmation(buttons?: QuestionButtons) {
  const open = ref(false);
  let dismiss: (() => void) | undefined;
  /** Closes an open question as its second button would; nothing when none is open. */
  function cancel(): void {
    if (!open.value) return;
    closeDialog();
    dismiss?.();
  }
  useOverlayBack(open, cancel);

  /** Resolves to true on the first button; asking again while the dialog is open answers false at once. */
  async function ask(message: string): Promise<boolean> {
    if (open.value) return false;
    open.value = true;
    try {
      return await new Promise<boolean>((resolve) => {
        dismiss = () => resolve(false);
        void confirmDialog(message, buttons).then(resolve);
      });
    } finally {
      open.value = false;
      dismiss = undefined;
    }
  }
  return { ask, open, cancel };
}
