// The Android project that `expo prebuild` generates, for a test build against a plain-HTTP stand
// and for a production build, checked for what the phone build must hold. Prebuild runs offline in
// a throw-away copy of the project (its sources of configuration and a link to node_modules).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import {
  LAUNCH_ID_EXTRA,
  readBuildSettings,
  UPLOAD_KEY_PROPERTIES,
  type BuildEnv,
} from '../app.config';
import { nfcTagUrl } from '../src/contract';
import {
  androidBuildFaults,
  filterTakesLink,
  type AndroidBuildFiles,
  type AndroidLibrary,
} from './androidBuildChecks';
import { compileKotlin, findJavaHome, writeGradleGeneratedClasses } from './kotlin/kotlinCompile';

/**
 * The promisified form resolves with stdout and stderr, and rejects on a non-zero exit with an
 * error that carries the exit code and stderr; prebuild() relies on both outcomes.
 */
const run = promisify(execFile);
const projectRoot = path.resolve(__dirname, '..');
/**
 * Paths relative to the project root. The copy holds nothing else but the node_modules link, so a
 * further file that app.config.ts comes to load by relative path has to be listed here too.
 */
const COPIED = ['package.json', 'app.config.ts', 'assets'];

// Holds for hooks as well as tests. Jest's default of 5 seconds is far too short for beforeAll,
// which waits for three prebuilds and autolinking, or for the Kotlin compile.
jest.setTimeout(90_000);

function read(file: string): string {
  return fs.readFileSync(file, 'utf8');
}

function resXmlOf(resDir: string): Record<string, string> {
  const dir = path.join(resDir, 'xml');
  if (!fs.existsSync(dir)) return {};
  return Object.fromEntries(
    fs
      .readdirSync(dir)
      .filter((file) => file.endsWith('.xml'))
      .map((file) => [file.replace(/\.xml$/, ''), read(path.join(dir, file))]),
  );
}

/**
 * Gives null for a folder with no main manifest; linkedLibraries() drops those.
 */
function libraryAt(sourceDir: string): AndroidLibrary | null {
  const manifestFile = path.join(sourceDir, 'src/main/AndroidManifest.xml');
  if (!fs.existsSync(manifestFile)) return null;
  const manifest = read(manifestFile);
  // Either build script may exist, Groovy or Kotlin. With neither, the joined text is empty and
  // the namespace has to come from the manifest.
  const gradle = ['build.gradle', 'build.gradle.kts']
    .map((file) => path.join(sourceDir, file))
    .filter((file) => fs.existsSync(file))
    .map(read)
    .join('\n');
  // The optional equals sign takes both `namespace "a.b"` and `namespace = "a.b"`. The build
  // script wins over the manifest's older package attribute, and a library with neither gets an
  // empty namespace instead of failing.
  const namespace =
    /namespace\s*=?\s*["']([^"']+)["']/.exec(gradle)?.[1] ??
    /<manifest[^>]*\spackage="([^"]+)"/.exec(manifest)?.[1] ??
    '';
  return { namespace, manifest, resXml: resXmlOf(path.join(sourceDir, 'src/main/res')) };
}

