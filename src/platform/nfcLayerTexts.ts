// Texts of the NFC layer that the phone binding and its browser stand-in share.

/** A wait for a tag that was cancelled. */
export const NFC_REQUEST_CANCELLED = 'Запрос метки отменён';
