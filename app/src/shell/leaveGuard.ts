import { inject, onUnmounted } from 'vue';
import { useConfirmation } from '../ui/confirm';
import { SCREEN_CONTEXT } from './screen';

export const LEAVE_QUESTION = '有未保存的修改，确定离开吗？';
export const LEAVE_TEXT = '离开';
export const STAY_TEXT = '留下';

/**
 * While `unsaved()` holds, every way out of the screen asks first: its back arrow, the system
 * back and any navigation away (the expiry's sign-in screen too). "留下", or the system back
 * while asking, keeps the screen as it is; "离开" goes on as if nothing had been asked.
 */
export function useLeaveGuard(unsaved: () => boolean): void {
  const context = inject(SCREEN_CONTEXT);
  if (!context) return;
  const question = useConfirmation({ confirm: LEAVE_TEXT, cancel: STAY_TEXT });
  const guard = (): Promise<boolean> => {
    if (unsaved()) return question.ask(LEAVE_QUESTION);
    // Saved while the question was open: the save's own navigation goes on, the back asked for does not.
    question.cancel();
    return Promise.resolve(true);
  };
  context.instance.leaveGuard = guard;
  onUnmounted(() => {
    question.cancel();
    if (context.instance.leaveGuard === guard) context.instance.leaveGuard = undefined;
  });
}
