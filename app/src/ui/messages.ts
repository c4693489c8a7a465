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

/** The two answers of a question: `confirm` resolves it to true, `cancel` to false. */
export interface QuestionButtons {
  confirm: string;
  cancel: string;
}

const YES_NO: QuestionButtons = { confirm: '是', cancel: '否' };

/** A question with the buttons "是" and "否" unless given; resolves to true on the first. */
export function confirmDialog(message: string, buttons: QuestionButtons = YES_NO): Promise<boolean> {
  return showConfirmDialog({ message, confirmButtonText: buttons.confirm, cancelButtonText: buttons.cancel }).then(
    () => true,
    () => false,
  );
}
