// System alert dialogs: the port that alert.ts binds on the phone and alert.web.ts in the browser.
export type AlertButton = {
  text: string;
  /** "cancel" closes the alert; "destructive" is drawn as a dangerous choice. */
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

/** An alert as data, as the screens and their flows hand it to be shown. */
export type AlertDialog = { title: string; message: string; buttons: readonly AlertButton[] };

export type AlertPort = {
  /** Shows the alert and returns at once; a button's action runs when it is pressed. */
  show(title: string, message: string, buttons: readonly AlertButton[]): void;
};
