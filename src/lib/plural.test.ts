/*
 * Checks the Russian plural rule first as a category for a bare number, then as a word picked from
 * three given forms.
 */
import { pluralCategory, pluralForm } from './plural';

describe('Russian plural forms', () => {
  it.each([
    ['one', [1, 21, 31, 101, 121, 1001, 1_000_001]],
    ['few', [2, 3, 4, 22, 23, 24, 34, 102, 1004]],
    ['many', [0, 5, 9, 10, 11, 12, 13, 14, 15, 19, 20, 25, 100, 111, 112, 114, 211, 1011]],
  ] as const)('takes "%s" for %j', (category, counts) => {
    // The count is compared along with its category, so a failure shows which number of the row
    // went wrong.
    for (const count of counts) expect([count, pluralCategory(count)]).toEqual([count, category]);
  });

  it('reads a negative or fractional count by its whole part', () => {
    expect(pluralCategory(-1)).toBe('one');
    // The sign is dropped and 12 falls among the exceptions 12–14, although its last digit alone
    // would give "few".
    expect(pluralCategory(-12)).toBe('many');
    expect(pluralCategory(2.5)).toBe('few');
  });

  it('picks the form of the count', () => {
    const forms = { one: 'отметка', few: 'отметки', many: 'отметок' };
    expect([1, 3, 5, 11, 21].map((count) => `${count} ${pluralForm(count, forms)}`)).toEqual([
      '1 отметка',
      '3 отметки',
      '5 отметок',
      '11 отметок',
      '21 отметка',
    ]);
  });
});
