// Marking from the screen, end to end: the exported web build against the stand, on the
// simulated phone. Each test activates its own employee, so that shifts do not carry over.
import { expect, test, type Page } from '@playwright/test';

import { DEMO } from '../stand/seed';
import { expectNoSeriousA11yFindings } from './support/a11y';
import {
  action,
  activateWithPlaces,
  button,
  openApp,
  screenshot,
  setPhone,
  tab,
  touchTag,
  fixAt,
} from './support/app';
import { e2eOrigin } from './support/env';
import { announceLatestVersion, marksOf } from './support/stand';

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
  // Returning only once the check-in button is enabled lets a test press it at once. Tests that
  // change the phone afterwards, by switching NFC off or denying location, start from this ready
  // state too.
  await expect(action(page, 'Пришел')).toBeEnabled();
}

/** Waits for the failed sync that follows an offline mark. */
async function syncFailed(page: Page) {
  // Both callers wait for this before they restore the network. The first attempt has then surely
  // failed, so the sending they check next is a new one, made after the connection came back.
  await expect(page.getByText('Нет связи с сервером. Проверьте интернет.')).toBeVisible();
}

/**
 * Questions of the app have the role alertdialog and its sheets the role dialog. getByRole matches
 * the role exactly, so this locator and `sheet` never find each other's element.
 */
const dialog = (page: Page) => page.getByRole('alertdialog');
/**
 * The search stays inside the question because the same name, such as "Отмена", is also used by
 * buttons elsewhere in the app.
 */
const dialogButton = (page: Page, name: string) =>
  dialog(page).getByRole('button', { name, exact: true });
/** A sheet or page of the app's own that is open over the marking screen. */
const sheet = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });
/**
 * These words are both the accessible name of the wait sheet and a text visible in it, so tests
 * can look for either.
 */
const NFC_WAIT = 'Приложите телефон к метке';

/** What has the keyboard focus: its name, and whether it sits inside an open dialog. */
function focusedControl(page: Page) {
  // The callback runs in the browser, so it returns plain values instead of the element. With the
  // focus on the body, inDialog is false and the name is the text of the whole page.
  return page.evaluate(() => {
    const node = document.activeElement;
    // The name falls back to the text content only when there is no aria-label attribute at all;
    // an empty label stays empty. The selector matches the role dialog alone, so focus inside an
    // alertdialog question does not count.
    return {
      name: node?.getAttribute('aria-label') ?? node?.textContent ?? '',
      inDialog: node?.closest('[role="dialog"]') !== null && node !== document.body,
    };
  });
}

