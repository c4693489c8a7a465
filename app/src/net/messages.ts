/** Shown for a call that got no usable answer: the screen stays as it was, entries included. */
export const NETWORK_ERROR_MESSAGE = '网络异常，请稍后重试';
/** Shown when a failure answer carries no text of its own. */
export const FAILURE_FALLBACK_MESSAGE = '操作失败，请稍后重试';
