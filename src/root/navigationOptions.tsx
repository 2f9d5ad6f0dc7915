// The look of headers and of the tab bar, shared by the root stack and the tab group.
import type { NativeStackHeaderBackProps } from 'expo-router';
import { HeaderBackButton } from 'expo-router/react-navigation';
import type { LucideIcon } from 'lucide-react-native';
import CalendarDays from 'lucide-react-native/icons/calendar-days';
import CircleUser from 'lucide-react-native/icons/circle-user';
import Clock from 'lucide-react-native/icons/clock';
import type { ComponentProps, ReactElement, ReactNode } from 'react';
import { Platform, StyleSheet, Text, View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { decorative } from '../ui/accessibility';
import { BrandHeaderTitle } from '../ui/BrandHeaderTitle';
import { ShellScene } from '../ui/ShellScene';
import { colors, fontWeights, typography } from '../ui/theme';
import { tabBarHeight, type TabRoute } from './navigation';

/** Headers: title centred, white, dark title and back control, no shadow line. */
export const headerOptions = {
  headerTitleAlign: 'center',
  headerStyle: { backgroundColor: colors.surface },
  headerTintColor: colors.text,
  headerTitleStyle: typography.headerTitle,
  headerShadowVisible: false,
} as const;

/** What the back control of a stacked screen is called. */
export const BACK_LABEL = 'Назад';

/**
 * The browser's back control, named «Назад» instead of the name of the screen below (the route
 * group's). The phone keeps the system's own, which the system names.
 */
function BrowserBackControl(props: NativeStackHeaderBackProps) {
  if (!props.canGoBack) return null;
  // The browser's header hands the control the press and the link along with the typed props.
  const passed = props as ComponentProps<typeof HeaderBackButton>;
  return <HeaderBackButton {...passed} accessibilityLabel={BACK_LABEL} />;
}

export const stackScreenOptions = {
  ...headerOptions,
  headerBackTitle: BACK_LABEL,
  ...(Platform.OS === 'web' ? { headerLeft: BrowserBackControl } : {}),
  contentStyle: { backgroundColor: colors.background },
} as const;

/** Every screen of the root stack and of the tab group lives in a scene of the shell. */
export function sceneLayout({
  options,
  children,
}: {
  options: { title?: string };
  children: ReactNode;
}): ReactElement {
  return <ShellScene title={options.title}>{children}</ShellScene>;
}

// Each icon is taken when a tab bar first draws it, so that the gate in front of the tabs does not
// load the icons and their drawing library.
const TAB_ICONS: Record<TabRoute['name'], () => LucideIcon> = {
  index: () => Clock,
  journal: () => CalendarDays,
  profile: () => CircleUser,
};

/** The tab group's options; the tab bar grows by the phone's bottom inset. */
export function useTabsScreenOptions() {
  const { bottom } = useSafeAreaInsets();
  return {
    ...headerOptions,
    sceneStyle: { backgroundColor: colors.background },
    tabBarActiveTintColor: colors.primary,
    tabBarInactiveTintColor: colors.muted,
    tabBarLabelStyle: TAB_LABEL_STYLE,
    tabBarStyle: {
      backgroundColor: colors.surface,
      borderTopColor: colors.border,
      borderTopWidth: 1,
      height: tabBarHeight(bottom),
      paddingBottom: bottom,
    },
  } as const;
}

/** One tab's options; the marking tab shows the brand in its header but keeps its label. */
export function tabOptions(tab: TabRoute, stage: boolean) {
  const icon = TAB_ICONS[tab.name];
  return {
    title: tab.title,
    tabBarAccessibilityLabel: tab.title,
    tabBarIcon: ({ color }: { color: ColorValue }) => {
      const Icon = icon();
      // The tab's label names it; the icon beside it only decorates.
      return (
        <View {...decorative}>
          <Icon size={24} color={color} />
        </View>
      );
    },
    // The label grows with the phone's font size only as far as the bar's 60 dp hold it.
    tabBarLabel: ({ color }: { color: ColorValue }) => (
      <Text
        style={[styles.tabLabel, { color }]}
        numberOfLines={1}
        maxFontSizeMultiplier={TAB_LABEL_FONT_SCALE_MAX}
      >
        {tab.title}
      </Text>
    ),
    ...(tab.name === 'index' ? { headerTitle: () => <BrandHeaderTitle stage={stage} /> } : {}),
  };
}

/** How far a tab's label grows with the phone's font size: 12 × 1.5 with its icon fills 60 dp. */
export const TAB_LABEL_FONT_SCALE_MAX = 1.5;

const TAB_LABEL_STYLE = { fontSize: 12, fontWeight: fontWeights.semibold } as const;

const styles = StyleSheet.create({ tabLabel: TAB_LABEL_STYLE });
