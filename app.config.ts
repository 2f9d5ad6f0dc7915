import type { ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withMainActivity,
  type ConfigPlugin,
} from 'expo/config-plugins';

// Build settings come from the environment at build time, so one source tree builds the
// test variant against the local stand and the production variant against the real server.
export type BuildEnv = Partial<
  Record<'APP_VARIANT' | 'API_URL' | 'ANDROID_PACKAGE' | 'APP_VERSION' | 'MAPS_WEB_URL', string>
>;

export type BuildSettings = {
  variant: string;
  /** The API's base URL with scheme and host in lower case; empty when not configured. */
  apiUrl: string;
  androidPackage: string;
  version: string;
  mapsWebUrl: string;
};

/** Only "stage" is a test build; any other variant is a production build. */
export const STAGE_VARIANT = 'stage';

// Expo loads this file on its own, without the app's module resolution, so what it needs of the
// app's rules is repeated here; the tests hold both sides together.
const NFC_TAG_URL_PATH_PREFIX = '/nfc/';

/** A base URL split into the parts that the tag link intent filter names apart. */
export type BaseUrlParts = {
  scheme: 'http' | 'https';
  host: string;
  /** The port as written, or empty when the URL gives none. */
  port: string;
  /** The path as written, possibly empty. */
  path: string;
};

