// How much of a notification's payload is kept: it comes from outside, and a title or text
// of any length would be shown as it came.

/** Longest title kept from a notification; longer ones are cut. */
export const MAX_NOTIFICATION_TITLE = 200;
/** Longest notification text kept; longer ones are cut. */
export const MAX_NOTIFICATION_TEXT = 2000;
