// Two tabs of the browser build on one origin, opened at once as a browser restoring its session
// opens them: one works, the other says so and can take over.
import { expect, test, type Page } from '@playwright/test';

import { DEMO } from '../stand/seed';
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
import { E2E_ORIGIN } from './support/env';
import { marksOf } from './support/stand';

const ELSEWHERE = 'Приложение уже открыто в другой вкладке';
const ROUNDS = 10;

/** Which of the pages shows the app and which the other tab's notice, once both have settled. */
async function liveAndWaiting(pages: Page[]): Promise<[Page, Page]> {
  // Each page races its marking tab against the notice, so whichever appears first labels that
  // page. Promise.race also absorbs a later rejection of the wait that lost.
  const shown = await Promise.all(
    pages.map((page) =>
      Promise.race([
        tab(page, 'Отметка')
          .waitFor()
          .then(() => 'live' as const),
        page
          .getByText(ELSEWHERE)
          .waitFor()
          .then(() => 'waiting' as const),
      ]),
    ),
  );
  // Sorting drops the page order, so either tab may win; two live or two waiting tabs fail here.
  expect(shown.toSorted()).toEqual(['live', 'waiting']);
  return shown[0] === 'live' ? [pages[0], pages[1]] : [pages[1], pages[0]];
}

async function markOn(page: Page, title: 'Пришел' | 'Ушел') {
  await expect(action(page, title)).toBeEnabled();
  await action(page, title).click();
  const recorded = title === 'Пришел' ? /^Приход записан в / : /^Уход записан в /;
  await expect(page.getByText(recorded)).toBeVisible();
}

test('two tabs opened at once share one live app, hand it over, and never lock the phone out', async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  const employee = 'E1001';
  await openApp(page);
  // Without NFC and with a fixed position at one pharmacy, a press in markOn leads straight to the
  // recorded notice, with no tag or pharmacy to pick.
  await setPhone(page, { nfc: 'absent', location: { fix: fixAt(DEMO.single), nextFixes: [] } });
  await activateWithPlaces(page, employee);
  // Closed so that only the two tabs of a round compete; the activation stays in the context they
  // share.
  await page.close();
  // The stand may already hold marks of this employee, so only those after this count are checked.
  const before = marksOf(employee).length;

  for (let round = 1; round <= ROUNDS; round += 1) {
    // Both tabs exist before either navigates, which makes their loads overlap.
    const pages = await Promise.all([context.newPage(), context.newPage()]);
    await Promise.all(pages.map((opened) => opened.goto(E2E_ORIGIN)));
    const [live, waiting] = await liveAndWaiting(pages);
    await expect(button(waiting, 'Открыть здесь')).toBeVisible();
    if (round === 1) await screenshot(waiting, 'instance-elsewhere');
    await markOn(live, 'Пришел');

    await button(waiting, 'Открыть здесь').click();
    await expect(tab(waiting, 'Отметка')).toBeVisible();
    await expect(live.getByText(ELSEWHERE)).toBeVisible();
    if (round === 1) await screenshot(live, 'instance-handed-over');
    // After the handover `waiting` is the working tab. Its check-out ends the shift, so the next
    // round can begin with a check-in.
    await markOn(waiting, 'Ушел');

    for (const shown of pages) {
      await expect(shown.getByText('Нужна повторная активация')).toHaveCount(0);
      await shown.close();
    }
  }

  const marks = marksOf(employee).slice(before);
  expect(marks).toHaveLength(2 * ROUNDS);
  // Ten rounds of two marks give 20 different ids; a mark stored twice under one id would leave 19
  // or fewer.
  expect(new Set(marks.map((mark) => mark.clientEventId)).size).toBe(2 * ROUNDS);
});
