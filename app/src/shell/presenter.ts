import { registerPresenter } from '../net/presenter';
import { beginLoading, beginUpload, endLoading } from '../ui/loading';
import { alertDialog, toast } from '../ui/messages';
import { handleExpiry } from './expiry';

/** Calls show the app's counted indicator, Vant's toasts and alerts, and the expiry handling. */
export function installPresenter(): void {
  registerPresenter({
    loadingStarted: beginLoading,
    loadingEnded: endLoading,
    uploadStarted: beginUpload,
    toast,
    alert: (message) => void alertDialog(message),
    expired: handleExpiry,
  });
}
