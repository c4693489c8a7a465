// Vant's toast and dialogs with their styles: a chunk of their own, fetched once the officer turns
// to the sign-in form (see messages.ts), since the sign-in screen shows none of them until then.
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

export { closeDialog, showConfirmDialog, showDialog, showToast } from 'vant';
