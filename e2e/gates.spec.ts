// A newcomer's path through the session gates, and the gates a phone meets later, in the
// exported web build against the stand.
import { expect, test } from '@playwright/test';

import { expectNoSeriousA11yFindings } from './support/a11y';
import {
  activateNewcomer,
  activateWithPlaces,
  button,
  codeField,
  openApp,
  promptCount,
  reloadApp,
  screenshot,
  setPhone,
  tab,
} from './support/app';
import { e2eOrigin } from './support/env';
import { issueCode, revokeEmployee, setMinimumVersion } from './support/stand';

/**
 * Expected only after the "lockout" outcome; a plain cancel is checked separately.
 */
const LOCKOUT = 'Слишком много попыток. Подождите и попробуйте снова.';

test('a newcomer activates the phone and reaches the tabs', async ({ page }) => {
  await openApp(page);
  await expect(page.getByRole('heading', { name: 'Активация' })).toBeVisible();
  await expect(page.getByLabel('Веранта')).toBeVisible();
  await screenshot(page, 'gate-activation');
  await expectNoSeriousA11yFindings(page, 'the activation');
  // The page speaks Russian and is named, before the session is ready too.
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  await expect(page).toHaveTitle('Marvo Смена');

  // Look-alike letters, blanks and a hyphen are shaped; an eleventh symbol is dropped.
  await codeField(page).pressSequentially('abc-de 1234 5x');
  await expect(codeField(page)).toHaveValue('ABCDE-12345');
  await codeField(page).fill('');
  await codeField(page).pressSequentially('abcdu12345');
  await expect(page.getByText('В коде есть лишние символы. Проверьте ввод.')).toBeVisible();
  await expect(button(page, 'Активировать')).toBeDisabled();
  await screenshot(page, 'gate-activation-invalid');
  await expectNoSeriousA11yFindings(page, 'the activation with a wrong code');

  // A code the server does not know: its message stays until the field is edited.
  await codeField(page).fill('');
  await codeField(page).pressSequentially('zzzzz zzzzz');
  await button(page, 'Активировать').click();
  // The stand's own refusal, shown as it comes.
  const refusal = page.getByText(
    'Код активации не найден. Проверьте код или попросите IT выдать новый.',
  );
  await expect(refusal).toBeVisible();
  await screenshot(page, 'gate-activation-refused');
  await codeField(page).press('End');
  await codeField(page).press('Backspace');
  await expect(codeField(page)).toHaveValue('ZZZZZ-ZZZZ');
  await expect(refusal).toHaveCount(0);

  // On a Russian keyboard: the letters that look Latin are read as Latin ones; a letter that no
  // code has is dropped and said so.
  await codeField(page).fill('');
  await codeField(page).pressSequentially('VСРZН-JDСР2');
  await expect(codeField(page)).toHaveValue('VCPZH-JDCP2');
  await expect(page.getByText('Код состоит из латинских букв и цифр')).toHaveCount(0);
  await codeField(page).press('Backspace');
  await codeField(page).pressSequentially('Ж');
  await expect(codeField(page)).toHaveValue('VCPZH-JDCP');
  await expect(page.getByText('Код состоит из латинских букв и цифр')).toBeVisible();
  await screenshot(page, 'gate-activation-cyrillic');
  await expectNoSeriousA11yFindings(page, 'the activation with a Cyrillic letter');

  // The issued code, typed in lower case with blanks and with O for 0 and I for 1, its letters
  // that have Cyrillic twins typed in Cyrillic.
  const { code, displayName } = issueCode('E1001');
  const twins: Record<string, string> = {
    a: 'а',
    b: 'в',
    c: 'с',
    e: 'е',
    h: 'н',
    k: 'к',
    m: 'м',
    p: 'р',
    t: 'т',
    x: 'х',
  };
  const typed = code
    .toLowerCase()
    .replace('-', ' ')
    .replace(/0/g, 'o')
    .replace(/1/g, 'i')
    .replace(/[abcehkmptx]/g, (letter) => twins[letter]);
  await codeField(page).fill('');
  await codeField(page).pressSequentially(typed);
  await codeField(page).press('Enter');
  await expect(page.getByRole('heading', { name: 'Это вы?' })).toBeVisible();
  await expect(page.getByText(displayName)).toBeVisible();
  await screenshot(page, 'gate-identity');
  await expectNoSeriousA11yFindings(page, 'the identity question');

  await button(page, 'Да, это я').click();
  for (const name of ['Отметка', 'Журнал', 'Профиль']) await expect(tab(page, name)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Marvo Смена, STAGE' })).toBeVisible();
  await screenshot(page, 'shell-tabs');
  await expect(page).toHaveTitle('Отметка · Marvo Смена');
});

test("the activation form's page runs the entry's script alone, and only hints the rest", async ({
  request,
}) => {
  // The bundler moves code that two lazily loaded modules share into a script of the page, which
  // runs before the entry: the schemas, the database and the marking code would then load on the
  // form's path. The page runs the entry's bundle and only hints the router's to be fetched.
  const html = await (await request.get(`${e2eOrigin()}/`)).text();
  const bundle = (name: string) => `/_expo/static/js/web/${name}-[0-9a-f]+\\.js`;
  const linked = (pattern: RegExp) => [...html.matchAll(pattern)].map((found) => found[1]);
  expect(linked(/<script[^>]* src="([^"]+)"/g)).toEqual([
    expect.stringMatching(new RegExp(`^${bundle('index')}$`)),
  ]);
  expect(linked(/<link rel="prefetch" href="([^"]+)"/g)).toEqual([
    expect.stringMatching(new RegExp(`^${bundle('webLaterCode')}$`)),
  ]);
});

