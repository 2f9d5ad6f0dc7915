// System alert dialogs, bound to React Native's Alert. react-native-web has none, so the browser
// build uses alert.web.ts, a dialog of its own with the same type.
import { Alert } from 'react-native';

import { shownAlertButtons } from './alertButtons';

export type AlertButton = {
  text: string;
  /** "cancel" closes the alert; "destructive" is drawn as a dangerous choice. */
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type AlertPort = {
  /** Shows the alert and returns at once; a button's action runs when it is pressed. */
  show(title: string, message: string, buttons: readonly AlertButton[]): void;
};

export const alert: AlertPort = {
  show(title, message, buttons) {
    Alert.alert(
      title,
      message,
      shownAlertButtons(buttons).map(({ text, style, onPress }) => ({ text, style, onPress })),
      { cancelable: true },
    );
  },
};
