// The device simulator's panel as a newcomer to the demonstration uses it, on a 412 px wide
// phone screen: it fits, a move takes effect for the very next mark, and its tag is the demo
// pharmacy's.
import { expect, test, type Page } from '@playwright/test';

import { DEMO } from '../stand/seed';
import {
  action,
  activateWithPlaces,
  button,
  openApp,
  reloadApp,
  screenshot,
  setPhone,
  tab,
  fixAt,
} from './support/app';
import { e2eOrigin } from './support/env';
import { marksOf } from './support/stand';

const SCREEN = { width: 412, height: 915 };

test.use({ viewport: SCREEN });

const panel = (page: Page) => page.getByRole('dialog', { name: 'Симулятор телефона' });

async function openPanel(page: Page) {
  await button(page, 'Симулятор телефона').click();
  await expect(panel(page)).toBeVisible();
}

test('the panel fits the screen and a move counts for the next mark at once', async ({ page }) => {
  // The demo employee's phone in the shopping centre, where three pharmacies stand together.
  await openApp(page);
  await setPhone(page, {
    nfc: 'absent',
    location: {
      fix: fixAt(DEMO.cluster),
      nextFixes: [],
    },
  });
  await activateWithPlaces(page, DEMO.employeeId);
  await expect(action(page, 'Пришел')).toBeEnabled();
  // The watcher has reported the shopping centre a few times.
  await page.waitForTimeout(2500);

  await openPanel(page);
  const box = await panel(page).boundingBox();
  expect(box).not.toBeNull();
  for (const label of ['Широта', 'Долгота', 'Точность, м']) {
    const field = await panel(page).getByLabel(label).boundingBox();
    expect(field, label).not.toBeNull();
    expect(field!.x, label).toBeGreaterThanOrEqual(box!.x);
    expect(field!.x + field!.width, label).toBeLessThanOrEqual(box!.x + box!.width);
    expect(box!.x + box!.width, label).toBeLessThanOrEqual(SCREEN.width);
  }
  await screenshot(page, 'device-simulator-panel');

  // To the pharmacy 118 and mark two seconds later: the mark is made there, not in the centre.
  await panel(page).getByLabel('Широта').fill(String(DEMO.single.latitude));
  await panel(page).getByLabel('Долгота').fill(String(DEMO.single.longitude));
  await panel(page).getByLabel('Точность, м').fill('12');
  await button(page, 'Сейчас здесь').click();
  await expect(
    panel(page).getByText(`Сейчас: ${DEMO.single.latitude}, ${DEMO.single.longitude} ±12 м`),
  ).toBeVisible();
  await button(page, 'Скрыть').click();
  await page.waitForTimeout(2000);
  await action(page, 'Пришел').click();
  await expect(page.getByText(/^Приход записан в \d\d:\d\d · аптека №118/)).toBeVisible();
  await expect(page.getByText('Выберите аптеку', { exact: true })).toBeHidden();
  // The shift is closed again, so that the demo employee starts the other tests without one.
  await action(page, 'Ушел').click();
  await expect(page.getByText(/^Уход записан в \d\d:\d\d · аптека №118/)).toBeVisible();
  expect(
    marksOf(DEMO.employeeId).map((mark) => [mark.type, mark.place?.code, mark.location?.latitude]),
  ).toEqual([
    ['check_in', '118', DEMO.single.latitude],
    ['check_out', '118', DEMO.single.latitude],
  ]);
});

test("the panel's tag is the demo pharmacy's registered tag with its link", async ({ page }) => {
  await openApp(page);
  // The NFC layer starts once per page load: NFC is on before the app loads again.
  await setPhone(page, { nfc: 'on' });
  await activateWithPlaces(page, DEMO.employeeId);
  await reloadApp(page);
  await expect(tab(page, 'Отметка')).toBeVisible();

  await openPanel(page);
  await expect(panel(page).getByLabel('UID метки')).toHaveValue(DEMO.single.tagUid);
  await expect(panel(page).getByLabel('Ссылка на метке')).toHaveValue(`${e2eOrigin()}/nfc/118`);
  await button(page, 'Приложить метку').click();
  await button(page, 'Скрыть').click();
  await expect(page.getByText('Метка считана', { exact: true })).toBeVisible();
  await expect(page.getByText('Аптека №118', { exact: true })).toBeVisible();
  await screenshot(page, 'device-simulator-tag');
});

test('the panel lies above the NFC wait sheet, and its tag becomes the tag of the mark', async ({
  page,
}) => {
  // NFC on and the phone beside the demo pharmacy, as a newcomer's demonstration begins.
  await openApp(page);
  await setPhone(page, {
    nfc: 'on',
    location: {
      fix: fixAt(DEMO.single),
      nextFixes: [],
    },
  });
  await activateWithPlaces(page, DEMO.employeeId);
  const marksBefore = marksOf(DEMO.employeeId).length;

  for (const [type, notice] of [
    ['Пришел', /^Приход записан в \d\d:\d\d · аптека №118/],
    ['Ушел', /^Уход записан в \d\d:\d\d · аптека №118/],
  ] as const) {
    await action(page, type).click();
    await expect(page.getByRole('dialog', { name: 'Приложите телефон к метке' })).toBeVisible();
    // While the sheet asks for a tag, the tab and the panel's own tag still take presses.
    await openPanel(page);
    await panel(page).getByRole('button', { name: 'Приложить метку', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Приложите телефон к метке' })).toBeHidden();
    await panel(page).getByRole('button', { name: 'Скрыть', exact: true }).click();
    await expect(page.getByText(notice)).toBeVisible();
  }
  expect(
    marksOf(DEMO.employeeId)
      .slice(marksBefore)
      .map((mark) => [mark.type, mark.nfcStatus, mark.place?.code]),
  ).toEqual([
    ['check_in', 'read', '118'],
    ['check_out', 'read', '118'],
  ]);
});
