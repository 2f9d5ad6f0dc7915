// Russian plural forms of a count. The phone's engine has no Intl.PluralRules, so the rule of the
// language lives here: the last two digits choose the form.

/** The three forms of a word after a number: 1 отметка, 3 отметки, 5 отметок. */
export type PluralForms = { one: string; few: string; many: string };

/**
 * "one" for 1, 21, 101 … (but not 11, 111 …), "few" for 2–4, 22–24 … (but not 12–14, 112–114 …),
 * "many" for everything else, 0 included. A fraction or a negative count is taken by its whole
 * part without the sign.
 */
export function pluralCategory(count: number): keyof PluralForms {
  const whole = Math.trunc(Math.abs(count));
  const lastTwo = whole % 100;
  const last = whole % 10;
  if (last === 1 && lastTwo !== 11) return 'one';
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return 'few';
  return 'many';
}

/** The form of `forms` that goes with `count`. */
export function pluralForm(count: number, forms: PluralForms): string {
  return forms[pluralCategory(count)];
}
