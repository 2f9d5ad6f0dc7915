// The IT mode end to end: the exported web build against the stand, on the simulated phone. The
// IT engineer of the demo chain registers tags for a pharmacy and an office.
import { expect, test, type Page } from '@playwright/test';

import { DEMO } from '../stand/seed';
import { expectNoSeriousA11yFindings } from './support/a11y';
import {
  activateNewcomer,
  button,
  openApp,
  reloadApp,
  screenshot,
  setPhone,
  tab,
  touchTag,
} from './support/app';

/** The replacement question, a dialog of the screen named by its title. */
const question = (page: Page, code: string) =>
  page.getByRole('dialog', { name: `У аптеки №${code} уже есть метка`, exact: true });
const search = (page: Page) => page.getByLabel('Поиск места');
const startButton = (page: Page) => button(page, 'Приложить метку');

/** The IT engineer's phone, with NFC on, on the IT mode screen. */
async function openItMode(page: Page) {
  // The NFC layer starts once per page load, so the phone is set up before the app loads.
  await openApp(page);
  await setPhone(page, { nfc: 'on' });
  await activateNewcomer(page, DEMO.itEmployeeId);
  // The rights of the user come with the check after an unlock, which every start asks for.
  await reloadApp(page);
  await tab(page, 'Профиль').click();
  await page
    .getByRole('button', { name: 'Режим IT', exact: true })
    .or(page.getByRole('link', { name: 'Режим IT', exact: true }))
    .click();
  await expect(
    page.getByText('Выберите аптеку или офис, затем приложите новую метку к телефону'),
  ).toBeVisible();
}

/** Starts a registration and touches the tag once the phone waits for it. */
async function registerWith(page: Page, uid: string) {
  await startButton(page).click();
  await expect(page.getByText('Приложите метку к задней стороне телефона…')).toBeVisible();
  await touchTag(page, { uid });
}

test('registers a pharmacy tag, replaces it with a reason and refuses the retired one', async ({
  page,
}) => {
  await openItMode(page);
  await search(page).fill('421');
  await expect(page.getByText('№421', { exact: true })).toBeVisible();
  await screenshot(page, 'it-tags-search');
  await expectNoSeriousA11yFindings(page, 'the IT mode search');
  await expect(page).toHaveTitle('Режим IT: метки аптек · Marvo Смена');

  await page.getByRole('button', { name: /^№421 / }).click();
  await expect(page.getByText('Аптека №421', { exact: true })).toBeVisible();
  await expect(page.getByText('Метки пока нет')).toBeVisible();
  await screenshot(page, 'it-tags-card');
  await expectNoSeriousA11yFindings(page, 'the IT mode place card');

  await startButton(page).click();
  await expect(page.getByText('Приложите метку к задней стороне телефона…')).toBeVisible();
  await expect(startButton(page)).toBeDisabled();
  await screenshot(page, 'it-tags-waiting');
  await touchTag(page, { uid: '04:e2:e0:00:00:0a:01' });
  await expect(
    page.getByText('Метка 04E2E000000A01 зарегистрирована: аптека №421. Ссылка записана.', {
      exact: true,
    }),
  ).toBeVisible();
  // The places load again: the card now knows the tag.
  await expect(page.getByText('Метка уже есть — новая заменит её')).toBeVisible();
  await screenshot(page, 'it-tags-registered');
  await expectNoSeriousA11yFindings(page, 'the IT mode after a registration');

  // A new tag for a pharmacy with a tag: the first touch only asks.
  await registerWith(page, '04E2E000000A02');
  await expect(question(page, '421')).toBeVisible();
  await expect(startButton(page)).toBeEnabled();
  await screenshot(page, 'it-tags-replace');
  await expectNoSeriousA11yFindings(page, 'the replacement question');
  // The focus moves into the question and stays there; Escape dismisses it as "Отмена" does.
  await expect(question(page, '421').locator('*:focus')).toHaveCount(1);
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    await expect(question(page, '421').locator('*:focus')).toHaveCount(1);
  }
  await page.keyboard.press('Escape');
  await expect(question(page, '421')).toHaveCount(0);
  await expect(page.getByText(/Метка .* зарегистрирована/)).toHaveCount(0);
  await registerWith(page, '04E2E000000A02');
  await question(page, '421').getByRole('button', { name: 'сломана', exact: true }).click();
  await expect(page.getByText('Приложите метку к задней стороне телефона…')).toBeVisible();
  await touchTag(page, { uid: '04E2E000000A02' });
  await expect(
    page.getByText(
      'Метка 04E2E000000A02 зарегистрирована: аптека №421. Ссылка записана. Прежняя метка 04E2E000000A01 выведена.',
      { exact: true },
    ),
  ).toBeVisible();

  // The replaced tag is out of work.
  await registerWith(page, '04E2E000000A01');
  await expect(page.getByText('Эта метка выведена из работы. Возьмите новую метку.')).toBeVisible();
  await screenshot(page, 'it-tags-refused');
  await expectNoSeriousA11yFindings(page, 'the IT mode with a refusal');

  // A tag of another place is refused too.
  await registerWith(page, DEMO.single.tagUid);
  await expect(
    page.getByText('Метка закреплена: аптека №118. Сначала выведите её из работы в модуле IT.'),
  ).toBeVisible();
});

test('registers an office tag with its label, and a cancelled wait can be tried again', async ({
  page,
}) => {
  await openItMode(page);
  await search(page).fill('склад');
  await page.getByRole('button', { name: /^Офис · Распределительный склад/ }).click();
  await expect(page.getByText('Меток пока нет')).toBeVisible();

  await startButton(page).click();
  await button(page, 'Отмена').click();
  await expect(page.getByText('Запрос метки отменён', { exact: true })).toBeVisible();
  await expect(startButton(page)).toBeEnabled();
  await expect(page.getByText('Приложите метку к задней стороне телефона…')).toBeHidden();

  await page.getByLabel('Подпись метки').fill('  у ворот  ');
  await registerWith(page, '04E2E000000B01');
  await expect(
    page.getByText(
      'Метка 04E2E000000B01 зарегистрирована: Распределительный склад. Ссылка записана.',
    ),
  ).toBeVisible();
  await expect(page.getByText('Меток: 1. Новая добавится к ним')).toBeVisible();
  await expect(page.getByText('• 04E2E000000B01 — у ворот', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Подпись метки')).toHaveValue('');
  await screenshot(page, 'it-tags-office');
  await expectNoSeriousA11yFindings(page, 'the IT mode office card');

  await button(page, 'Другое место').click();
  await expect(search(page)).toHaveValue('склад');
  await expect(page.getByText('Офис · Распределительный склад · меток: 1')).toBeVisible();

  // The tag carries the office's link: touched outside the IT mode, it offers a mark there.
  await page.goBack();
  await touchTag(page, { uid: '04E2E000000B01' });
  await expect(page.getByText('Метка считана')).toBeVisible();
  await expect(page.getByText('Распределительный склад', { exact: true })).toBeVisible();
});
