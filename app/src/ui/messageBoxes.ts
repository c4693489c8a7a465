// Vant's toast and dialogs with their styles: a chunk of their own, fetched once the first screen
// is drawn (see messages.ts), since that screen shows none of them until the officer acts.
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

export { closeDialog, showConfirmDialog, showDialog, showToast } from 'vant';
