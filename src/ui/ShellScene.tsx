import { useIsFocused } from 'expo-router';
import Head from 'expo-router/head';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { outOfReach } from './accessibility';
import { APP_NAME } from './appName';

/** The browser page's title: the screen in front, then the app. */
export function pageTitle(screen?: string): string {
  return screen ? `${screen} · ${APP_NAME}` : APP_NAME;
}

/** Names the browser page after the screen in front; the app's name alone without a screen. */
export function PageTitle({ screen }: { screen?: string }) {
  return (
    <Head>
      <title>{pageTitle(screen)}</title>
    </Head>
  );
}

type Props = { title?: string; children: ReactNode };

/**
 * A screen of the shell. Tabs and stacked screens stay alive behind the one in front; while a
 * screen is behind, nothing in it can be reached, read, focused or pressed. The one in front
 * names the browser page.
 */
export function ShellScene({ title, children }: Props) {
  const focused = useIsFocused();
  return (
    // A titled scene is a screen of its own, its content the page's one main region; the tab
    // group's scene, without a title, only holds the tabs' scenes.
    <View role={title ? 'main' : undefined} style={styles.scene} {...outOfReach(!focused)}>
      {focused && title ? <PageTitle screen={title} /> : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ scene: { flex: 1 } });
