/*
 * Draws the stack of screens inside AppGates, with the status bar and page title beside the gates,
 * not within them. The tab group hides the stack's header, while the other listed screens take
 * their titles from STACK_SCREENS.
 */
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';

import { AppGates } from '../src/root/AppGates';
import { STACK_SCREENS } from '../src/root/navigation';
import { sceneLayout, stackScreenOptions } from '../src/root/navigationOptions';
import { PageTitle } from '../src/ui/ShellScene';

/**
 * Keeps the tabs beneath a screen that a link opens directly, such as it-tags, so going back leads
 * to them.
 */
export const unstable_settings = { initialRouteName: '(tabs)' };

// A screen that fails to draw shows a notice with a retry instead of leaving the app blank.
export { ErrorScreen as ErrorBoundary } from '../src/ui/ErrorScreen';

export default function RootLayout() {
  return (
    <>
      <StatusBar style="dark" />
      <PageTitle />
      <AppGates>
        <Stack screenOptions={stackScreenOptions} screenLayout={sceneLayout}>
          <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
          <Stack.Screen name="device-check" options={{ title: STACK_SCREENS['device-check'] }} />
          <Stack.Screen name="it-tags" options={{ title: STACK_SCREENS['it-tags'] }} />
          <Stack.Screen name="employer-view" options={{ title: STACK_SCREENS['employer-view'] }} />
        </Stack>
      </AppGates>
    </>
  );
}
