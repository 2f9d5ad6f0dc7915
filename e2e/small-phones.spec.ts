// The marking screen on small phones: both action buttons stay in view with the banners above.
import { expect, test, type Page } from '@playwright/test';

import { DEMO } from '../stand/seed';
import {
  action,
  activateWithPlaces,
  button,
  fixAt,
  openApp,
  screenshot,
  setPhone,
} from './support/app';
import { announceLatestVersion } from './support/stand';

/** Whether the element lies wholly inside the viewport. */
async function fullyInView(page: Page, title: string): Promise<boolean> {
  // The box is measured from the viewport's top left corner, so a button scrolled off the top has
  // a negative y. It is null for a button that is not visible, which counts as out of view.
  const box = await action(page, title).boundingBox();
  const view = page.viewportSize();
  if (!box || !view) return false;
  // Touching the edge is allowed: at height 640, y 580 with height 60 ends at 640 and passes,
  // while y 581 fails.
  return (
    box.y >= 0 && box.x >= 0 && box.y + box.height <= view.height && box.x + box.width <= view.width
  );
}

test('with the update and the place question banners both actions stay in view', async ({
  page,
}) => {
  announceLatestVersion('99.0.0');
  try {
    await page.setViewportSize({ width: 360, height: 640 });
    await openApp(page);
    // The point is away from the known places, so the check-in raises the place question that
    // "Позже" turns into a banner.
    await setPhone(page, { nfc: 'absent', location: { fix: fixAt(DEMO.nowhere), nextFixes: [] } });
    await activateWithPlaces(page, 'E2001');
    await action(page, 'Пришел').click();
    await expect(page.getByText('Где вы?', { exact: true })).toBeVisible();
    await button(page, 'Позже').click();
    await expect(page.getByText('Уточните офис', { exact: true })).toBeVisible();
    await expect(page.getByText('Доступна версия 99.0.0', { exact: true })).toBeVisible();
    // The notice of the mark hides by itself; the two banners stay.
    await page.getByText(/^Приход записан в/).click();
    for (const size of [
      { width: 412, height: 915 },
      { width: 360, height: 640 },
      { width: 320, height: 568 },
    ]) {
      // The same page is resized without a reload, so both banners stay up while the layout adapts
      // to each size.
      await page.setViewportSize(size);
      await screenshot(page, `marking-two-banners-${size.width}x${size.height}`);
      for (const title of ['Пришел', 'Ушел']) {
        expect(await fullyInView(page, title), `${title} at ${size.width}×${size.height}`).toBe(
          true,
        );
      }
    }
  } finally {
    // Withdrawn even after a failure, or later tests would meet the update banner too.
    announceLatestVersion(null);
  }
});
