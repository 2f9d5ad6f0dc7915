// The look of headers and of the tab bar, shared by the root stack and the tab group.
import type { NativeStackHeaderBackProps } from 'expo-router';
import { HeaderBackButton } from 'expo-router/react-navigation';
import type { LucideIcon } from 'lucide-react-native';
import CalendarDays from 'lucide-react-native/icons/calendar-days';
import CircleUser from 'lucide-react-native/icons/circle-user';
import Clock from 'lucide-react-native/icons/clock';
import type { ComponentProps, ReactElement, ReactNode } from 'react';
import { Platform, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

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
    tabBarLabelStyle: { fontSize: 12, fontWeight: fontWeights.semibold },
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
    tabBarLabel: tab.title,
    tabBarAccessibilityLabel: tab.title,
    tabBarIcon: ({ color }: { color: ColorValue }) => {
      const Icon = icon();
      return <Icon size={24} color={color} />;
    },
    ...(tab.name === 'index' ? { headerTitle: () => <BrandHeaderTitle stage={stage} /> } : {}),
  };
}