// The mark counts here are absolute, so E1004 must have no marks before this test. The keyboard
// test further down uses the same employee and therefore compares with a count taken at its own
// start.
test('a check-in and a check-out near one pharmacy open and close the shift', async ({ page }) => {
  await phoneAt(page, 'E1004', DEMO.single);
  await expect(page.getByText('Смена не открыта', { exact: true })).toBeVisible();
  await screenshot(page, 'marking-ready');
  await expectNoSeriousA11yFindings(page, 'the marking screen');

  await action(page, 'Пришел').click();
  // The pattern has no end anchor, so the notice may go on after the pharmacy number. The shift
  // line below is anchored at both ends and must match whole.
  await expect(page.getByText(/^Приход записан в \d\d:\d\d · аптека №118/)).toBeVisible();
  await expect(page.getByText(/^Смена открыта с \d\d:\d\d · аптека №118$/)).toBeVisible();
  await screenshot(page, 'marking-checked-in');
  await expectNoSeriousA11yFindings(page, 'the marking screen with the notice of a mark');

  // A second check-in while the shift is open asks first; "Отмена" makes nothing.
  await action(page, 'Пришел').click();
  await expect(dialog(page)).toContainText('Смена уже открыта');
  await screenshot(page, 'marking-shift-already-open');
  await expectNoSeriousA11yFindings(page, 'the open shift question');
  // The focus starts on the button that changes nothing: Enter at once confirms no second mark.
  await expect(dialogButton(page, 'Отмена')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toBeHidden();
  expect(marksOf('E1004')).toHaveLength(1);

  await action(page, 'Ушел').click();
  await expect(page.getByText(/^Уход записан в \d\d:\d\d · аптека №118/)).toBeVisible();
  await expect(page.getByText('Смена не открыта', { exact: true })).toBeVisible();
  // Comparing the whole list checks order and number as well: a third mark, left by the cancelled
  // question, would fail here.
  expect(marksOf('E1004').map((mark) => [mark.type, mark.place?.code])).toEqual([
    ['check_in', '118'],
    ['check_out', '118'],
  ]);
});

test('an online mark whose answer takes 2.5 s never looks unsent and moves nothing', async ({
  page,
}) => {
  await phoneAt(page, 'E1001', DEMO.single);
  // The handler holds the request before passing it on, so for 2.5 s the stand has not received
  // the mark and the app has no answer.
  await page.route('**/api/mobile/v1/attendance/events', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 2500));
    await route.continue();
  });
  // The boxes are measured before the press, so the samples below are compared with the idle
  // layout and not with one that has already moved.
  const before = await Promise.all(
    ['Пришел', 'Ушел'].map((title) => action(page, title).boundingBox()),
  );
  await action(page, 'Пришел').click();
  // Equal samples collapse in the set. One entry at the end means the screen looked the same in
  // every sample.
  const seen = new Set<string>();
  // Sampling stops at 2.3 s, about 200 ms before the held request is released, so the notice of
  // the recorded mark does not disturb the comparison.
  const deadline = Date.now() + 2300;
  while (Date.now() < deadline) {
    // Text and position are read in one call, so both describe the same moment of the page.
    const state = await page.evaluate(() => ({
      text: document.body.innerText,
      boxes: ['Ушел'].map((name) => {
        const node = document.querySelector(`[aria-label="${name}"]`);
        const box = node?.getBoundingClientRect();
        return box ? [Math.round(box.y), Math.round(box.height)].join('/') : 'none';
      }),
    }));
    if (/не отправлен|Отправить сейчас|по неотправленной отметке/.test(state.text))
      seen.add('unsent');
    // A button at y 612.4 with height 56 gives "Ушел at 612/56". A shift to 660 would add a second
    // entry, and a button missing from the page would add "Ушел at none".
    seen.add(`Ушел at ${state.boxes[0]}`);
    await page.waitForTimeout(100);
  }
  const ushel = before[1]!;
  // Both sides are rounded the same way, so fractions of a pixel do not matter. An "unsent" entry
  // would make the list longer and fail here too.
  expect([...seen]).toEqual([`Ушел at ${Math.round(ushel.y)}/${Math.round(ushel.height)}`]);
  await expect(page.getByText(/^Приход записан в \d\d:\d\d · аптека №118/)).toBeVisible();
  await expect(page.getByText(/не отправлен/)).toHaveCount(0);
});

test('with NFC on a touched tag makes the mark; with NFC off the phone asks', async ({ page }) => {
  await phoneAt(page, 'E1006', DEMO.single, 'on');
  await action(page, 'Пришел').click();
  await expect(page.getByText('Приложите телефон к метке', { exact: true })).toBeVisible();
  // This is checked before the screenshot and the accessibility scan, which take time, because the
  // label names a wait of 5 s.
  await expect(button(page, 'Не получается (через 5 с)')).toBeDisabled();
  await screenshot(page, 'marking-nfc-wait');
  await expect(sheet(page, NFC_WAIT)).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'the NFC wait sheet');
  // The link is built from the origin under test and names the same pharmacy, 118, as the tag's
  // uid.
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
  await expect(sheet(page, 'Аптека №118')).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'the tag sheet');
  await button(page, 'Отмена').click();
  await expect(page.getByText('Метка считана', { exact: true })).toBeHidden();

  await setPhone(page, { nfc: 'off' });
  await action(page, 'Ушел').click();
  await expect(dialog(page)).toContainText('NFC выключен');
  await screenshot(page, 'marking-nfc-off');
  await dialogButton(page, 'Продолжить без метки').click();
  await expect(page.getByText(/^Уход записан в /)).toBeVisible();
  // The status is kept per mark: the check-in made by the tag stays "read", while going on without
  // a tag with NFC off gives "disabled".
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
  // The network is cut only after activation, since opening the app and activating the employee
  // need the server.
  await context.setOffline(true);
  await action(page, 'Пришел').click();
  await expect(
    page.getByText('Нет сети. Отметка сохранена и отправится, когда появится связь.'),
  ).toBeVisible();
  await expect(page.getByText('1 отметка не отправлена', { exact: true })).toBeVisible();
  await expect(page.getByText('по неотправленной отметке', { exact: true })).toBeVisible();
  await syncFailed(page);
  await screenshot(page, 'marking-offline-queued');
  await expectNoSeriousA11yFindings(page, 'the marking screen with the unsent marks banner');
  // The phone already shows the mark and an open shift while the stand has nothing, which proves
  // that the state on screen comes from the queue on the phone.
  expect(marksOf('E1005')).toEqual([]);

  await context.setOffline(false);
  // Nothing is pressed between the return of the network and this notice: the app has to send the
  // queue by itself.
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
  await expect(sheet(page, 'Выберите аптеку')).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'the place chooser offline');
  // Only the number of the pharmacy is fixed; the distance may be any whole number of metres.
  await page.getByRole('button', { name: /^№421 · \d+ м/ }).click();
  await expect(page.getByText('1 отметка не отправлена', { exact: true })).toBeVisible();
  await expect(page.getByText(/^Смена открыта с \d\d:\d\d · аптека №421$/)).toBeVisible();
  await syncFailed(page);

  await context.setOffline(false);
  await expect(page.getByText('Сохранённая отметка отправлена.', { exact: true })).toBeVisible();
  // The stand must record the pharmacy chosen offline; the point itself lies near several and
  // would not settle it.
  expect(marksOf('E1003').map((mark) => mark.place?.code)).toEqual(['421']);
});

