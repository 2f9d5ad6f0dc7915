// A phone whose clock is wrong: the marking screen says so from the server's answers.
import { expect, test } from '@playwright/test';

import { activateNewcomer, screenshot, tab } from './support/app';

const WRONG = /^Время на телефоне неверное/;

test('a phone clock 3 hours slow is named on the marking screen until the clock is right', async ({
  page,
}) => {
  await activateNewcomer(page, 'E2001');
  await expect(page.getByText(WRONG)).toHaveCount(0);

  // The phone's clock goes 3 hours back; the next answer of the server shows it.
  await page.clock.setSystemTime(Date.now() - 3 * 3_600_000);
  const answered = page.waitForResponse((answer) => answer.url().includes('/journal'));
  await tab(page, 'Журнал').click();
  await answered;
  await tab(page, 'Отметка').click();
  await expect(
    page.getByText(
      'Время на телефоне неверное (расходится с сервером на 3 часа). Проверьте дату и время в настройках.',
    ),
  ).toBeVisible();
  await screenshot(page, 'marking-clock-wrong');

  await page.clock.setSystemTime(Date.now());
  const agreed = page.waitForResponse((answer) => answer.url().includes('/journal'));
  await tab(page, 'Журнал').click();
  await agreed;
  await tab(page, 'Отметка').click();
  await expect(page.getByText(WRONG)).toHaveCount(0);
});
