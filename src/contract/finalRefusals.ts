// The refusals after which a client drops what it sent instead of sending it again: a server
// answers them only for a request that would be refused on every try.

/** Error codes that refuse a mark for good, in a sync result or as the answer to a direct send. */
export const FINAL_MARK_CODES: ReadonlySet<string> = new Set([
  'invalid_signature',
  'invalid_request',
]);

/** Error codes that refuse a resolution for good. */
export const FINAL_RESOLUTION_CODES: ReadonlySet<string> = new Set([
  ...FINAL_MARK_CODES,
  'resolution_window_closed',
  'resolution_not_needed',
  'already_resolved',
  'not_a_candidate',
  'place_not_found',
  'place_not_available',
  'event_not_found',
]);