test('a server question opens the chooser and the answer goes as a resolution', async ({
  page,
}) => {
  await phoneAt(page, 'E1002', DEMO.cluster);
  await action(page, 'Пришел').click();
  await expect(page.getByText('Выберите аптеку', { exact: true })).toBeVisible();
  // toBeHidden also passes for an element that does not exist, so this comes after the chooser is
  // visible. Without the offline note the list is not the phone's own copy.
  await expect(page.getByText('Нет сети — список из справочника на телефоне')).toBeHidden();
  await screenshot(page, 'marking-server-question');
  await expectNoSeriousA11yFindings(page, 'the place chooser for a server question');
  await page.getByRole('button', { name: /^№205 · \d+ м/ }).click();
  await expect(page.getByText('Место указано: аптека №205', { exact: true })).toBeVisible();
  await screenshot(page, 'marking-resolved');
  // A single entry shows that the answer completed the mark already made and did not add a second
  // one.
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
  await expect(sheet(page, 'Где вы?')).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'the place chooser, declaration');
  await button(page, 'Позже').click();
  await expect(page.getByText('Уточните офис', { exact: true })).toBeVisible();
  await screenshot(page, 'marking-resolution-banner');
  await expectNoSeriousA11yFindings(page, 'the marking screen with the place question banner');
  await page.getByText('Уточните офис', { exact: true }).click();
  await expect(page.getByText('Где вы?', { exact: true })).toBeVisible();
  // The sheet opens afresh from the banner: "Склад", typed before the question was put off, is
  // gone.
  await expect(page.getByLabel('Поиск офиса')).toHaveValue('');
  // Escape is the back action: the question is put off again and stays offered.
  await expect(sheet(page, 'Где вы?')).toBeVisible();
  // The focus may arrive a moment after the sheet is visible. Polling for it makes sure that
  // Escape is pressed with the focus in the search field.
  await expect.poll(async () => (await focusedControl(page)).name).toBe('Поиск офиса');
  await page.keyboard.press('Escape');
  await expect(sheet(page, 'Где вы?')).toHaveCount(0);
  await expect(page.getByText('Уточните офис', { exact: true })).toBeVisible();
});

test('without location permission the phone asks for it and makes no mark', async ({ page }) => {
  await phoneAt(page, 'E2002', DEMO.single);
  // Permission is withdrawn after the button became enabled, so the refusal has to be noticed when
  // the mark is made.
  await setPhone(page, { location: { permission: 'denied' } });
  await action(page, 'Пришел').click();
  await expect(dialog(page)).toContainText('Нужен доступ к геолокации');
  await expect(dialogButton(page, 'Открыть настройки')).toBeVisible();
  await screenshot(page, 'marking-no-permission');
  await expectNoSeriousA11yFindings(page, 'the location permission question');
  await dialogButton(page, 'Отмена').click();
  await expect(action(page, 'Пришел')).toBeEnabled();
  expect(marksOf('E2002')).toEqual([]);
});

