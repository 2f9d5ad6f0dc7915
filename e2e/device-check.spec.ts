// The device check of the test build, end to end: the exported web build against the stand, on
// the simulated phone.
import { expect, test, type Page } from '@playwright/test';

import { expectNoSeriousA11yFindings } from './support/a11y';
import {
  activateNewcomer,
  button,
  openApp,
  screenshot,
  setPhone,
  tab,
  touchTag,
} from './support/app';
import { e2eOrigin } from './support/env';

/** The value beside a row's label, as the screen shows it. */
const row = (page: Page, label: string, value: string | RegExp) =>
  expect(page.getByText(label, { exact: true }).locator('xpath=..')).toContainText(value);

/** The newest line of the screen's log. */
const newestLine = (page: Page) => page.getByText(/^\d\d:\d\d:\d\d {2}/).first();

const dialog = (page: Page) => page.getByRole('alertdialog');

async function openDeviceCheck(page: Page) {
  await tab(page, 'Профиль').click();
  await page.getByText('Проверка устройства', { exact: true }).click();
  await expect(page.getByText('Устройство', { exact: true })).toBeVisible();
}

test('the device check shows the phone, tries each capability and logs the results', async ({
  page,
}) => {
  await openApp(page);
  await setPhone(page, {
    nfc: 'on',
    unlockOutcome: 'success',
    device: { manufacturer: 'Samsung', modelName: 'Galaxy A54', osVersion: '14', apiLevel: null },
  });
  const displayName = await activateNewcomer(page, 'E1002');
  await openDeviceCheck(page);

  await row(page, 'Модель', 'Samsung Galaxy A54');
  await row(page, 'Android', '14 (API ?)');
  await row(page, 'Сборка', / · stage$/);
  await row(page, 'API', e2eOrigin());
  await row(page, 'Защита', 'PIN, графический ключ или пароль');
  await row(page, 'Ключ', /^Ключесть, /);
  await row(page, 'NFC', 'включён');
  await row(page, 'Активирован', displayName);
  await expect(page.getByText('Пока пусто', { exact: true })).toBeVisible();
  await screenshot(page, 'device-check-facts');
  await expectNoSeriousA11yFindings(page, 'the device check');
  await expect(page).toHaveTitle('Проверка устройства · Marvo Смена');

  await button(page, 'Проверить разблокировку').click();
  await expect(newestLine(page)).toHaveText(/ {2}Разблокировка: успешно за \d+ мс$/);
  await setPhone(page, { unlockOutcome: 'cancel' });
  await button(page, 'Проверить разблокировку').click();
  await expect(newestLine(page)).toHaveText(/ {2}Разблокировка: отказ user_cancel$/);

  await button(page, 'Подписать ×10').click();
  await expect(newestLine(page)).toHaveText(
    /Подпись ×10: среднее \d+ мс, макс \d+ мс, длина подписи \d+$/,
  );

  await button(page, 'Обновить сессию (refresh)').click();
  await expect(newestLine(page)).toHaveText(/ {2}Refresh: успешно за \d+ мс$/);
  await button(page, 'Проверить GET /me').click();
  await expect(newestLine(page)).toHaveText(
    new RegExp(` {2}GET /me: ${displayName}, активирован \\d{4}-\\d\\d-\\d\\dT[\\d:.]+Z$`),
  );

  // A tag read waits for a touch; the simulated tag answers GET_VERSION as an NTAG215.
  await button(page, 'Считать метку').click();
  await expect(
    page.getByText('Поднесите метку к задней части телефона и подержите 1–2 секунды.'),
  ).toBeVisible();
  await expect(button(page, 'Проверить GET /me')).toBeDisabled();
  await screenshot(page, 'device-check-tag-wait');
  await expectNoSeriousA11yFindings(page, 'the device check waiting for a tag');
  await touchTag(page, { uid: '04a1b2c3d4e5f6' });
  await expect(newestLine(page)).toHaveText(
    / {2}NFC-метка: UID 04:A1:B2:C3:D4:E5:F6; чип NTAG215 \(копируется\); технологии: NfcA, MifareUltralight, NdefFormatable; NDEF-записей: 0; чтение \d+ мс$/,
  );
  await expect(button(page, 'Отмена')).toHaveCount(0);

  // A cancelled read logs the failure of the NFC layer.
  await button(page, 'Считать метку').click();
  await button(page, 'Отмена').click();
  await expect(newestLine(page)).toHaveText(/ {2}NFC-метка: ОШИБКА Запрос метки отменён$/);
  await screenshot(page, 'device-check-log');
  await expectNoSeriousA11yFindings(page, 'the device check with its log');

  // NFC switched off shows after the next action, with its settings button.
  await setPhone(page, { nfc: 'off' });
  await button(page, 'Проверить разблокировку').click();
  await row(page, 'NFC', 'выключен');
  await expect(button(page, 'Включить NFC в настройках')).toBeVisible();
  await expect(button(page, 'Считать метку')).toBeDisabled();
  await screenshot(page, 'device-check-nfc-off');
  await setPhone(page, { nfc: 'on' });

  // Back on the marking tab, a touched tag reaches the marking screen again. The header's back
  // control is called «Назад».
  await page
    .getByRole('link', { name: 'Назад', exact: true })
    .or(page.getByRole('button', { name: 'Назад', exact: true }))
    .click();
  await expect(page).toHaveTitle('Профиль · Marvo Смена');
  await tab(page, 'Отметка').click();
  await touchTag(page, { uid: '04a1b2c3d4e5f6', link: `${e2eOrigin()}/nfc/118` });
  await expect(page.getByText('Метка считана', { exact: true })).toBeVisible();
  await button(page, 'Отмена').click();
  await expect(page.getByText('Метка считана', { exact: true })).toBeHidden();

  // The reset asks first; "Отмена" keeps the activation, "Сбросить" asks for a new code.
  await openDeviceCheck(page);
  await button(page, 'Сбросить активацию').click();
  await expect(dialog(page)).toContainText('Сбросить активацию?');
  await expect(dialog(page)).toContainText(
    'Активация и ключ на телефоне будут удалены, приложение попросит новый код.',
  );
  await screenshot(page, 'device-check-reset-question');
  await dialog(page).getByRole('button', { name: 'Отмена', exact: true }).click();
  await expect(dialog(page)).toBeHidden();
  await row(page, 'Активирован', displayName);
  await button(page, 'Сбросить активацию').click();
  await dialog(page).getByRole('button', { name: 'Сбросить', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Активация' })).toBeVisible();
});
