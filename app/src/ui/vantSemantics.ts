/**
 * What Vant's own markup leaves out for a screen reader, added to the page as Vant draws it:
 * the columns of a picker are lists of options (Vant makes them lists of buttons), the overlay
 * behind a popup is a button that closes it, a dialog of the function API is named by its text
 * (Vant refers to an element id that does not exist), every popup is modal, a toast is a status
 * message rather than a dialog, and the pictures of the full-size preview are named. None of these is reachable through a prop or a slot.
 */
export const CLOSE_LABEL = '关闭';
export const PREVIEW_LABEL = '照片预览';
export const PHOTO_ALT = '照片';

function nameDialog(dialog: Element): void {
  const labelledBy = dialog.getAttribute('aria-labelledby');
  if (labelledBy !== null && document.getElementById(labelledBy) === null) dialog.removeAttribute('aria-labelledby');
  if (dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) return;
  const title = dialog.querySelector('.van-dialog__header, .van-dialog__message, .van-action-sheet__header, .van-nav-bar__title');
  const label = dialog.classList.contains('van-image-preview') ? PREVIEW_LABEL : title?.textContent?.trim();
  if (label) dialog.setAttribute('aria-label', label);
}

function describePickers(root: ParentNode): void {
  for (const column of root.querySelectorAll('.van-picker-column__wrapper')) {
    if (column.getAttribute('role') !== 'listbox') column.setAttribute('role', 'listbox');
    const popup = column.closest('[role="dialog"]');
    const label = popup?.getAttribute('aria-label');
    if (label && column.getAttribute('aria-label') !== label) column.setAttribute('aria-label', label);
  }
  for (const option of root.querySelectorAll('.van-picker-column__item')) {
    if (option.getAttribute('role') !== 'option') option.setAttribute('role', 'option');
    const selected = String(option.classList.contains('van-picker-column__item--selected'));
    if (option.getAttribute('aria-selected') !== selected) option.setAttribute('aria-selected', selected);
  }
}

function describe(root: ParentNode): void {
  // A toast is a message, said when it shows; it takes nothing away from the screen beneath.
  for (const toast of root.querySelectorAll('.van-toast:not([role="status"])')) {
    toast.setAttribute('role', 'status');
    toast.setAttribute('aria-live', 'polite');
  }
  for (const popup of root.querySelectorAll('.van-popup:not(.van-toast)')) {
    if (!popup.hasAttribute('aria-modal')) popup.setAttribute('aria-modal', 'true');
    nameDialog(popup);
  }
  for (const overlay of root.querySelectorAll('.van-overlay[role="button"]:not([aria-label])')) overlay.setAttribute('aria-label', CLOSE_LABEL);
  for (const picture of root.querySelectorAll('.van-image-preview img:not([alt])')) picture.setAttribute('alt', PHOTO_ALT);
  describePickers(root);
}

/**
 * Watches the page for what Vant draws and describes it, once a frame at most. Vue does not
 * take the attributes back: it patches only what its own render changes.
 */
export function describeVantMarkup(root: HTMLElement = document.body): () => void {
  let queued = false;
  const observer = new MutationObserver(() => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      describe(root);
    });
  });
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  describe(root);
  return () => observer.disconnect();
}
