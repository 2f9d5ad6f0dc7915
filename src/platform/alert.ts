// System alert dialogs, bound to React Native's Alert. react-native-web has none, so the browser
// build uses alert.web.ts, a dialog of its own with the same type.
import { Alert } from 'react-native';

import type { AlertPort } from './alert.types';
import { shownAlertButtons } from './alertButtons';

export type * from './alert.types';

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
