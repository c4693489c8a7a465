/** A change's outcome as a message at the top of the page: its success, or the server's words. */
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';

export function showOutcome(outcome: { ok: true } | { ok: false; message: string }, success: string): void {
  if (outcome.ok) ElMessage.success(success);
  else ElMessage.error(outcome.message);
}
