import type { ExpoConfig } from 'expo/config';

// Build settings come from the environment at build time, so one source tree builds the
// test variant against the local stand and the production variant against the real server.
const variant = process.env.APP_VARIANT ?? 'stage';
const apiUrl = process.env.API_URL ?? '';
const androidPackage = process.env.ANDROID_PACKAGE ?? 'ru.marvo.smena';
const version = process.env.APP_VERSION ?? '1.0.0';
const mapsWebUrl = process.env.MAPS_WEB_URL ?? 'https://yandex.ru/maps/';

// A tag carries a link to its place under the API's address: the phone opens the app with it.
function tagLinkIntentFilters(): NonNullable<ExpoConfig['android']>['intentFilters'] {
  if (!apiUrl) return [];
  const { protocol, host } = new URL(apiUrl);
  return [
    {
      action: 'android.nfc.action.NDEF_DISCOVERED',
      category: ['DEFAULT'],
      data: [{ scheme: protocol.replace(/:$/, ''), host, pathPrefix: '/nfc/' }],
    },
  ];
}

const config: ExpoConfig = {
  name: 'Marvo Смена',
  slug: 'marvo-smena',
  scheme: 'marvosmena',
  version,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: androidPackage,
    intentFilters: tagLinkIntentFilters(),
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

export default config;
