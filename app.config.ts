import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// Build settings come from the environment at build time, so one source tree builds the
// test variant against the local stand and the production variant against the real server.
const variant = process.env.APP_VARIANT ?? 'stage';
const apiUrl = process.env.API_URL ?? '';
const androidPackage = process.env.ANDROID_PACKAGE ?? 'ru.marvo.smena';
const version = process.env.APP_VERSION ?? '1.0.0';
const mapsWebUrl = process.env.MAPS_WEB_URL ?? 'https://yandex.ru/maps/';

// Touching a tag whose link points under the API's address ("{API_URL}/nfc/{code}") opens the
// app. Expo's own `android.intentFilters` cannot express this filter: it prefixes every action
// with "android.intent.action.", and the NFC dispatch action is
// "android.nfc.action.NDEF_DISCOVERED". So the filter is written into the main activity here.
type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type ManifestIntentFilter = AndroidConfig.Manifest.ManifestIntentFilter;

export const NDEF_DISCOVERED = 'android.nfc.action.NDEF_DISCOVERED';

/**
 * The intent filter for the tag links under the API's address, or null without an address.
 * Android matches host and port separately, so the port of the address goes into its own
 * attribute; with no port given, Android accepts any.
 */
export function tagLinkIntentFilter(apiUrl: string): ManifestIntentFilter | null {
  if (!apiUrl) return null;
  let url: URL;
  try {
    url = new URL(apiUrl);
  } catch {
    throw new Error(`API_URL is not an absolute URL: "${apiUrl}"`);
  }
  const data: NonNullable<ManifestIntentFilter['data']>[number]['$'] = {
    'android:scheme': url.protocol.replace(/:$/, ''),
    'android:host': url.hostname,
    'android:pathPrefix': '/nfc/',
  };
  if (url.port) data['android:port'] = url.port;
  return {
    action: [{ $: { 'android:name': NDEF_DISCOVERED } }],
    category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }],
    data: [{ $: data }],
  };
}

function isTagLinkFilter(filter: ManifestIntentFilter): boolean {
  return (filter.action ?? []).some((action) => action.$['android:name'] === NDEF_DISCOVERED);
}

/** Puts the tag link filter into the main activity, replacing one written by an earlier run. */
export function addTagLinkIntentFilter(manifest: AndroidManifest, apiUrl: string): AndroidManifest {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const kept = (activity['intent-filter'] ?? []).filter((filter) => !isTagLinkFilter(filter));
  const filter = tagLinkIntentFilter(apiUrl);
  activity['intent-filter'] = filter ? [...kept, filter] : kept;
  return manifest;
}

export const withTagLinkIntent: ConfigPlugin<string> = (config, apiUrl) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addTagLinkIntentFilter(modConfig.modResults, apiUrl);
    return modConfig;
  });

const config: ExpoConfig = {
  name: 'Marvo Смена',
  slug: 'marvo-smena',
  scheme: 'marvosmena',
  version,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: androidPackage,
  },
  web: {
    output: 'static',
    bundler: 'metro',
  },
  plugins: [
    'expo-router',
    'expo-sqlite',
    'expo-secure-store',
    [
      'expo-location',
      {
        locationWhenInUsePermission: 'Геопозиция нужна, чтобы определить аптеку при отметке.',
      },
    ],
    [
      'expo-local-authentication',
      { faceIDPermission: 'Разблокировка подтверждает, что отметку ставите вы.' },
    ],
    'react-native-nfc-manager',
  ],
  experiments: {
    typedRoutes: false,
  },
  extra: {
    variant,
    apiUrl,
    androidPackage,
    mapsWebUrl,
  },
};

// A tag carries a link to its place under the API's address: the phone opens the app with it.
export default withTagLinkIntent(config, apiUrl);