/** The native libraries that autolinking puts into the build: Expo modules, React Native ones. */
async function linkedLibraries(): Promise<AndroidLibrary[]> {
  // Resolved from the project root and started below with the running Node binary, so the
  // installed version is used and no shell or npx is involved.
  const cli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
    paths: [projectRoot],
  });
  // The JSON arrives on stdout. Node's default limit is 1 MiB, and a child that writes more is
  // killed and its promise rejected, hence 16 MiB.
  const options = { cwd: projectRoot, maxBuffer: 16 * 1024 * 1024 };
  const [expoModules, reactNative] = await Promise.all([
    run(process.execPath, [cli, 'resolve', '--platform', 'android', '--json'], options),
    run(process.execPath, [cli, 'react-native-config', '--platform', 'android', '--json'], options),
  ]);
  // These two types name only the fields read below. JSON.parse checks nothing, so a changed
  // output format shows up as a runtime error or a missing library, not as a type error.
  type ExpoResolution = { modules: { projects?: { sourceDir: string }[] }[] };
  type ReactNativeConfig = {
    reactNativePath: string;
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  const expo = JSON.parse(expoModules.stdout) as ExpoResolution;
  const rn = JSON.parse(reactNative.stdout) as ReactNativeConfig;
  // A folder named by both lists is kept once. Dependencies without an Android part add nothing,
  // because flatMap flattens the empty array away. React Native's own ReactAndroid folder is added
  // by hand from reactNativePath.
  const dirs = new Set([
    ...expo.modules.flatMap((entry) => (entry.projects ?? []).map((p) => p.sourceDir)),
    ...Object.values(rn.dependencies).flatMap((dep) => dep.platforms.android?.sourceDir ?? []),
    path.join(rn.reactNativePath, 'ReactAndroid'),
  ]);
  return [...dirs].map(libraryAt).filter((lib): lib is AndroidLibrary => lib !== null);
}

/**
 * Searches the whole tree because the folder follows the Android package, for example
 * ru/marvo/smena/MainActivity.kt. The entries found are relative to javaDir, so the result is
 * joined to it again.
 */
function mainActivityOf(javaDir: string): string {
  const found = fs
    .readdirSync(javaDir, { recursive: true, encoding: 'utf8' })
    .find((file) => path.basename(file) === 'MainActivity.kt');
  if (!found) throw new Error('prebuild wrote no MainActivity.kt');
  return path.join(javaDir, found);
}

type Prebuild = {
  /**
   * Exit code of the Expo CLI: 0 on success, and 1 when the failure brings no code of its own, as
   * when a signal ended the process.
   */
  code: number;
  stderr: string;
  /** The copy of the project in which prebuild ran. */
  dir: string;
  /**
   * Null exactly when code is not 0. Tests that write `files!` depend on the build having
   * succeeded.
   */
  files: AndroidBuildFiles | null;
};

/**
 * Runs one prebuild in its own folder under tempRoot and reads back the files that the checks
 * need. A failing CLI is returned as a result, not thrown, so that a test can expect it. The
 * libraries come as a promise shared by all callers: autolinking runs once, and is awaited only
 * after a prebuild that succeeded.
 */
