// Marking from the screen, end to end: the exported web build against the stand, on the
// simulated phone. Each test activates its own employee, so that shifts do not carry over.
import { expect, test, type Page } from '@playwright/test';

import { listMarks } from '../stand/admin';
import { openStandDb } from '../stand/db';
import { DEMO } from '../stand/seed';
import {
  activateWithPlaces,
  button,
  openApp,
  screenshot,
  setPhone,
  tab,
  touchTag,
} from './support/app';
import { e2eDb, e2eOrigin } from './support/env';

const fixAt = (point: { latitude: number; longitude: number }) => ({
  latitude: point.latitude,
  longitude: point.longitude,
  accuracy: 12,
  mocked: false,
});

function marksOf(employee: string) {
  const db = openStandDb(e2eDb());
  try {
    return listMarks(db, employee);
  } finally {
    db.close();
  }
}

/** A phone that is activated for the employee and stands at the point, with NFC as given. */
async function phoneAt(
  page: Page,
  employee: string,
  point: { latitude: number; longitude: number },
  nfc: 'absent' | 'off' | 'on' = 'absent',
) {
  // The NFC layer starts once per page load, so the phone is set up before the app loads.
  await openApp(page);
  await setPhone(page, { nfc, location: { fix: fixAt(point), nextFixes: [] } });
  await activateWithPlaces(page, employee);
  await expect(action(page, 'Пришел')).toBeEnabled();
}

/** Waits for the failed sync that follows an offline mark. */
async function syncFailed(page: Page) {
  await expect(page.getByText('Нет связи с сервером. Проверьте интернет.')).toBeVisible();
}

const action = (page: Page, title: string) =>
  page.getByRole('button', { name: title, exact: true }).first();
const dialog = (page: Page) => page.getByRole('alertdialog');
const dialogButton = (page: Page, name: string) =>
  dialog(page).getByRole('button', { name, exact: true });

test('a check-in and a check-out near one pharmacy open and close the shift', async ({ page }) => {
  await phoneAt(page, 'E1004', DEMO.single);
  await expect(page.getByText('Смена не открыта', { exact: true })).toBeVisible();
  await screenshot(page, 'marking-ready');

  await action(page, 'Пришел').click();
  await expect(page.getByText(/^Приход записан в \d\d:\d\d · аптека №118/)).toBeVisible();
  await expect(page.getByText(/^Смена открыта с \d\d:\d\d · аптека №118$/)).toBeVisible();
  await screenshot(page, 'marking-checked-in');

  // A second check-in while the shift is open asks first; "Отмена" makes nothing.
  await action(page, 'Пришел').click();
  await expect(dialog(page)).toContainText('Смена уже открыта');
  await screenshot(page, 'marking-shift-already-open');
  await dialogButton(page, 'Отмена').click();
  await expect(dialog(page)).toBeHidden();

  await action(page, 'Ушел').click();
  await expect(page.getByText(/^Уход записан в \d\d:\d\d · аптека №118/)).toBeVisible();
  await expect(page.getByText('Смена не открыта', { exact: true })).toBeVisible();
  expect(marksOf('E1004').map((mark) => [mark.type, mark.place?.code])).toEqual([
    ['check_in', '118'],
    ['check_out', '118'],
  ]);
});

test('with NFC on a touched tag makes the mark; with NFC off the phone asks', async ({ page }) => {
  await phoneAt(page, 'E1006', DEMO.single, 'on');
  await action(page, 'Пришел').click();
  await expect(page.getByText('Приложите телефон к метке', { exact: true })).toBeVisible();
  await expect(button(page, 'Не получается (через 5 с)')).toBeDisabled();
  await screenshot(page, 'marking-nfc-wait');
  await touchTag(page, { uid: DEMO.single.tagUid, link: `${e2eOrigin()}/nfc/118` });
  await expect(page.getByText('Приложите телефон к метке', { exact: true })).toBeHidden();
  await expect(page.getByText(/^Приход записан в \d\d:\d\d · аптека №118/)).toBeVisible();
  expect(marksOf('E1006').map((mark) => [mark.type, mark.nfcStatus])).toEqual([
    ['check_in', 'read'],
  ]);

  // A tag touched while the journal is open brings the marking tab back with the tag sheet.
  await tab(page, 'Журнал').click();
  await touchTag(page, { uid: DEMO.single.tagUid, link: `${e2eOrigin()}/nfc/118` });
  await expect(page.getByText('Метка считана', { exact: true })).toBeVisible();
  await expect(page.getByText('Аптека №118', { exact: true })).toBeVisible();
  await screenshot(page, 'marking-tag-sheet');
  await button(page, 'Отмена').click();
  await expect(page.getByText('Метка считана', { exact: true })).toBeHidden();

  await setPhone(page, { nfc: 'off' });
  await action(page, 'Ушел').click();
  await expect(dialog(page)).toContainText('NFC выключен');
  await screenshot(page, 'marking-nfc-off');
  await dialogButton(page, 'Продолжить без метки').click();
  await expect(page.getByText(/^Уход записан в /)).toBeVisible();
  expect(marksOf('E1006').map((mark) => [mark.type, mark.nfcStatus])).toEqual([
    ['check_in', 'read'],
    ['check_out', 'disabled'],
  ]);
});

