/*
 * Runs isOpenableLink over a table of links: letter case of the scheme and surrounding spaces make
 * no difference, while an unlisted scheme, a missing one or empty text gives false.
 */
import { isOpenableLink } from './openableLink';

describe('isOpenableLink', () => {
  it.each([
    ['https://example.test/app.apk', true],
    ['HTTP://example.test/', true],
    ['  https://example.test/  ', true],
    ['geo:55.75,37.61?q=55.75,37.61', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///sdcard/app.apk', false],
    ['//example.test/app.apk', false],
    ['example.test/app.apk', false],
    ['', false],
  ])('%j → %s', (url, openable) => {
    expect(isOpenableLink(url)).toBe(openable);
  });
});
