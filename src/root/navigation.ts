// The shell's rules: the tabs in their order, the tab bar's height, the stacked screens and where
// a link that opens the app leads. Pure, so that Node tests can read it.
import { isNfcTagLink } from '../domain/tagReading';
import { EMPLOYER_VIEW_TITLE } from '../profile/whatEmployerSees';

export type TabRoute = { name: 'index' | 'journal' | 'profile'; title: string };

/** The tabs, left to right. */
export const TAB_ROUTES: readonly TabRoute[] = [
  { name: 'index', title: 'Отметка' },
  { name: 'journal', title: 'Журнал' },
  { name: 'profile', title: 'Профиль' },
];

/** The tab bar's height above the bottom safe-area inset. */
export const TAB_BAR_CONTENT_HEIGHT = 60;

export function tabBarHeight(bottomInset: number): number {
  return TAB_BAR_CONTENT_HEIGHT + bottomInset;
}

/** The stacked screens and their header titles. */
export const STACK_SCREENS = {
  'device-check': 'Проверка устройства',
  'it-tags': 'Режим IT: метки аптек',
  'employer-view': EMPLOYER_VIEW_TITLE,
} as const;

/**
 * Where a link through which the system opens the app leads: a tag link only brings the marking
 * tab to the front (the tag itself reaches the marking screen through the NFC service); any
 * other path is opened as it is.
 */
export function redirectSystemPath({ path }: { path: string }): string {
  return isNfcTagLink(path) ? '/' : path;
}
