// Shift rules that the app and the server both keep.

/** An open shift older than this (13 hours) is stale: a check-out no longer closes it. */
export const SHIFT_STALE_AFTER_MS = 46_800_000;