test('the NFC wait sheet and the tag sheet hold the keyboard, and Escape closes them unmarked', async ({
  page,
}) => {
  await phoneAt(page, 'E1006', DEMO.single, 'on');
  // E1006 also marks in the NFC test above, so only the difference from this count says anything
  // about the present test.
  const marksBefore = marksOf('E1006').length;
  // The sheet is opened from the keyboard, so the button has the focus beforehand and can be
  // checked for getting it back.
  await action(page, 'Пришел').focus();
  await page.keyboard.press('Enter');
  await expect(sheet(page, NFC_WAIT)).toBeVisible();
  // The focus moves into the sheet and Tab or Shift+Tab never leave it.
  await expect.poll(() => focusedControl(page)).toEqual({ name: 'Отмена', inDialog: true });
  // Two steps forward and three back end one step behind the start, so the focus is tried in both
  // directions. The message names the key after which it got out.
  for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect((await focusedControl(page)).inDialog, `focus after ${key}`).toBe(true);
  }
  // Escape cancels the mark and gives the focus back to the button that opened the sheet.
  await page.keyboard.press('Escape');
  await expect(sheet(page, NFC_WAIT)).toHaveCount(0);
  await expect.poll(() => focusedControl(page)).toEqual({ name: 'Пришел', inDialog: false });

  await touchTag(page, { uid: DEMO.single.tagUid, link: `${e2eOrigin()}/nfc/118` });
  await expect(sheet(page, 'Аптека №118')).toBeVisible();
  await expect.poll(async () => (await focusedControl(page)).inDialog).toBe(true);
  await page.keyboard.press('Escape');
  await expect(sheet(page, 'Аптека №118')).toHaveCount(0);
  // An unwanted mark would need time to reach the stand; counting at once could pass before it
  // arrived.
  await page.waitForTimeout(500);
  expect(marksOf('E1006')).toHaveLength(marksBefore);
});

test('from the journal and the profile the keyboard never reaches the marking buttons', async ({
  page,
}) => {
  await phoneAt(page, 'E1004', DEMO.single);
  const marksBefore = marksOf('E1004').length;
  for (const other of ['Журнал', 'Профиль']) {
    await tab(page, other).click();
    // The title changes with the tab, so waiting for it keeps the first Tab press from landing
    // while the marking screen is still shown.
    await expect(page).toHaveTitle(`${other} · Marvo Смена`);
    const reached: string[] = [];
    for (let step = 0; step < 40; step++) {
      await page.keyboard.press('Tab');
      // closest looks at the focused element and its ancestors. The loose comparison treats
      // undefined, when nothing is active, like null, so that case counts as not hidden.
      const focus = await page.evaluate(() => ({
        name: document.activeElement?.getAttribute('aria-label') ?? '',
        hidden: document.activeElement?.closest('[inert], [aria-hidden="true"]') != null,
      }));
      if (focus.hidden || focus.name === 'Пришел' || focus.name === 'Ушел') {
        // Names are collected instead of failing at the first one, so the message lists every
        // control reached during the 40 steps.
        reached.push(focus.name);
        // Enter on a control that was reached is what made a mark unseen.
        await page.keyboard.press('Enter');
      }
    }
    expect(reached, `controls of the marking screen reached from ${other}`).toEqual([]);
    // Nor can a press reach them: the hidden screen takes none.
    const hiddenAction = page.locator('[inert] button[aria-label="Пришел"]');
    // The button still exists, once, under an inert ancestor. Browsers give inert content neither
    // focus nor clicks, and this count fails if the attribute is lost.
    await expect(hiddenAction).toHaveCount(1);
  }
  await page.waitForTimeout(500);
  expect(marksOf('E1004')).toHaveLength(marksBefore);
});

test('a newer version is offered on a banner of the marking screen', async ({ page }) => {
  // The version is announced before the app opens, so it is already there when the app starts.
  announceLatestVersion('99.0.0');
  try {
    await phoneAt(page, 'E2001', DEMO.single);
    await expect(page.getByText('Доступна версия 99.0.0', { exact: true })).toBeVisible();
    await screenshot(page, 'marking-update-banner');
    await expectNoSeriousA11yFindings(page, 'the marking screen with the update banner');
  } finally {
    // The announcement lives on the stand and not in the page, so it would outlast this test. The
    // finally block withdraws it even when an expectation fails.
    announceLatestVersion(null);
  }
});
