// What the app does beyond marking, end to end on the web build: the running time of an open
// shift and the reminder of a forgotten «Ушел», the hours in the journal with its Moscow times on
// a phone in another zone, the page «Что видит работодатель», and the wait for a tag where none is.
// Marks made here are made offline and never reach the stand, so no other test sees them.
import { expect, test, type Page } from '@playwright/test';

import { DEMO } from '../stand/seed';
import { expectNoSeriousA11yFindings } from './support/a11y';
import {
  action,
  activateWithPlaces,
  button,
  fixAt,
  openApp,
  screenshot,
  setPhone,
  tab,
} from './support/app';

const REMINDER = 'Смена открыта 12 часов. Не забудьте отметить «Ушел».';
const HOUR = 3_600_000;

/** A phone activated for the employee, standing at the point, with NFC as given. */
async function phoneAt(
  page: Page,
  employee: string,
  point: { latitude: number; longitude: number },
  nfc: 'absent' | 'on' = 'absent',
) {
  await openApp(page);
  await setPhone(page, { nfc, location: { fix: fixAt(point), nextFixes: [] } });
  await activateWithPlaces(page, employee);
  await expect(action(page, 'Пришел')).toBeEnabled();
}

function scheduled(page: Page) {
  return page.evaluate(() => window.__deviceSimulator?.getState().notifications.scheduled ?? []);
}

test('an open shift counts its time, and its reminder is set, opened and cancelled', async ({
  page,
  context,
}) => {
  await phoneAt(page, 'E1007', DEMO.single);
  await context.setOffline(true);
  const pressed = Date.now();
  await action(page, 'Пришел').click();
  await expect(page.getByText('1 отметка не отправлена', { exact: true })).toBeVisible();
  await expect(page.getByText('Идёт 0 мин', { exact: true })).toBeVisible();
  await screenshot(page, 'extras-shift-running');
  await expectNoSeriousA11yFindings(page, 'the marking screen with a running shift');

  // The reminder waits 12 hours after the press; the question was asked once, at this check-in.
  await expect.poll(async () => (await scheduled(page)).length).toBe(1);
  const [reminder] = await scheduled(page);
  expect(reminder.body).toBe(REMINDER);
  expect(Math.abs(reminder.at - (pressed + 12 * HOUR))).toBeLessThan(60_000);
  expect(await page.evaluate(() => window.__deviceSimulator?.notificationQuestionCount())).toBe(1);

  // The simulator's panel shows it; a tap on it from another tab brings the marking tab back.
  await page.getByRole('button', { name: 'Симулятор телефона' }).click();
  const shown = page.getByText(`Marvo Смена: ${REMINDER}`, { exact: false });
  await expect(shown).toBeVisible();
  await shown.scrollIntoViewIfNeeded();
  await screenshot(page, 'extras-reminder-in-simulator');
  await page.getByRole('button', { name: 'Скрыть', exact: true }).click();
  await tab(page, 'Журнал').click();
  await expect(page).toHaveURL(/\/journal$/);
  await page.evaluate((id) => window.__deviceSimulator?.openNotification(id), reminder.id);
  await expect(page).not.toHaveURL(/\/journal$/);
  await expect(action(page, 'Ушел')).toBeVisible();

  await action(page, 'Ушел').click();
  await expect(page.getByText('2 отметки не отправлены', { exact: true })).toBeVisible();
  await expect.poll(async () => (await scheduled(page)).length).toBe(0);
  await expect(page.getByText(/^Идёт /)).toHaveCount(0);
  expect(await page.evaluate(() => window.__deviceSimulator?.notificationQuestionCount())).toBe(1);
});

