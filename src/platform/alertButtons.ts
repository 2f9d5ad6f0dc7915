// Shared by the phone's alert and its browser stand-in.
import type { AlertButton } from './alert.types';

/**
 * The buttons an alert shows: Android draws none for an empty list, so such an alert gets «ОК»,
 * in Cyrillic letters like every other word of the app.
 */
export function shownAlertButtons(buttons: readonly AlertButton[]): readonly AlertButton[] {
  return buttons.length > 0 ? buttons : [{ text: 'ОК' }];
}

/**
 * The button that has the focus when an alert opens: the one that changes nothing (the cancel
 * button), so that Enter pressed at once never confirms; without a cancel button, the first.
 */
export function initialAlertButton(buttons: readonly AlertButton[]): number {
  const cancel = buttons.findIndex((button) => button.style === 'cancel');
  return cancel >= 0 ? cancel : 0;
}
