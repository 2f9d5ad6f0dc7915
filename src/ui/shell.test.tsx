// The look of the tab group, from the options that its layout hands to the navigator.
import { render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { TAB_ROUTES } from '../root/navigation';
import {
  headerOptions,
  stackScreenOptions,
  tabOptions,
  useTabsScreenOptions,
} from '../root/navigationOptions';
import { colors } from './theme';

let mockInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  useSafeAreaInsets: () => mockInsets,
}));

function tabsOptionsWithBottomInset(bottom: number) {
  mockInsets = { top: 0, right: 0, bottom, left: 0 };
  let options: ReturnType<typeof useTabsScreenOptions> | undefined;
  function Probe() {
    options = useTabsScreenOptions();
    return null;
  }
  render(<Probe />);
  if (!options) throw new Error('the options were not made');
  return options;
}

describe('the tab group', () => {
  it.each([
    [0, 60],
    [24, 84],
  ])('with a bottom inset of %d has a tab bar %d high', (bottom, height) => {
    const options = tabsOptionsWithBottomInset(bottom);
    expect(options.tabBarStyle).toMatchObject({
      height,
      paddingBottom: bottom,
      backgroundColor: colors.surface,
      borderTopColor: colors.border,
    });
    expect(options).toMatchObject({
      tabBarActiveTintColor: colors.primary,
      tabBarInactiveTintColor: colors.muted,
      tabBarLabelStyle: { fontSize: 12, fontWeight: '600' },
      sceneStyle: { backgroundColor: colors.background },
    });
  });

  it.each([
    [true, 'Marvo Смена, STAGE'],
    [false, 'Marvo Смена'],
  ])('in a build with stage=%s the marking header reads "%s"', (stage, name) => {
    const marking = tabOptions(TAB_ROUTES[0], stage);
    expect(marking.tabBarLabel).toBe('Отметка');
    render(<View>{marking.headerTitle?.()}</View>);
    expect(screen.getByRole('heading', { name })).toBeOnTheScreen();
  });

  it('titles the other tabs plainly and draws each tab icon in its label colour at 24', () => {
    const icons = new Set<unknown>();
    for (const tab of TAB_ROUTES) {
      icons.add(tabOptions(tab, false).tabBarIcon({ color: colors.primary }).type);
    }
    expect(icons.size).toBe(TAB_ROUTES.length);
    for (const tab of TAB_ROUTES.slice(1)) {
      const options = tabOptions(tab, true);
      expect(options).not.toHaveProperty('headerTitle');
      expect(options.title).toBe(tab.title);
      expect(options.tabBarIcon({ color: colors.muted }).props).toMatchObject({
        color: colors.muted,
        size: 24,
      });
    }
  });
});

describe('headers', () => {
  it('are centred on white with dark titles and no shadow; stacked screens sit on the page colour', () => {
    expect(headerOptions).toMatchObject({
      headerTitleAlign: 'center',
      headerStyle: { backgroundColor: colors.surface },
      headerTintColor: colors.text,
      headerShadowVisible: false,
      headerTitleStyle: { fontSize: 18, fontWeight: '600', color: colors.text },
    });
    expect(stackScreenOptions.contentStyle).toEqual({ backgroundColor: colors.background });
  });
});