async function prebuild(
  tempRoot: string,
  name: string,
  env: BuildEnv,
  libraries: Promise<AndroidLibrary[]>,
): Promise<Prebuild> {
  const dir = path.join(tempRoot, name);
  // Throws if the folder exists, so each call needs a name of its own within tempRoot.
  fs.mkdirSync(dir);
  for (const entry of COPIED) {
    const from = path.join(projectRoot, entry);
    if (fs.existsSync(from)) fs.cpSync(from, path.join(dir, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const cli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
  // All three settings get a value here and are spread after process.env below, so one exported in
  // the developer's shell cannot change what is built. The caller's env comes last and wins.
  const settings: BuildEnv = { APP_VARIANT: '', API_URL: '', ANDROID_PACKAGE: '', ...env };
  // Both outcomes are mapped to the same shape. CI keeps the CLI from asking questions, and
  // --no-install keeps it from installing packages into the linked node_modules.
  const result = await run(
    process.execPath,
    [cli, 'prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: dir,
      env: { ...process.env, ...settings, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    },
  ).then(
    ({ stderr }) => ({ code: 0, stderr }),
    (error: { code?: number; stderr?: string }) => ({
      code: error.code ?? 1,
      stderr: error.stderr ?? '',
    }),
  );
  // Returns before the reads below, since a failed prebuild may have left no android folder and
  // reading would hide the real error.
  if (result.code !== 0) return { ...result, dir, files: null };
  const main = path.join(dir, 'android/app/src/main');
  return {
    ...result,
    dir,
    files: {
      manifest: read(path.join(main, 'AndroidManifest.xml')),
      strings: read(path.join(main, 'res/values/strings.xml')),
      buildGradle: read(path.join(dir, 'android/app/build.gradle')),
      mainActivity: read(mainActivityOf(path.join(main, 'java'))),
      resXml: resXmlOf(path.join(main, 'res')),
      libraries: await libraries,
    },
  };
}

// A test build for testers' phones against a stand on the local network, and a production build
// whose address is written with capitals and a path, as someone may well give it.
const STAGE: BuildEnv = { APP_VARIANT: 'stage', API_URL: 'http://192.168.1.10:8787' };
const PRODUCTION: BuildEnv = {
  APP_VARIANT: 'production',
  API_URL: 'https://API.Example.org/mobile',
};
/**
 * Kept out of VARIANTS because this build has to fail. It uses the same address as STAGE, so the
 * variant alone makes the difference.
 */
const PRODUCTION_OVER_HTTP: BuildEnv = {
  APP_VARIANT: 'production',
  API_URL: 'http://192.168.1.10:8787',
};

/**
 * The keys serve as the Variant type, as the index into `built` and as the names in the test
 * tables. The cleartext flag says whether the build has to allow plain HTTP.
 */
const VARIANTS = {
  stage: { env: STAGE, cleartext: true },
  production: { env: PRODUCTION, cleartext: false },
};
type Variant = keyof typeof VARIANTS;

/** What the build of a variant must give: the app's own tag link opens it, and its HTTP rule. */
function expectationOf(variant: Variant) {
  const { env, cleartext } = VARIANTS[variant];
  return {
    tagLink: nfcTagUrl(readBuildSettings(env).apiUrl, 'A-17'),
    cleartext,
    uploadStoreFileProperty: UPLOAD_KEY_PROPERTIES.storeFile,
  };
}

// The three builds are made once and shared by the tests below, so no test may change the files
// already read. The fault table works on spread copies for that reason.
describe('the generated Android project', () => {
  let tempRoot: string;
  // Filled by beforeAll, and so empty while the describe body runs. Test tables therefore carry
  // the variant's name and look the build up inside the test.
  const built = {} as Record<Variant, Prebuild>;
  let productionOverHttp: Prebuild;

  beforeAll(async () => {
    tempRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'marvo-prebuild-'));
    // Not awaited here, so autolinking runs beside the prebuilds instead of before them.
    const libraries = linkedLibraries();
    [built.stage, built.production, productionOverHttp] = await Promise.all([
      prebuild(tempRoot, 'stage', STAGE, libraries),
      prebuild(tempRoot, 'production', PRODUCTION, libraries),
      prebuild(tempRoot, 'production-http', PRODUCTION_OVER_HTTP, libraries),
    ]);
  });

  afterAll(() => {
    // tempRoot is unset if creating it failed. Removal takes away the node_modules links
    // themselves and does not follow them into the project's real folder.
    if (tempRoot) fs.rmSync(tempRoot, { recursive: true, force: true });
  });

  it.each<[string, Variant]>([
    ['a test build against a plain-HTTP stand', 'stage'],
    ['a production build', 'production'],
  ])('holds for %s', async (_name, variant) => {
    const { code, stderr, files } = built[variant];
    // stderr is compared only after a failure: warnings of a good run do not matter, while a
    // failed run shows its reason in the test's diff.
    expect({ code, stderr: code ? stderr : '' }).toEqual({ code: 0, stderr: '' });
    expect(await androidBuildFaults(files!, expectationOf(variant))).toEqual([]);
  });

  // The app's own native modules and the activity and application that prebuild writes, against
  // the stubs of the Kotlin compile check (scripts/kotlin).
  const javaHome = findJavaHome();
  // Skipped where no JDK is found. The search runs in the describe body because Jest must know at
  // registration whether this is a test or a skipped one.
  (javaHome ? it : it.skip)("compiles the app's Kotlin with no error", async () => {
    const { dir } = built.stage;
    const android = path.join(dir, 'android');
    // The app's modules are read from the project itself, as the copy holds no modules folder; the
    // activity and application come from the stage build. Generated sources and classes go under
    // the copy, so afterAll removes them too.
    const result = await compileKotlin({
      javaHome: javaHome!,
      sources: [
        path.join(projectRoot, 'modules'),
        path.join(android, 'app/src/main/java'),
        writeGradleGeneratedClasses(android, path.join(dir, 'gradle-generated')),
      ],
      outDir: path.join(dir, 'kotlin-classes'),
    });
    // Checked before the exit code so that a failure lists the compiler's errors. Warnings pass.
    expect(result.diagnostics.filter((d) => d.severity === 'error')).toEqual([]);
    // Catches a compile that failed without any diagnostic of severity "error", and then shows its
    // raw output.
    expect({ code: result.code, output: result.code ? result.output : '' }).toEqual({
      code: 0,
      output: '',
    });
    // The compile saw the files it was meant to see.
    const classes = path.join(dir, 'kotlin-classes');
    // A wrong or empty source folder could compile without error, so a class is expected from both
    // native modules and from the generated activity.
    for (const name of [
      'expo/modules/devicekey/DeviceKeyModule',
      'expo/modules/launchintent/LaunchIntentModule',
      'ru/marvo/smena/MainActivity',
    ]) {
      expect(fs.existsSync(path.join(classes, `${name}.class`))).toBe(true);
    }
  });

  it('is never made for a production build whose API is not https', () => {
    expect(productionOverHttp.code).not.toBe(0);
    // The message is matched as well, since a prebuild that broke for some other reason would also
    // exit with a code other than 0.
    expect(productionOverHttp.stderr).toMatch(/production build .* needs an https API_URL/);
  });

  // Each fault written into a generated project that holds: the checks find it.
  const blockedLine =
    /<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"\/>/;
  // Each row holds a title, the variant to start from, the change and the fault expected. The
  // variant matters where the text differs: the port 8787 is in the stage address, /mobile in the
  // production one. In replacements, `$&` puts the matched text back, so the new permission is
  // added after VIBRATE, and `$1true` keeps the captured attributes and turns only false into
  // true.
  it.each<[string, Variant, (files: AndroidBuildFiles) => AndroidBuildFiles, RegExp]>([
    [
      'a blocked permission declared after all',
      'stage',
      (f) => ({
        ...f,
        manifest: f.manifest.replace(
          blockedLine,
          '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>',
        ),
      }),
      /SYSTEM_ALERT_WINDOW is not one the app uses/,
    ],
    [
      'background location',
      'production',
      (f) => ({
        ...f,
        manifest: f.manifest.replace(
          '<uses-permission android:name="android.permission.VIBRATE"/>',
          '$&<uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION"/>',
        ),
      }),
      /ACCESS_BACKGROUND_LOCATION is not one the app uses/,
    ],
    [
      'a permission the app needs taken out',
      'stage',
      (f) => ({
        ...f,
        manifest: f.manifest.replace(
          '<uses-permission android:name="android.permission.VIBRATE"/>',
          '<uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>',
        ),
      }),
      /permission android.permission.VIBRATE is missing/,
    ],
    [
      "the reminder's notification permission taken out",
      'production',
      (f) => ({
        ...f,
        manifest: f.manifest.replace(
          '<uses-permission android:name="android.permission.VIBRATE"/>',
          '$&<uses-permission android:name="android.permission.POST_NOTIFICATIONS" tools:node="remove"/>',
        ),
      }),
      /permission android.permission.POST_NOTIFICATIONS is missing/,
    ],
    [
      "the location library's foreground service kept",
      'stage',
      (f) => ({ ...f, manifest: f.manifest.replace(/<service [^>]*tools:node="remove"\/>/, '') }),
      /foreground service expo.modules.location.services.LocationTaskService/,
    ],
    [
      'NFC required',
      'production',
      (f) => ({
        ...f,
        manifest: f.manifest.replace(
          /(android:name="android.hardware.nfc" android:required=")false/,
          '$1true',
        ),
      }),
      /android.hardware.nfc is required/,
    ],
    [
      'a main activity that is not single-task',
      'stage',
      (f) => ({ ...f, manifest: f.manifest.replace('android:launchMode="singleTask"', '') }),
      /not singleTask/,
    ],
    [
      'a tag filter under another path',
      'production',
      (f) => ({ ...f, manifest: f.manifest.replace('/mobile/nfc/', '/nfc/') }),
      /no NDEF_DISCOVERED filter .* takes https:\/\/api\.example\.org\/mobile\/nfc\/A-17/,
    ],
    [
      'a tag filter on another port',
      'stage',
      (f) => ({ ...f, manifest: f.manifest.replace('android:port="8787"', 'android:port="8080"') }),
      /no NDEF_DISCOVERED filter/,
    ],
    [
      'cleartext HTTP in a production build',
      'production',
      (f) => ({
        ...f,
        manifest: f.manifest.replace(
          'android:usesCleartextTraffic="false"',
          'android:usesCleartextTraffic="true"',
        ),
      }),
      /cleartext HTTP is allowed/,
    ],
    [
      'cleartext HTTP refused in a test build of a plain-HTTP stand',
      'stage',
      (f) => ({ ...f, manifest: f.manifest.replace('android:usesCleartextTraffic="true"', '') }),
      /cleartext HTTP is refused/,
    ],
    [
      'no data extraction rules',
      'stage',
      (f) => ({ ...f, manifest: f.manifest.replace(/android:dataExtractionRules="[^"]*"/, '') }),
      /android:dataExtractionRules are not set/,
    ],
    [
      'backup rules that take the whole app',
      'production',
      (f) => ({
        ...f,
        manifest: f.manifest.replace(
          /android:fullBackupContent="[^"]*"/,
          'android:fullBackupContent="@xml/everything"',
        ),
        resXml: {
          ...f.resXml,
          everything:
            '<full-backup-content><include domain="file" path="."/></full-backup-content>',
        },
      }),
      /full-backup-content backs up the database/,
    ],
    [
      'data extraction rules that move the secure store to a new phone',
      'stage',
      (f) => ({
        ...f,
        manifest: f.manifest.replace(
          /android:dataExtractionRules="[^"]*"/,
          'android:dataExtractionRules="@xml/transfer"',
        ),
        resXml: {
          ...f.resXml,
          transfer:
            '<data-extraction-rules><cloud-backup><exclude domain="sharedpref" path="."/>' +
            '<exclude domain="file" path="."/></cloud-backup><device-transfer/></data-extraction-rules>',
        },
      }),
      /data-extraction-rules device-transfer backs up the secure store/,
    ],
    [
      'a release build signed with the debug key only',
      'production',
      (f) => ({
        ...f,
        buildGradle: f.buildGradle.replace(
          'signingConfig signingConfigs.upload',
          'signingConfig signingConfigs.debug',
        ),
      }),
      /release builds sign with signingConfigs.debug/,
    ],
    [
      'a release build that falls back to the debug key without the upload key',
      'stage',
      (f) => ({
        ...f,
        buildGradle: f.buildGradle.replace(/\ngradle\.taskGraph\.whenReady[\s\S]*$/, ''),
      }),
      /without the upload key does not stop/,
    ],
    [
      'a main activity that hands a restored launch tag on',
      'stage',
      (f) => ({
        ...f,
        mainActivity: f.mainActivity.replace(/\n\s*dropStaleNfcTag\(savedInstanceState\)/, ''),
      }),
      /restored launch tag to React Native as a new touch/,
    ],
    [
      'a guard that runs after React Native has read the intent',
      'production',
      (f) => ({
        ...f,
        mainActivity: f.mainActivity
          .replace(/\n\s*dropStaleNfcTag\(savedInstanceState\)/, '')
          .replace(
            'super.onCreate(null)',
            'super.onCreate(null)\n    dropStaleNfcTag(savedInstanceState)',
          ),
      }),
      /restored launch tag to React Native as a new touch/,
    ],
    [
      'a guard that keeps the NDEF messages',
      'stage',
      (f) => ({
        ...f,
        mainActivity: f.mainActivity.replace(
          'launch.removeExtra(NfcAdapter.EXTRA_NDEF_MESSAGES)',
          '',
        ),
      }),
      /keeps NfcAdapter.EXTRA_NDEF_MESSAGES/,
    ],
    [
      'a guard blind to launches from Recents',
      'production',
      (f) => ({
        ...f,
        mainActivity: f.mainActivity.replace(
          '(launch.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0',
          'false',
        ),
      }),
      /a launch from Recents keeps its tag/,
    ],
    [
      "an activity that does not keep the launch's id",
      'production',
      (f) => ({
        ...f,
        mainActivity: f.mainActivity.replace(/\n\s*outState\.putString\(LAUNCH_ID[^\n]*/, ''),
      }),
      /does not keep the launch's id/,
    ],
    [
      'no light theme',
      'stage',
      (f) => ({ ...f, strings: f.strings.replace(/>light</, '>automatic<') }),
      /light theme is not set/,
    ],
    [
      'no expo-system-ui to apply the theme',
      'production',
      (f) => ({
        ...f,
        libraries: f.libraries.filter((library) => library.namespace !== 'expo.modules.systemui'),
      }),
      /expo-system-ui is not linked/,
    ],
  ])('finds %s', async (_name, variant, doctor, fault) => {
    const { files } = built[variant];
    const doctored = doctor(files!);
    // A replace that finds nothing returns its text unchanged. Should the generated files change
    // their wording, this line fails and points at the edit, where the next check would seem to
    // say that androidBuildFaults missed a fault.
    expect(doctored).not.toEqual(files);
    const faults = await androidBuildFaults(doctored, expectationOf(variant));
    // One change may break several rules, so further faults are allowed beside the expected one.
    expect(faults).toEqual(expect.arrayContaining([expect.stringMatching(fault)]));
  });
});

// These tests need no generated project: one reads a Kotlin source, the other calls
// filterTakesLink directly.
describe('what the app needs of the Android build', () => {
  it("gives the launch's id under the extra that the launch intent module reads", () => {
    const module = read(
      path.join(
        projectRoot,
        'modules/launch-intent/android/src/main/java/expo/modules/launchintent/LaunchIntentModule.kt',
      ),
    );
    // The Kotlin constant cannot be imported, so it is taken from the source text. If it is
    // renamed, the match gives undefined and the test fails too.
    expect(/const val EXTRA_LAUNCH_ID = "([^"]+)"/.exec(module)?.[1]).toBe(LAUNCH_ID_EXTRA);
  });

  it('takes a tag link only as Android compares it: the filter lower-cased, the link as it is', () => {
    const data = {
      'android:scheme': 'https',
      'android:host': 'API.example.org',
      'android:pathPrefix': '/nfc/',
    };
    // The filter's API.example.org is lower-cased to api.example.org and so equals the link's
    // host.
    expect(filterTakesLink(data, 'https://api.example.org/nfc/A-17')).toBe(true);
    // The link's host is not lower-cased: API.example.org differs from the filter's
    // api.example.org, and the link is refused.
    expect(filterTakesLink(data, 'https://API.example.org/nfc/A-17')).toBe(false);
    // A filter without a port takes a link with any port, here 8443.
    expect(filterTakesLink(data, 'https://api.example.org:8443/nfc/A-17')).toBe(true);
    // The reverse does not hold: a filter that names port 8443 refuses a link that gives no port.
    expect(
      filterTakesLink({ ...data, 'android:port': '8443' }, 'https://api.example.org/nfc/A-17'),
    ).toBe(false);
  });
});
