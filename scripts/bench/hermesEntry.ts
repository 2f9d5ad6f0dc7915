// The pure cases as the Hermes interpreter runs them: a bundle of its own, whose figures are
// printed as one line of JSON. Hermes here has no Intl: the search's collation of codes gets a
// small stand-in that compares by the letters' code points, enough for the directory's codes.
import { runPureCases } from './pureCases';

declare const print: (text: string) => void;

type IntlLike = { Collator?: unknown };
const global = globalThis as unknown as { Intl?: IntlLike };
if (!global.Intl?.Collator) {
  global.Intl = {
    ...global.Intl,
    Collator: function Collator() {
      return { compare: (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0) };
    },
  };
}

print(JSON.stringify(runPureCases(() => Date.now())));
