// Shared by the phone's alert and its browser stand-in.
import type { AlertButton } from './alert.types';

/** The buttons an alert shows: Android draws none for an empty list, so such an alert gets "OK". */
export function shownAlertButtons(buttons: readonly AlertButton[]): readonly AlertButton[] {
  return buttons.length > 0 ? buttons : [{ text: 'OK' }];
}