// scheme "://" host [":" port] [path]; no user name or password, no query, no fragment.
const BASE_URL = /^(https?):\/\/([^\s/?#@:[\]\\]+)(?::(\d{1,5}))?(\/[^\s?#]*)?$/i;

/** The parts of an absolute http or https base URL, scheme and host in lower case; else null. */
export function parseBaseUrl(raw: string): BaseUrlParts | null {
  const match = BASE_URL.exec(raw);
  if (!match || Number(match[3] ?? 0) > 65535) return null;
  return {
    scheme: match[1].toLowerCase() as BaseUrlParts['scheme'],
    host: match[2].toLowerCase(),
    port: match[3] ?? '',
    path: match[4] ?? '',
  };
}

// Android lower-cases the scheme and host of an intent filter, but compares a link's own as they
// are: the API's address is therefore carried in lower case everywhere, so the tag links that the
// app writes from it open the app.
function canonicalBaseUrl(parts: BaseUrlParts): string {
  return `${parts.scheme}://${parts.host}${parts.port ? `:${parts.port}` : ''}${parts.path}`;
}

function apiUrlError(apiUrl: string): Error {
  // A URL with a user name or password carries a secret: it is never repeated in a message.
  const shown = apiUrl.includes('@') ? 'a URL with a user name or password' : `"${apiUrl}"`;
  return new Error(
    `API_URL must be an absolute http or https base URL such as https://api.example.org or ` +
      `http://192.168.1.10:8787 (no query or fragment), not ${shown}.`,
  );
}

/**
 * The build settings read from the environment, or an error that names the wrong setting: an
 * API_URL that is not an absolute http(s) base URL, or a production build without an https one.
 */
export function readBuildSettings(env: BuildEnv): BuildSettings {
  const variant = env.APP_VARIANT || STAGE_VARIANT;
  const rawApiUrl = env.API_URL ?? '';
  const parts = rawApiUrl ? parseBaseUrl(rawApiUrl) : null;
  if (rawApiUrl && !parts) throw apiUrlError(rawApiUrl);
  const apiUrl = parts ? canonicalBaseUrl(parts) : '';
  if (variant !== STAGE_VARIANT && parseBaseUrl(apiUrl)?.scheme !== 'https') {
    throw new Error(
      `A production build (APP_VARIANT=${variant}) needs an https API_URL, ` +
        `${apiUrl ? `not "${apiUrl}"` : 'and none is set'}: it never talks plain HTTP.`,
    );
  }
  return {
    variant,
    apiUrl,
    androidPackage: env.ANDROID_PACKAGE || 'ru.marvo.smena',
    version: env.APP_VERSION || '1.0.0',
    mapsWebUrl: env.MAPS_WEB_URL || 'https://yandex.ru/maps/',
  };
}

/**
 * Plain HTTP is allowed only in a test build whose API is a plain-HTTP stand: Android 9 and later
 * refuse it otherwise, and a production build never needs it.
 */
export function allowsCleartext(settings: BuildSettings): boolean {
  return settings.variant === STAGE_VARIANT && parseBaseUrl(settings.apiUrl)?.scheme === 'http';
}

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
 * attribute; with no port given, Android accepts any. The path prefix is the address's own path
 * followed by "/nfc/", as the links are written.
 */
export function tagLinkIntentFilter(apiUrl: string): ManifestIntentFilter | null {
  if (!apiUrl) return null;
  const url = parseBaseUrl(apiUrl);
  if (!url) throw apiUrlError(apiUrl);
  const data: NonNullable<ManifestIntentFilter['data']>[number]['$'] = {
    'android:scheme': url.scheme,
    'android:host': url.host,
    'android:pathPrefix': `${url.path.replace(/\/+$/, '')}${NFC_TAG_URL_PATH_PREFIX}`,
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

// expo-location's library declares a foreground service for background location tasks; the app
// takes locations only in the foreground, so the service is taken out of the merged manifest.
export const LOCATION_TASK_SERVICE = 'expo.modules.location.services.LocationTaskService';
// Phones without NFC still install the app and mark by location.
export const NFC_FEATURE = 'android.hardware.nfc';

/** Marks expo-location's background service for removal and NFC as an optional feature. */
export function addForegroundOnlyRules(manifest: AndroidManifest): AndroidManifest {
  const root = AndroidConfig.Manifest.ensureToolsAvailable(manifest).manifest;
  const features = (root['uses-feature'] ?? []).filter((f) => f.$['android:name'] !== NFC_FEATURE);
  root['uses-feature'] = [
    ...features,
    { $: { 'android:name': NFC_FEATURE, 'android:required': 'false' } },
  ];
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const services = (application.service ?? []).filter(
    (service) => service.$['android:name'] !== LOCATION_TASK_SERVICE,
  );
  application.service = [
    ...services,
    { $: { 'android:name': LOCATION_TASK_SERVICE, 'tools:node': 'remove' } },
  ];
  return manifest;
}

const withForegroundOnlyRules: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addForegroundOnlyRules(modConfig.modResults);
    return modConfig;
  });

// react-native-nfc-manager reads the tag of the intent that started the activity whenever asked
// (NfcManager.java, start and getLaunchTagEvent). Android keeps that intent, extras and all: an
// activity that it restores after ending the app in the background, or that is opened again from
// Recents, would hand over the morning's tag as a new touch. The generated MainActivity drops the
// tag from such an intent before React Native starts, and gives every launch an id, kept in its
// saved state, under which the app records the launch tag it has handled (modules/launch-intent).
export const STALE_TAG_GUARD = 'dropStaleNfcTag';
export const LAUNCH_ID_EXTRA = 'expo.modules.launchintent.LAUNCH_ID';

const STALE_TAG_METHOD = `
  // A tag that started the app once is no new touch when Android restores the activity or opens
  // it again from Recents: the tag extras of such an intent are dropped. The launch keeps its id
  // across process deaths in the saved state.
  private fun ${STALE_TAG_GUARD}(savedInstanceState: Bundle?) {
    val launch = intent ?: return
    val launchId = savedInstanceState?.getString(LAUNCH_ID)
      ?: launch.getStringExtra(LAUNCH_ID)
      ?: UUID.randomUUID().toString()
    launch.putExtra(LAUNCH_ID, launchId)
    val fromHistory = (launch.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0
    if (savedInstanceState == null && !fromHistory) return
    launch.removeExtra(NfcAdapter.EXTRA_TAG)
    launch.removeExtra(NfcAdapter.EXTRA_ID)
    launch.removeExtra(NfcAdapter.EXTRA_NDEF_MESSAGES)
  }

  override fun onSaveInstanceState(outState: Bundle) {
    super.onSaveInstanceState(outState)
    outState.putString(LAUNCH_ID, intent?.getStringExtra(LAUNCH_ID))
  }

  private companion object {
    const val LAUNCH_ID = "${LAUNCH_ID_EXTRA}"
  }
`;

/** The generated MainActivity with the stale tag guard called first in onCreate. */
export function addStaleTagGuard(mainActivity: string): string {
  if (mainActivity.includes(STALE_TAG_GUARD)) return mainActivity;
  const onCreate = /(override fun onCreate\(savedInstanceState: Bundle\?\) \{\n)/;
  const classStart = /(class MainActivity : ReactActivity\(\) \{\n)/;
  if (!onCreate.test(mainActivity) || !classStart.test(mainActivity)) {
    throw new Error('The generated MainActivity has no onCreate in the expected place.');
  }
  return mainActivity
    .replace(
      /^import android\.os\.Bundle$/m,
      [
        'import android.content.Intent',
        'import android.nfc.NfcAdapter',
        'import android.os.Bundle',
        'import java.util.UUID',
      ].join('\n'),
    )
    .replace(onCreate, `$1    ${STALE_TAG_GUARD}(savedInstanceState)\n`)
    .replace(classStart, `$1${STALE_TAG_METHOD}\n`);
}

const withStaleTagGuard: ConfigPlugin = (config) =>
  withMainActivity(config, (modConfig) => {
    if (modConfig.modResults.language !== 'kt') {
      throw new Error('The stale tag guard is written for a Kotlin MainActivity.');
    }
    modConfig.modResults.contents = addStaleTagGuard(modConfig.modResults.contents);
    return modConfig;
  });

// A release build signs with the project's own upload key, which the Gradle properties name (kept
// outside the repository: ~/.gradle/gradle.properties, or ORG_GRADLE_PROJECT_* variables from CI
// secrets), or with the key of EAS's credentials, which EAS Build puts in its place. Without
// either it stops: a build signed with the template's public debug key could be replaced by
// anyone's "update", which would take over a tester's data and device key.
export const UPLOAD_KEY_PROPERTIES = {
  storeFile: 'MARVO_UPLOAD_STORE_FILE',
  storePassword: 'MARVO_UPLOAD_STORE_PASSWORD',
  keyAlias: 'MARVO_UPLOAD_KEY_ALIAS',
  keyPassword: 'MARVO_UPLOAD_KEY_PASSWORD',
};

export const NO_UPLOAD_KEY_MESSAGE =
  'A release build needs the upload key: set the Gradle properties MARVO_UPLOAD_STORE_FILE, ' +
  'MARVO_UPLOAD_STORE_PASSWORD, MARVO_UPLOAD_KEY_ALIAS and MARVO_UPLOAD_KEY_PASSWORD ' +
  "(or build with EAS and the project's credentials); it is never signed with the debug key.";

/** The app's build.gradle with the upload key's signing for release builds. */
export function addReleaseSigning(buildGradle: string): string {
  const { storeFile, storePassword, keyAlias, keyPassword } = UPLOAD_KEY_PROPERTIES;
  if (buildGradle.includes(storeFile)) return buildGradle;
  const debugSigning = /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/;
  const releaseSigning =
    /(buildTypes\s*\{[\s\S]*?release\s*\{[^}]*?)signingConfig signingConfigs\.debug/;
  if (!debugSigning.test(buildGradle) || !releaseSigning.test(buildGradle)) {
    throw new Error("The app's build.gradle has no release signing in the expected place.");
  }
  const release = [
    '',
    '        upload {',
    `            if (findProperty('${storeFile}')) {`,
    `                storeFile file(findProperty('${storeFile}'))`,
    `                storePassword findProperty('${storePassword}')`,
    `                keyAlias findProperty('${keyAlias}')`,
    `                keyPassword findProperty('${keyPassword}')`,
    '            }',
    '        }',
  ].join('\n');
  // Checked once the tasks are known, so that debug builds need no key.
  const guard = [
    '',
    'gradle.taskGraph.whenReady { graph ->',
    "    def signing = android.buildTypes.getByName('release').signingConfig",
    '    def releaseTask = graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package|sign).*Release.*/ }',
    "    if (releaseTask && (signing == null || signing.name == 'debug' || signing.storeFile == null)) {",
    `        throw new GradleException("${NO_UPLOAD_KEY_MESSAGE.replace(/"/g, '\\"')}")`,
    '    }',
    '}',
    '',
  ].join('\n');
  return `${buildGradle
    .replace(debugSigning, `$1${release}`)
    .replace(releaseSigning, '$1signingConfig signingConfigs.upload')}${guard}`;
}

const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    modConfig.modResults.contents = addReleaseSigning(modConfig.modResults.contents);
    return modConfig;
  });

// The app uses the network and its state, NFC, location while in use, vibration, the unlock
// prompt and local notifications (the reminder of an open shift, kept across restarts). Expo's template and the libraries' manifests bring these as well, which it never uses:
// drawing over other apps, shared storage, and Wi-Fi details (only the IP address query needs them).
export const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.ACCESS_WIFI_STATE',
];

/** The app's Expo configuration for the given build settings. */
export function appConfig(settings: BuildSettings): ExpoConfig {
  const { variant, apiUrl, androidPackage, version, mapsWebUrl } = settings;
  const config: ExpoConfig = {
    name: 'Marvo Смена',
    slug: 'marvo-smena',
    scheme: 'marvosmena',
    version,
    orientation: 'portrait',
    // Applied on the phone by expo-system-ui, so system dialogs stay light in dark mode too.
    userInterfaceStyle: 'light',
    android: {
      package: androidPackage,
      blockedPermissions: BLOCKED_PERMISSIONS,
    },
    web: {
      output: 'static',
      bundler: 'metro',
    },
    plugins: [
      'expo-router',
      'expo-sqlite',
      'expo-secure-store',
      'expo-system-ui',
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
      ['expo-build-properties', { android: { usesCleartextTraffic: allowsCleartext(settings) } }],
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
  return withStaleTagGuard(
    withReleaseSigning(withForegroundOnlyRules(withTagLinkIntent(config, apiUrl))),
  );
}

export default (): ExpoConfig => appConfig(readBuildSettings(process.env as BuildEnv));
