// The app in the browser: the simulated phone, the newcomer's activation and screenshots.
import { expect, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import type { SimulatedTag, SimulatorPatch } from '../../src/platform/deviceSimulator';
import { E2E_ORIGIN, SCREENSHOT_DIR } from './env';
import { issueCode } from './stand';

/** Opens the app and waits until its simulated phone can be driven. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(`${E2E_ORIGIN}${path}`);
  await page.waitForFunction(() => window.__deviceSimulator !== undefined);
}

/** Changes the simulated phone: screen lock, unlock outcome, NFC, location, device facts. */
export async function setPhone(page: Page, patch: SimulatorPatch): Promise<void> {
  await page.evaluate((change) => window.__deviceSimulator?.update(change), patch);
}

/** Touches the simulated phone with a tag. */
export async function touchTag(page: Page, tag: SimulatedTag): Promise<void> {
  await page.evaluate((touched) => window.__deviceSimulator?.touchTag(touched), tag);
}

/** How many unlock prompts the page has shown since it loaded. */
export function promptCount(page: Page): Promise<number> {
  return page.evaluate(() => window.__deviceSimulator?.promptCount() ?? -1);
}

/** Reloads the page and waits for the simulated phone again. */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => window.__deviceSimulator !== undefined);
}

export const codeField = (page: Page) => page.getByLabel('Код активации');
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/** A mark button of the home screen («Пришел», «Ушел»), by its title. */
export const action = (page: Page, title: string) =>
  page.getByRole('button', { name: title, exact: true }).first();

/** A fresh phone activated for the employee and confirmed: the app's tabs are shown. */
export async function activateNewcomer(page: Page, employee = 'E1001'): Promise<string> {
  const { code, displayName } = issueCode(employee);
  await openApp(page);
  await codeField(page).pressSequentially(code);
  await button(page, 'Активировать').click();
  await expect(page.getByText(displayName)).toBeVisible();
  await button(page, 'Да, это я').click();
  await expect(tab(page, 'Отметка')).toBeVisible();
  return displayName;
}

/**
 * Activates a fresh phone like `activateNewcomer` and waits until the places directory of the
 * first refresh is stored and taken into the marking state, so that marks find nearby places.
 */
export async function activateWithPlaces(page: Page, employee?: string): Promise<string> {
  const placesLoaded = page.waitForResponse((answer) =>
    answer.url().endsWith('/api/mobile/v1/places'),
  );
  const name = await activateNewcomer(page, employee);
  await placesLoaded;
  // The directory is stored and taken into the state a moment after its answer.
  await page.waitForTimeout(1000);
  return name;
}

/**
 * Saves a screenshot of the page as test-results/screens/<name>.png, once sheets, dialogs and
 * pages have finished sliding and fading in.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}

/** A good fix of the simulated phone at a point, as a real phone gives it outdoors. */
export const fixAt = (point: { latitude: number; longitude: number }) => ({
  latitude: point.latitude,
  longitude: point.longitude,
  accuracy: 12,
  mocked: false,
});