test('«Не получается» is offered at once where no place nearby has a tag', async ({ page }) => {
  await phoneAt(page, 'E1005', DEMO.nowhere, 'on');
  await action(page, 'Пришел').click();
  const sheet = page.getByRole('dialog', { name: 'Приложите телефон к метке' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Не получается', exact: true })).toBeEnabled();
  await screenshot(page, 'extras-no-tag-nearby');
  await sheet.getByRole('button', { name: 'Отмена', exact: true }).click();
  await expect(sheet).toBeHidden();

  // Beside pharmacy 118, which has a tag, the employee waits the 5 seconds.
  await setPhone(page, { location: { fix: fixAt(DEMO.single), nextFixes: [] } });
  await page.waitForTimeout(2500);
  await action(page, 'Пришел').click();
  await expect(
    sheet.getByRole('button', { name: /^Не получается \(через \d\sс\)$/ }),
  ).toBeDisabled();
  await sheet.getByRole('button', { name: 'Отмена', exact: true }).click();
});

test('the profile says what the employer sees', async ({ page }) => {
  await phoneAt(page, 'E2001', DEMO.single);
  await tab(page, 'Профиль').click();
  await button(page, 'Что видит работодатель').click();
  await expect(page.getByRole('heading', { name: 'Что отправляет отметка' })).toBeVisible();
  await expect(page.getByText('Точность местоположения', { exact: true })).toBeVisible();
  await expect(page.getByText('Подмена местоположения', { exact: true })).toBeVisible();
  await expect(page.getByText(/Никогда в фоне/)).toBeVisible();
  await screenshot(page, 'extras-employer-view');
  await expectNoSeriousA11yFindings(page, 'the page of what the employer sees');
});

test.describe('on a phone in Yekaterinburg time', () => {
  test.use({ timezoneId: 'Asia/Yekaterinburg' });

  /** A recorded mark of the journal as the server sends it. */
  function event(id: string, type: 'check_in' | 'check_out', at: string, review = false) {
    return {
      clientEventId: id,
      type,
      source: 'online',
      effectiveRecordedAt: at,
      serverRecordedAt: at,
      deviceRecordedAt: at,
      locationStatus: 'AUTO_MATCHED',
      resolution: 'resolved',
      resolutionDeadline: null,
      place: { id: 'ph-118', kind: 'PHARMACY', code: '118', name: 'Аптека 118', address: '' },
      declaredPlace: null,
      candidates: [],
      flags: [],
      requiresReview: review,
      reviewLabel: review ? 'На проверке' : null,
      nfcStatus: null,
      location: null,
      explanations: [],
    };
  }

  test('the journal sums the hours of each day and the month, in Moscow time marked МСК', async ({
    page,
  }) => {
    // Always a month of the past, so that no day of it is today.
    const moscow = new Date(Date.now() + 3 * HOUR);
    const previous = new Date(Date.UTC(moscow.getUTCFullYear(), moscow.getUTCMonth() - 1, 1));
    const month = `${previous.getUTCFullYear()}-${String(previous.getUTCMonth() + 1).padStart(2, '0')}`;
    const at = (day: number, time: string) => `${month}-${String(day).padStart(2, '0')}T${time}Z`;
    const events = [
      event('a1', 'check_in', at(2, '06:00:00.000')),
      event('a2', 'check_out', at(2, '15:30:00.000')),
      // 22:00 to 06:00 Moscow time: the night counts on the 3rd.
      event('b1', 'check_in', at(3, '19:00:00.000')),
      event('b2', 'check_out', at(4, '03:00:00.000')),
      event('c1', 'check_in', at(5, '06:00:00.000')),
      event('d1', 'check_in', at(6, '06:00:00.000')),
      event('d2', 'check_out', at(6, '10:00:00.000'), true),
    ];
    await page.route(
      (url) => url.pathname.endsWith('/attendance/journal'),
      (route) => {
        const asked = new URL(route.request().url()).searchParams.get('month');
        return route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ month: asked, events: asked === month ? events : [] }),
        });
      },
    );
    await phoneAt(page, 'E2002', DEMO.single);
    await tab(page, 'Журнал').click();
    await button(page, 'Предыдущий месяц').click();
    await expect(
      page.getByText('Отработано за месяц: 21 ч 30 мин · предварительно', { exact: true }),
    ).toBeVisible();

    const day = (n: number) =>
      page.getByRole('button', { name: new RegExp(`^${n}, есть отметки`) });
    await day(3).click();
    await expect(page.getByText('Отработано за день: 8 ч', { exact: true })).toBeVisible();
    await expect(page.getByText('22:00 МСК · Пришел', { exact: true })).toBeVisible();
    await screenshot(page, 'extras-journal-hours');
    await expectNoSeriousA11yFindings(page, 'the journal with hours');

    await day(5).click();
    await expect(page.getByText('Отработано за день: нет пары', { exact: true })).toBeVisible();
    await day(6).click();
    await expect(
      page.getByText('Отработано за день: 4 ч · предварительно', { exact: true }),
    ).toBeVisible();
    await day(4).click();
    await expect(page.getByText('Отработано за день: 0 мин', { exact: true })).toBeVisible();
  });
});
