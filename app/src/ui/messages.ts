type MessageBoxes = typeof import('./messageBoxes');

let boxes: MessageBoxes | undefined;
let loading: Promise<MessageBoxes> | undefined;

/**
 * Fetches Vant's toast and dialogs, once: the sign-in screen asks for them when the officer turns
 * to its form, and a message asked for before that waits for them. Once they are in, every
 * message shows at once. A failed fetch is tried again at the next message.
 */
export function loadMessageBoxes(): Promise<MessageBoxes> {
  loading ??= import('./messageBoxes').then(
    (loaded) => (boxes = loaded),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

function withBoxes<T>(show: (loaded: MessageBoxes) => T): Promise<T> {
  return boxes ? Promise.resolve(show(boxes)) : loadMessageBoxes().then(show);
}

/** A short message that does not block the screen. */
export function toast(message: string): void {
  const show = (loaded: MessageBoxes) => void loaded.showToast({ message, wordBreak: 'break-word' });
  if (boxes) show(boxes);
  // Without its code the message cannot be shown: the officer's next action tries again.
  else void loadMessageBoxes().then(show, () => undefined);
}

let alertOpen = false;

/** A modal message with one button that closes it. */
export function alertDialog(message: string): Promise<void> {
  return withBoxes((loaded) => {
    alertOpen = true;
    return loaded.showDialog({ message, confirmButtonText: '确定' });
  }).then(
    () => {
      alertOpen = false;
    },
    () => undefined,
  );
}

/**
 * The system back closes an open alert first, as its button would, rather than leaving the
 * screen beneath it. True when there was one to close.
 */
export function closeOpenAlert(): boolean {
  if (!alertOpen || !boxes) return false;
  alertOpen = false;
  boxes.closeDialog();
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
  return withBoxes((loaded) => loaded.showConfirmDialog({ message, confirmButtonText: buttons.confirm, cancelButtonText: buttons.cancel })).then(
    () => true,
    () => false,
  );
}
