import type { AndroidConfig } from 'expo/config-plugins';

import { addTagLinkIntentFilter, NDEF_DISCOVERED, tagLinkIntentFilter } from '../app.config';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

const launcher = {
  action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
  category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }],
};

function manifest(): AndroidManifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      application: [
        {
          $: { 'android:name': '.MainApplication' },
          activity: [{ $: { 'android:name': '.MainActivity' }, 'intent-filter': [launcher] }],
        },
      ],
    },
  } as AndroidManifest;
}

function filtersOf(result: AndroidManifest) {
  return result.manifest.application?.[0].activity?.[0]['intent-filter'] ?? [];
}

describe('tag link intent filter of the Android manifest', () => {
  it.each([
    [
      'an address with a port',
      'http://127.0.0.1:8799',
      { 'android:scheme': 'http', 'android:host': '127.0.0.1', 'android:port': '8799' },
    ],
    [
      'an address without a port',
      'https://API.Example.test/',
      { 'android:scheme': 'https', 'android:host': 'api.example.test' },
    ],
  ])('for %s names the NFC dispatch action and host and port apart', (_case, apiUrl, data) => {
    expect(tagLinkIntentFilter(apiUrl)).toEqual({
      action: [{ $: { 'android:name': 'android.nfc.action.NDEF_DISCOVERED' } }],
      category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }],
      data: [{ $: { ...data, 'android:pathPrefix': '/nfc/' } }],
    });
  });

  it('is left out without an API address', () => {
    expect(tagLinkIntentFilter('')).toBeNull();
    expect(filtersOf(addTagLinkIntentFilter(manifest(), ''))).toEqual([launcher]);
  });

  it('says which setting is wrong when the address is not a URL', () => {
    expect(() => tagLinkIntentFilter('127.0.0.1:8799/api')).toThrow(/API_URL/);
  });

  it('joins the main activity once, keeping its other filters, however often the build runs', () => {
    let result = manifest();
    for (let run = 0; run < 3; run += 1) {
      result = addTagLinkIntentFilter(result, 'https://api.example.test');
    }
    const filters = filtersOf(result);
    expect(filters).toHaveLength(2);
    expect(filters[0]).toEqual(launcher);
    expect(filters[1].action).toEqual([{ $: { 'android:name': NDEF_DISCOVERED } }]);
  });
});
