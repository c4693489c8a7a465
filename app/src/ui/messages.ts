import { closeDialog, showConfirmDialog, showDialog, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

/** A short message that does not block the screen. */
export function toast(message: string): void {
  showToast({ message, wordBreak: 'break-word' });
}

let alertOpen = false;

/** A modal message with one button that closes it. */
export function alertDialog(message: string): Promise<void> {
  alertOpen = true;
  return showDialog({ message, confirmButtonText: '确定' }).then(() => {
    alertOpen = false;
  });
}

/**
 * The system back closes an open alert first, as its button would, rather than leaving the
 * screen beneath it. True when there was one to close.
 */
export function closeOpenAlert(): boolean {
  if (!alertOpen) return false;
  alertOpen = false;
  closeDialog();
  return true;
}

/** A question with the buttons "是" and "否"; resolves to true on "是". */
export function confirmDialog(message: string): Promise<boolean> {
  return showConfirmDialog({ message, confirmButtonText: '是', cancelButtonText: '否' }).then(
    () => true,
    () => false,
  );
}