test('offline beside one pharmacy the mark is queued and sent when the network returns', async ({
  page,
  context,
}) => {
  await phoneAt(page, 'E1005', DEMO.single);
  await context.setOffline(true);
  await action(page, 'Пришел').click();
  await expect(
    page.getByText('Нет сети. Отметка сохранена и отправится, когда появится связь.'),
  ).toBeVisible();
  await expect(page.getByText('1 отметка не отправлена', { exact: true })).toBeVisible();
  await expect(page.getByText('по неотправленной отметке', { exact: true })).toBeVisible();
  await syncFailed(page);
  await screenshot(page, 'marking-offline-queued');
  expect(marksOf('E1005')).toEqual([]);

  await context.setOffline(false);
  await expect(page.getByText('Сохранённая отметка отправлена.', { exact: true })).toBeVisible();
  await expect(page.getByText('1 отметка не отправлена', { exact: true })).toBeHidden();
  expect(marksOf('E1005').map((mark) => [mark.type, mark.place?.code])).toEqual([
    ['check_in', '118'],
  ]);
});

test('offline among several pharmacies the employee chooses one', async ({ page, context }) => {
  await phoneAt(page, 'E1003', DEMO.cluster);
  await context.setOffline(true);
  await action(page, 'Пришел').click();
  await expect(page.getByText('Выберите аптеку', { exact: true })).toBeVisible();
  await expect(page.getByText('Нет сети — список из справочника на телефоне')).toBeVisible();
  await screenshot(page, 'marking-offline-chooser');
  await page.getByRole('button', { name: /^№421 · \d+ м/ }).click();
  await expect(page.getByText('1 отметка не отправлена', { exact: true })).toBeVisible();
  await expect(page.getByText(/^Смена открыта с \d\d:\d\d · аптека №421$/)).toBeVisible();
  await syncFailed(page);

  await context.setOffline(false);
  await expect(page.getByText('Сохранённая отметка отправлена.', { exact: true })).toBeVisible();
  expect(marksOf('E1003').map((mark) => mark.place?.code)).toEqual(['421']);
});

test('a server question opens the chooser and the answer goes as a resolution', async ({
  page,
}) => {
  await phoneAt(page, 'E1002', DEMO.cluster);
  await action(page, 'Пришел').click();
  await expect(page.getByText('Выберите аптеку', { exact: true })).toBeVisible();
  await expect(page.getByText('Нет сети — список из справочника на телефоне')).toBeHidden();
  await screenshot(page, 'marking-server-question');
  await page.getByRole('button', { name: /^№205 · \d+ м/ }).click();
  await expect(page.getByText('Место указано: аптека №205', { exact: true })).toBeVisible();
  await screenshot(page, 'marking-resolved');
  expect(marksOf('E1002').map((mark) => [mark.resolution, mark.place?.code])).toEqual([
    ['resolved', '205'],
  ]);
});

test('a place question put off stays offered as a banner', async ({ page }) => {
  await phoneAt(page, 'E2003', DEMO.nowhere);
  await action(page, 'Пришел').click();
  await expect(page.getByText('Где вы?', { exact: true })).toBeVisible();
  const search = page.getByLabel('Поиск офиса');
  await search.fill('Склад');
  // The focused field shows its own frame in the primary colour, not the browser's ring over it.
  await expect(search).toHaveCSS('border-top-color', 'rgb(23, 111, 83)');
  expect(await search.evaluate((node) => getComputedStyle(node).outlineStyle)).not.toBe('auto');
  await screenshot(page, 'marking-declaration');
  await button(page, 'Позже').click();
  await expect(page.getByText('Уточните офис', { exact: true })).toBeVisible();
  await screenshot(page, 'marking-resolution-banner');
  await page.getByText('Уточните офис', { exact: true }).click();
  await expect(page.getByText('Где вы?', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Поиск офиса')).toHaveValue('');
});

test('without location permission the phone asks for it and makes no mark', async ({ page }) => {
  await phoneAt(page, 'E2002', DEMO.single);
  await setPhone(page, { location: { permission: 'denied' } });
  await action(page, 'Пришел').click();
  await expect(dialog(page)).toContainText('Нужен доступ к геолокации');
  await expect(dialogButton(page, 'Открыть настройки')).toBeVisible();
  await screenshot(page, 'marking-no-permission');
  await dialogButton(page, 'Отмена').click();
  await expect(action(page, 'Пришел')).toBeEnabled();
  expect(marksOf('E2002')).toEqual([]);
});