test('every start asks for an unlock, once by itself', async ({ page }) => {
  await activateNewcomer(page, 'E1002');

  // Set before the reload, because the start prompts by itself and would otherwise end with the
  // earlier outcome.
  await setPhone(page, { unlockOutcome: 'cancel' });
  await reloadApp(page);
  await expect(page.getByRole('heading', { name: 'Marvo Смена' })).toBeVisible();
  await expect(button(page, 'Разблокировать')).toBeVisible();
  await expect.poll(() => promptCount(page)).toBe(1);
  // The poll ends as soon as the count reaches 1, so it can't notice a second prompt; the pause
  // gives one time to appear before the count is read again.
  await page.waitForTimeout(800);
  expect(await promptCount(page)).toBe(1);
  await expect(page.locator('[aria-live="polite"]')).toHaveCount(0);
  await screenshot(page, 'gate-unlock');
  await expectNoSeriousA11yFindings(page, 'the unlock');

  await setPhone(page, { unlockOutcome: 'lockout' });
  await button(page, 'Разблокировать').click();
  await expect(page.getByText(LOCKOUT)).toBeVisible();
  await page.waitForTimeout(800);
  // One automatic prompt plus one press makes 2: a lockout must not start another prompt by
  // itself.
  expect(await promptCount(page)).toBe(2);
  await screenshot(page, 'gate-unlock-lockout');
  await expectNoSeriousA11yFindings(page, 'the unlock after a lockout');

  await setPhone(page, { unlockOutcome: 'success' });
  await button(page, 'Разблокировать').click();
  await expect(tab(page, 'Отметка')).toBeVisible();
});

test('a phone without a screen lock is refused until one is set', async ({ page }) => {
  await openApp(page);
  // The lock is taken away before the reload, so the app meets its absence at the start.
  await setPhone(page, { screenLock: false });
  await reloadApp(page);
  await expect(page.getByRole('heading', { name: 'Включите блокировку экрана' })).toBeVisible();
  await screenshot(page, 'gate-no-screen-lock');
  await expectNoSeriousA11yFindings(page, 'the screen lock demand');
  await setPhone(page, { screenLock: true });
  // No reload here: the button itself has to read the lock again. This phone was never activated,
  // so the activation comes next.
  await button(page, 'Проверить снова').click();
  await expect(page.getByRole('heading', { name: 'Активация' })).toBeVisible();
});

test('a revoked phone asks before it starts over with a new code', async ({ page }) => {
  await activateNewcomer(page, 'E2003');
  // The revocation happens on the stand, and the reload makes the app start again and learn of it.
  revokeEmployee('E2003');
  await reloadApp(page);
  await expect(
    page.getByRole('heading', { name: 'Доступ с этого телефона отозван' }),
  ).toBeVisible();
  await screenshot(page, 'gate-blocked');
  await expectNoSeriousA11yFindings(page, 'the revoked phone');

  await button(page, 'Ввести новый код').click();
  const dialog = page.getByRole('alertdialog', { name: 'Ввести новый код?' });
  await expect(dialog).toContainText('Прежняя активация на этом телефоне будет удалена.');
  // Nothing unsent is on this phone, so the confirming button has the plain style; with an unsent
  // mark the next test expects the destructive one.
  await expect(dialog.getByRole('button', { name: 'Ввести код' })).toHaveAttribute(
    'data-style',
    'default',
  );
  await screenshot(page, 'gate-blocked-confirm');
  await expectNoSeriousA11yFindings(page, 'the new code question');
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(
    page.getByRole('heading', { name: 'Доступ с этого телефона отозван' }),
  ).toBeVisible();

  await button(page, 'Ввести новый код').click();
  // Names match by substring here, yet "Ввести новый код" does not contain "Ввести код", so the
  // screen's own button behind the dialog is not matched.
  await page.getByRole('button', { name: 'Ввести код' }).click();
  await expect(page.getByRole('heading', { name: 'Активация' })).toBeVisible();
  // A restart keeps the phone unactivated.
  await reloadApp(page);
  await expect(page.getByRole('heading', { name: 'Активация' })).toBeVisible();
});

