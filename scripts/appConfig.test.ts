import type { AndroidConfig } from 'expo/config-plugins';

import {
  addForegroundOnlyRules,
  addReleaseSigning,
  NO_UPLOAD_KEY_MESSAGE,
  addTagLinkIntentFilter,
  allowsCleartext,
  appConfig,
  LOCATION_TASK_SERVICE,
  NDEF_DISCOVERED,
  readBuildSettings,
  tagLinkIntentFilter,
} from '../app.config';
import eas from '../eas.json';

import { nfcTagUrl } from '../src/contract';
import { filterTakesLink } from './androidBuildChecks';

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

  it.each(['127.0.0.1:8799/api', 'localhost:8787'])(
    'says which setting is wrong when the address %s is not an http(s) URL',
    (apiUrl) => {
      expect(() => tagLinkIntentFilter(apiUrl)).toThrow(/API_URL must be an absolute http/);
    },
  );

  it('takes the path of an address with one into its prefix', () => {
    expect(tagLinkIntentFilter('https://example.test/mobile/')?.data?.[0].$).toMatchObject({
      'android:host': 'example.test',
      'android:pathPrefix': '/mobile/nfc/',
    });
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

describe('build settings', () => {
  it('give a test build without a server when nothing is set', () => {
    expect(readBuildSettings({})).toEqual({
      variant: 'stage',
      apiUrl: '',
      androidPackage: 'ru.marvo.smena',
      version: '1.0.0',
      mapsWebUrl: 'https://yandex.ru/maps/',
    });
  });

  it.each([
    ['a host with capitals', 'https://API.Example.ORG', 'https://api.example.org'],
    [
      'a capital scheme, a port and a path',
      'HTTP://Stand.Local:8787/Mobile',
      'http://stand.local:8787/Mobile',
    ],
    ['an address as it should be', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
  ])('carry %s with scheme and host in lower case', (_case, given, carried) => {
    expect(readBuildSettings({ API_URL: given }).apiUrl).toBe(carried);
    expect(appConfig(readBuildSettings({ API_URL: given })).extra?.apiUrl).toBe(carried);
  });

  it('make the tag links that the app writes open the app, whatever the case of API_URL', () => {
    const settings = readBuildSettings({ API_URL: 'https://API.Example.ORG:8443/Mobile' });
    const link = nfcTagUrl(settings.apiUrl, 'A-17');
    const filter = tagLinkIntentFilter(settings.apiUrl);
    expect(filterTakesLink(filter?.data?.[0].$ ?? {}, link)).toBe(true);
  });

  it.each([
    ['no scheme', 'localhost:8787', /not "localhost:8787"/],
    ['another scheme', 'ftp://example.org', /absolute http or https/],
    ['a query', 'https://example.org/?x=1', /no query or fragment/],
    ['a port out of range', 'http://example.org:70000', /absolute http or https/],
    ['a user name and password', 'https://user:secret@example.org', /a user name or password/],
  ])('stop the build on an API_URL with %s', (_case, apiUrl, message) => {
    expect(() => readBuildSettings({ API_URL: apiUrl })).toThrow(message);
  });

  it('never repeat a password given in API_URL', () => {
    expect(() => readBuildSettings({ API_URL: 'https://user:secret@example.org' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret') }),
    );
  });

  it.each([
    ['plain HTTP', 'http://api.example.org'],
    ['no address', ''],
  ])('stop a production build with %s', (_case, apiUrl) => {
    expect(() => readBuildSettings({ APP_VARIANT: 'production', API_URL: apiUrl })).toThrow(
      /production build \(APP_VARIANT=production\) needs an https API_URL/,
    );
  });

  it.each([
    ['a test build of a plain-HTTP stand', { API_URL: 'http://192.168.1.10:8787' }, true],
    ['a test build of an https server', { API_URL: 'https://stage.example.org' }, false],
    ['a test build without a server', {}, false],
    [
      'a production build',
      { APP_VARIANT: 'production', API_URL: 'https://api.example.org' },
      false,
    ],
  ])('allow plain HTTP only in %s', (_case, env, allowed) => {
    expect(allowsCleartext(readBuildSettings(env))).toBe(allowed);
  });
});

describe('foreground-only rules of the Android manifest', () => {
  it('take out the background location service and make NFC optional once, however often run', () => {
    let result = manifest();
    for (let run = 0; run < 3; run += 1) result = addForegroundOnlyRules(result);
    expect(result.manifest['uses-feature']).toEqual([
      { $: { 'android:name': 'android.hardware.nfc', 'android:required': 'false' } },
    ]);
    expect(result.manifest.application?.[0].service).toEqual([
      { $: { 'android:name': LOCATION_TASK_SERVICE, 'tools:node': 'remove' } },
    ]);
    expect(result.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });
});

// The signing part of the app's build.gradle as Expo's template writes it.
const TEMPLATE_GRADLE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            keyAlias 'androiddebugkey'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}`;

describe('release signing of the Android build', () => {
  it('signs a release with the upload key that the Gradle properties name, never with the debug key', () => {
    const gradle = addReleaseSigning(TEMPLATE_GRADLE);
    expect(gradle).toContain("storeFile file(findProperty('MARVO_UPLOAD_STORE_FILE'))");
    expect(gradle).toContain("keyPassword findProperty('MARVO_UPLOAD_KEY_PASSWORD')");
    const release = gradle.slice(gradle.indexOf('release {'));
    expect(release).toMatch(/^release \{[^}]*signingConfig signingConfigs\.upload\n/);
    // Without the key a release build stops, once Gradle knows it is one, with the message.
    expect(gradle).toContain(`throw new GradleException("${NO_UPLOAD_KEY_MESSAGE}")`);
    // The debug build type keeps the debug key.
    expect(gradle).toMatch(/debug \{\s*signingConfig signingConfigs\.debug\s*\}/);
  });

  it('changes nothing on a second run', () => {
    const once = addReleaseSigning(TEMPLATE_GRADLE);
    expect(addReleaseSigning(once)).toBe(once);
  });

  it('stops when the template no longer has the signing it replaces', () => {
    expect(() => addReleaseSigning('android {}')).toThrow(/release signing/);
  });
});

describe('the EAS build profiles', () => {
  type Profile = { env: Record<string, string>; android: { buildType: string } };
  const profiles = eas.build as Record<string, Profile>;

  it.each([
    ['development', 'stage', 'apk'],
    ['preview', 'stage', 'apk'],
    ['production', 'production', 'app-bundle'],
  ])('%s builds the %s variant as an %s the config accepts', (name, variant, buildType) => {
    const profile = profiles[name];
    expect(Object.keys(profile.env).sort()).toEqual([
      'ANDROID_PACKAGE',
      'API_URL',
      'APP_VARIANT',
      'APP_VERSION',
    ]);
    expect(profile.android.buildType).toBe(buildType);
    expect(readBuildSettings(profile.env)).toMatchObject({
      variant,
      androidPackage: profile.env.ANDROID_PACKAGE,
      version: profile.env.APP_VERSION,
    });
  });

  it('give the test builds package names of their own, so they install beside the app', () => {
    const packages = Object.values(profiles).map((profile) => profile.env.ANDROID_PACKAGE);
    expect(new Set(packages).size).toBe(packages.length);
  });
});
