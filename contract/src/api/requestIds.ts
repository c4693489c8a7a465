/**
 * Request ids of changes. A change sent again after its answer was lost carries the id of
 * the first attempt; the server then answers what it answered first instead of applying the
 * change twice. Routes that take part are marked `remembered` in the route table.
 */

/** The header, as HTTP names it (Node gives it in lower case). */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/** 16 to 64 characters of the URL-safe Base64 alphabet: 128 random bits, hex or base64url. */
export const IDEMPOTENCY_KEY_PATTERN = /^[A-Za-z0-9_-]{16,64}$/u;

/** How long the server remembers an answer by its request id. */
export const IDEMPOTENCY_KEY_HOURS = 24;

/**
 * The server's answer to a change sent again while its first attempt still runs. Not an answer
 * about the change: the app keeps the change's id for its next sending, which then gets the
 * first attempt's answer once it has one.
 */
export const FIRST_ATTEMPT_RUNNING_MESSAGE = '上一次提交仍在处理中，请稍后再试';
