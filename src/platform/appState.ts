// Whether the app is in the foreground, from React Native's AppState (react-native-web follows
// the page's visibility, so the browser build uses the same binding).
import { AppState } from 'react-native';

export type AppStatePort = {
  /** "active", "background", or another platform value such as "inactive". */
  current(): string;
  /** Calls the listener with every change; the result stops it. */
  subscribe(listener: (state: string) => void): () => void;
};

export const appState: AppStatePort = {
  current: () => AppState.currentState ?? 'active',
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};
