// The profile and the journal tabs, end to end: the exported web build against the stand, on the
// simulated phone.
import { expect, test, type Page } from '@playwright/test';

import { DEMO } from '../stand/seed';
import { expectNoSeriousA11yFindings } from './support/a11y';
import {
  action,
  activateNewcomer,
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

const MOSCOW_DAY = new Intl.DateTimeFormat('ru-RU', {
  timeZone: 'Europe/Moscow',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});

/** Today in Moscow: the day number and the month title as the journal shows them. */
function moscowToday() {
  const shifted = new Date(Date.now() + 3 * 60 * 60 * 1000);
  const months = ['Январь', 'Февраль', 'Март', 'Апрель', 'Май', 'Июнь', 'Июль', 'Август'];
  const rest = ['Сентябрь', 'Октябрь', 'Ноябрь', 'Декабрь'];
  return {
    day: shifted.getUTCDate(),
    title: `${[...months, ...rest][shifted.getUTCMonth()]} ${shifted.getUTCFullYear()}`,
  };
}

/** A phone activated for the employee, standing beside pharmacy 118. */
async function phoneAt118(page: Page, employee: string) {
  await openApp(page);
  await setPhone(page, {
    nfc: 'absent',
    location: {
      fix: fixAt(DEMO.single),
      nextFixes: [],
    },
  });
  return activateWithPlaces(page, employee);
}

/** An activated phone started again: the unlock at start is followed by the check of the user. */
async function activatedAndStarted(page: Page, employee: string) {
  const name = await activateNewcomer(page, employee);
  const checked = page.waitForResponse((answer) => answer.url().endsWith('/api/mobile/v1/me'));
  await reloadApp(page);
  await checked;
  await expect(tab(page, 'Профиль')).toBeVisible();
  return name;
}

test('the profile shows the name, positions, places, phone and the entries of a test build', async ({
  page,
}) => {
  const name = await activatedAndStarted(page, 'E1003');
  await tab(page, 'Профиль').click();
  await expect(page.getByText(name, { exact: true })).toBeVisible();
  await expect(page.getByText('Работа', { exact: true })).toBeVisible();
  // The screen's header is its first heading; the sections stand under it.
  await expect(page.getByRole('heading', { level: 1, name: 'Профиль' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 2, name: 'Работа' })).toBeVisible();
  await expect(page.getByText('Заведующая аптекой', { exact: true })).toBeVisible();
  await expect(page.getByText('Аптека №421', { exact: true })).toBeVisible();
  await expect(page.getByText('Аптека №205', { exact: true })).toBeVisible();
  await expect(
    page.getByText(`Google Pixel 7 · подключён ${MOSCOW_DAY.format(new Date())}`, { exact: true }),
  ).toBeVisible();
  await expect(page.getByText('Для IT', { exact: true })).toBeVisible();
  await expect(button(page, 'Режим IT')).toHaveCount(0);
  await expect(page.getByText(/^Версия \S+ · тестовая$/)).toBeVisible();
  await screenshot(page, 'profile-journal-profile');
  await expectNoSeriousA11yFindings(page, 'the profile');

  await button(page, 'Проверка устройства').click();
  await expect(page).toHaveURL(/\/device-check$/);
});

test('IT staff find the IT mode entry first', async ({ page }) => {
  await activatedAndStarted(page, DEMO.itEmployeeId);
  await tab(page, 'Профиль').click();
  await expect(page.getByText('Инженер IT', { exact: true })).toBeVisible();
  const entries = page.getByRole('button', { name: /^(Режим IT|Проверка устройства)$/ });
  await expect(entries).toHaveCount(2);
  await expect(entries.nth(0)).toHaveAccessibleName('Режим IT');
  await expect(entries.nth(1)).toHaveAccessibleName('Проверка устройства');
  await screenshot(page, 'profile-journal-profile-it');
  await expectNoSeriousA11yFindings(page, 'the profile of IT staff');
  await button(page, 'Режим IT').click();
  await expect(page).toHaveURL(/\/it-tags$/);
});

test('a phone just activated shows the profile and the IT entry without a restart', async ({
  page,
}) => {
  await activateNewcomer(page, DEMO.itEmployeeId);
  await tab(page, 'Профиль').click();
  await expect(page.getByText('Инженер IT', { exact: true })).toBeVisible();
  await expect(button(page, 'Режим IT')).toBeVisible();
});

test('the journal shows a recorded mark, and offline the kept copy with the unsent mark', async ({
  page,
  context,
}) => {
  // An employee who marks nowhere else in the browser tests, so the journal holds only this mark.
  await phoneAt118(page, 'E1007');
  await action(page, 'Пришел').click();
  await expect(page.getByText(/^Приход записан в \d\d:\d\d · аптека №118/)).toBeVisible();

  const today = moscowToday();
  await tab(page, 'Журнал').click();
  await expect(page.getByText(today.title, { exact: true })).toBeVisible();
  const todayCell = page.getByRole('button', { name: `${today.day}, сегодня, есть отметки` });
  await expect(todayCell).toBeVisible();
  await expect(page.getByText(/^\d\d:\d\d · Пришел$/)).toBeVisible();
  await expect(page.getByText('аптека №118', { exact: true })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Открыть на карте' })).toBeVisible();
  // Today is shown and selected: "Сегодня" keeps its place but is not offered.
  await expect(button(page, 'Сегодня')).toHaveCount(0);
  await screenshot(page, 'profile-journal-journal');
  await expectNoSeriousA11yFindings(page, 'the journal with today selected');

  // The browser has no map application: the link opens the web map, longitude first. Nothing
  // leaves this machine: the map's page is answered here.
  await context.route(
    (url) => url.origin !== e2eOrigin(),
    (route) => route.fulfill({ contentType: 'text/html', body: '<p>карта</p>' }),
  );
  const [map] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('link', { name: 'Открыть на карте' }).click(),
  ]);
  expect(map.url()).toMatch(/\/maps\/\?pt=37\.604\d{3},55\.765\d{3}&z=17&l=map$/);
  await map.close();

  await context.setOffline(true);
  await tab(page, 'Отметка').click();
  await action(page, 'Ушел').click();
  await expect(page.getByText('1 отметка не отправлена', { exact: true })).toBeVisible();

  await tab(page, 'Журнал').click();
  await expect(
    page.getByText('Нет сети — показан сохранённый журнал.', { exact: true }),
  ).toBeVisible();
  await expect(page.getByText('Не отправлена', { exact: true })).toBeVisible();
  await expect(page.getByText(/^\d\d:\d\d · Ушел$/)).toBeVisible();
  await expect(page.getByText(/^\d\d:\d\d · Пришел$/)).toBeVisible();
  await screenshot(page, 'profile-journal-journal-offline');
  await expectNoSeriousA11yFindings(page, 'the journal offline');

  await button(page, 'Предыдущий месяц').click();
  await expect(page.getByText(today.title, { exact: true })).toBeHidden();
  await expect(page.getByText('Не отправлена', { exact: true })).toBeHidden();
  // The month before was never loaded on this phone: its empty calendar says so, and none of its
  // days passes for a day without marks.
  await expect(
    page.getByText(
      'Нет сети — журнал за этот месяц не загружен, а сохранённой копии на телефоне нет.',
      { exact: true },
    ),
  ).toBeVisible();
  await expect(page.getByText('Нет сети — показан сохранённый журнал.')).toBeHidden();
  await page.getByRole('button', { name: '1', exact: true }).click();
  await expect(page.getByRole('button', { name: '1', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByText('Отметок нет', { exact: true })).toBeHidden();
  await screenshot(page, 'profile-journal-journal-previous');
  await expectNoSeriousA11yFindings(page, 'the journal of a month without a saved copy');
  await button(page, 'Сегодня').click();
  await expect(page.getByText(today.title, { exact: true })).toBeVisible();
  await expect(todayCell).toBeVisible();
  await expect(page.getByText('Не отправлена', { exact: true })).toBeVisible();

  // Another day of the month: today keeps its outline and dot, "Сегодня" is offered again.
  const otherDay = today.day === 1 ? 2 : 1;
  await page.getByRole('button', { name: String(otherDay), exact: true }).click();
  await expect(page.getByText('Отметок нет', { exact: true })).toBeVisible();
  await expect(button(page, 'Сегодня')).toBeVisible();
  await screenshot(page, 'profile-journal-journal-other-day');
  await expectNoSeriousA11yFindings(page, 'the journal with another day selected');
  await context.setOffline(false);
});
