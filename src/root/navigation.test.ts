/*
 * Pins where a link that opens the app leads and how the tab bar is laid out, by feeding tables of
 * inputs to the shell's pure rules.
 */
import { redirectSystemPath, TAB_ROUTES, tabBarHeight } from './navigation';

describe('redirectSystemPath', () => {
  // A tag link has exactly one non-empty segment after nfc, with nothing before it but a scheme or
  // host; letter case, a trailing slash, a query and a fragment do not matter.
  it.each([
    ['/nfc/PH-0042', '/'],
    ['nfc/PH-0042', '/'],
    ['/NFC/ph-0042/', '/'],
    ['/nfc/123?from=tag', '/'],
    ['/nfc/123#top', '/'],
    ['https://stand.test/nfc/123', '/'],
    ['marvosmena://nfc/123', '/'],
    ['marvosmena:///nfc/123', '/'],
    ['/nfc/', '/nfc/'],
    ['/nfc', '/nfc'],
    ['/nfc/1/2', '/nfc/1/2'],
    ['/a/nfc/1', '/a/nfc/1'],
    ['https://stand.test/base/nfc/1', 'https://stand.test/base/nfc/1'],
    ['/journal', '/journal'],
  ])('%s opens %s', (path, opened) => {
    expect(redirectSystemPath({ path })).toBe(opened);
  });
});

describe('tab bar', () => {
  it('lists the tabs in order', () => {
    expect(TAB_ROUTES.map(({ name, title }) => `${name}:${title}`)).toEqual([
      'index:Отметка',
      'journal:Журнал',
      'profile:Профиль',
    ]);
  });

  it.each([
    [0, 60],
    [24, 84],
  ])('with a bottom inset of %d is %d high', (inset, height) => {
    expect(tabBarHeight(inset)).toBe(height);
  });
});