test('a revoked phone with an unsent mark lists it to be reported, since it will be lost', async ({
  page,
  context,
}) => {
  // A phone without NFC, beside the demo pharmacy (where the simulated phone stands).
  await openApp(page);
  await setPhone(page, { nfc: 'absent' });
  await activateWithPlaces(page, 'E1001');
  const checkIn = page.getByRole('button', { name: 'Пришел', exact: true }).first();
  await expect(checkIn).toBeEnabled();

  // Offline beside one pharmacy the mark is queued at once; back online, the server refuses the
  // revoked phone, which blocks it, and the mark stays on the phone, unsent.
  await context.setOffline(true);
  await checkIn.click();
  await expect(page.getByText('1 отметка не отправлена', { exact: true })).toBeVisible();
  revokeEmployee('E1001');
  await context.setOffline(false);
  await expect(
    page.getByRole('heading', { name: 'Доступ с этого телефона отозван' }),
  ).toBeVisible();
  // The session has ended on the server: the mark can never be sent, so the dialog lists it to
  // be reported instead of asking for the network.
  await button(page, 'Ввести новый код').click();
  const dialog = page.getByRole('alertdialog', { name: 'Ввести новый код?' });
  await expect(dialog).toContainText('На телефоне 1 неотправленная отметка — она будет потеряна.');
  await expect(dialog).toContainText(/Пришел \d\d\.\d\d \d\d:\d\d/);
  await expect(dialog).toContainText(
    'Эта отметка не дойдёт до сервера. Сообщите о ней руководителю.',
  );
  await expect(dialog).not.toContainText('подключитесь к сети');
  await expect(dialog.getByRole('button', { name: 'Ввести код' })).toHaveAttribute(
    'data-style',
    'destructive',
  );
  await screenshot(page, 'gate-blocked-confirm-unsent');
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await dialog.getByRole('button', { name: 'Скопировать список' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
    /^Пришел \d\d\.\d\d \d\d:\d\d/,
  );
  await button(page, 'Ввести новый код').click();
  await dialog.getByRole('button', { name: 'Ввести код' }).click();
  await expect(page.getByRole('heading', { name: 'Активация' })).toBeVisible();
});

test.describe('with a minimum version above ours', () => {
  // The minimum is kept on the stand, not in the page, so it is cleared even when the test fails
  // halfway; otherwise later tests would meet the upgrade demand.
  test.afterEach(() => setMinimumVersion(null));

  test('the app demands an upgrade', async ({ page }) => {
    // Activation comes first, while the app's version is still accepted.
    await activateNewcomer(page, 'E2002');
    setMinimumVersion('99.0.0');
    await reloadApp(page);
    await expect(page.getByRole('heading', { name: 'Обновите приложение' })).toBeVisible();
    await expect(button(page, 'Проверить снова')).toBeVisible();
    await screenshot(page, 'gate-upgrade');
    await expectNoSeriousA11yFindings(page, 'the upgrade demand');

    // Lowered before the press, so the button's new check finds the version acceptable and leads
    // to the tabs without a reload.
    setMinimumVersion(null);
    await button(page, 'Проверить снова').click();
    await expect(tab(page, 'Отметка')).toBeVisible();
  });
});

test("a failed load of the app's screens says so and loads them on another try", async ({
  page,
}) => {
  await activateNewcomer(page, 'E2002');
  // The screens' script does not arrive after the unlock screen: the network went.
  let blocked = true;
  await page.route(/\/webLaterCode-[^/]*\.js$/, (route) =>
    blocked ? route.abort('internetdisconnected') : route.continue(),
  );
  await page.reload();
  await expect(
    page.getByRole('heading', { name: 'Не удалось загрузить приложение' }),
  ).toBeVisible();
  await expect(
    page.getByText('Нет связи с сервером. Проверьте интернет и попробуйте снова.'),
  ).toBeVisible();
  await screenshot(page, 'gate-code-load-failed');
  blocked = false;
  await button(page, 'Повторить').click();
  await expect(tab(page, 'Отметка')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Не удалось загрузить приложение' })).toHaveCount(
    0,
  );
});

test('a tag link opens the marking tab', async ({ page }) => {
  await activateNewcomer(page, 'E2001');
  // Leaving the marking tab first means that its selection at the end is owed to the link.
  await tab(page, 'Журнал').click();
  await openApp(page, '/nfc/123');
  await expect(tab(page, 'Отметка')).toBeVisible();
  // The address has to end in a slash, so /nfc/123 must have been replaced: NotFoundRoute
  // redirects to "/" when redirectSystemPath changes the path.
  await expect(page).toHaveURL(/\/$/);
  await expect(tab(page, 'Отметка')).toHaveAttribute('aria-selected', 'true');
});

test('the stand opened at localhost sends the browser to the address its build calls', async ({
  page,
}) => {
  await page.goto(e2eOrigin().replace('127.0.0.1', 'localhost'));
  await expect(page.getByRole('heading', { name: 'Активация' })).toBeVisible();
  expect(new URL(page.url()).origin).toBe(e2eOrigin());
});
