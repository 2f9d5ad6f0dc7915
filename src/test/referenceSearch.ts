// The place search rules written out plainly, without any shortcut: what the quick search in
// src/domain/places.ts must always agree with.
import type { PlacesSnapshotItem } from '../contract';

/**
 * Folds case, ё and the listed punctuation: "ул. Тверская, д. 18" becomes "ул тверская д 18".
 */
function normalize(text: string): string {
  return text
    .toLowerCase()
    .split('ё')
    .join('е')
    .replace(/[.,№#"«»]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export function referenceSearch(
  places: readonly PlacesSnapshotItem[],
  query: string,
  limit = 30,
): PlacesSnapshotItem[] {
  const q = normalize(query);
  const haystack = (p: PlacesSnapshotItem) => normalize(`${p.code} ${p.name} ${p.address}`);
  // With an empty query, 20 places are listed but 21 give nothing.
  if (q === '') return places.length <= 20 ? places.slice(0, limit) : [];
  if (!/^[0-9]+$/.test(q)) {
    const words = q.split(' ');
    // Words match in any order, also inside longer words.
    return places.filter((p) => words.every((w) => haystack(p).includes(w))).slice(0, limit);
  }
  const collator = new Intl.Collator('ru-RU');
  // The exact code comes first, then shorter codes: "11" orders 118, 110, 11 as 11, 110, 118.
  const pharmacies = places
    .filter((p) => p.kind === 'PHARMACY' && p.code.startsWith(q))
    .sort(
      (a, b) =>
        Number(b.code === q) - Number(a.code === q) ||
        a.code.length - b.code.length ||
        collator.compare(a.code, b.code),
    );
  // Offices match the digits anywhere in code, name or address, and come after the pharmacies, so
  // the limit cuts them first.
  const offices = places.filter((p) => p.kind === 'OFFICE' && haystack(p).includes(q));
  return [...pharmacies, ...offices].slice(0, limit);
}
