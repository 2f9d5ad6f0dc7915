// The look of the tab group, from the options that its layout hands to the navigator.
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { TAB_BAR_CONTENT_HEIGHT, TAB_ROUTES } from '../root/navigation';
import {
  headerOptions,
  stackScreenOptions,
  TAB_LABEL_FONT_SCALE_MAX,
  tabOptions,
  useTabsScreenOptions,
} from '../root/navigationOptions';
import { colors } from './theme';

/**
 * `tabsOptionsWithBottomInset` replaces this before it renders, and the mocked hook returns
 * whatever is current at the call.
 */
let mockInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };
// The real module is spread first, so only the hook is replaced and its other exports keep
// working.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  useSafeAreaInsets: () => mockInsets,
}));

/**
 * A hook can run only while a component renders, so `Probe` draws nothing, calls it and hands the
 * result out through the enclosing variable.
 */
function tabsOptionsWithBottomInset(bottom: number) {
  mockInsets = { top: 0, right: 0, bottom, left: 0 };
  let options: ReturnType<typeof useTabsScreenOptions> | undefined;
  function Probe() {
    options = useTabsScreenOptions();
    return null;
  }
  render(<Probe />);
  // Narrows the type for the return, and gives a clear failure if the hook produced nothing.
  if (!options) throw new Error('the options were not made');
  return options;
}

describe('the tab group', () => {
  // The bar is 60 high plus the inset: 24 gives 84, with the same 24 as bottom padding, so icon
  // and label keep their 60.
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
    // If `headerTitle` were missing, the optional call would draw nothing and the heading query
    // would fail.
    render(<View>{marking.headerTitle?.()}</View>);
    expect(screen.getByRole('heading', { name })).toBeOnTheScreen();
  });

  it('labels every tab with its title, growing with the font size only as far as the bar holds', () => {
    for (const tab of TAB_ROUTES) {
      render(<View>{tabOptions(tab, false).tabBarLabel({ color: colors.muted })}</View>);
      const label = screen.getByText(tab.title);
      // The sum below leaves 28 dp for the label, so the cap may go up to 28 / (12 * 1.4), about
      // 1.66.
      expect(label.props.maxFontSizeMultiplier).toBe(TAB_LABEL_FONT_SCALE_MAX);
      expect(StyleSheet.flatten(label.props.style)).toMatchObject({
        fontSize: 12,
        color: colors.muted,
      });
      // Icon and label at the largest font fit the 60 dp of the bar.
      expect(24 + 12 * TAB_LABEL_FONT_SCALE_MAX * 1.4 + 8).toBeLessThanOrEqual(
        TAB_BAR_CONTENT_HEIGHT,
      );
      // Clears the tree before the next tab is rendered in the same test.
      screen.unmount();
    }
  });

  it('titles the other tabs plainly and draws each tab icon, hidden from readers, in its label colour at 24', () => {
    // Collects the icons' component types. A set drops repeats, so its size matches the number of
    // tabs only if no two share an icon.
    const icons = new Set<unknown>();
    // Checks on every call that the wrapper is hidden from readers, then returns the icon inside
    // it.
    const iconOf = (tab: (typeof TAB_ROUTES)[number], color: string) => {
      const wrapper = tabOptions(tab, false).tabBarIcon({ color });
      expect(wrapper.props['aria-hidden']).toBe(true);
      expect(wrapper.props.importantForAccessibility).toBe('no-hide-descendants');
      return wrapper.props.children;
    };
    for (const tab of TAB_ROUTES) icons.add(iconOf(tab, colors.primary).type);
    expect(icons.size).toBe(TAB_ROUTES.length);
    // Skips the first tab, whose header title is drawn by a function. Passing `true` for stage
    // shows that the others get no such title even then.
    for (const tab of TAB_ROUTES.slice(1)) {
      const options = tabOptions(tab, true);
      expect(options).not.toHaveProperty('headerTitle');
      expect(options.title).toBe(tab.title);
      expect(iconOf(tab, colors.muted).props).toMatchObject({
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
