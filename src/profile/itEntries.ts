// The hidden entries of the profile: IT mode for staff who may manage NFC tags, the device check
// in test builds.
export type ItEntry = { key: string; href: string; title: string };

export function itEntries({
  manageNfcTags,
  stage,
}: {
  manageNfcTags: boolean;
  stage: boolean;
}): ItEntry[] {
  const entries: ItEntry[] = [];
  if (manageNfcTags) entries.push({ key: 'it-tags', href: '/it-tags', title: 'Режим IT' });
  if (stage)
    entries.push({ key: 'device-check', href: '/device-check', title: 'Проверка устройства' });
  return entries;
}
