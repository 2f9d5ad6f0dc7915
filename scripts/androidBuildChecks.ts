// What the phone build must hold, read from the native project that `expo prebuild` generates and
// from the manifests of the native libraries that Gradle merges into it. A Gradle build cannot run
// without the Android SDK, so the release manifest's merge is reckoned here from its parts: the
// app's manifest, whose `tools:node="remove"` entries take a library's declaration out, and every
// linked library's own manifest.
import { XML } from 'expo/config-plugins';

/** The text of the generated files and of the linked libraries that the checks read. */
export type AndroidBuildFiles = {
  /** android/app/src/main/AndroidManifest.xml */
  manifest: string;
  /** android/app/src/main/res/values/strings.xml */
  strings: string;
  /** android/app/build.gradle */
  buildGradle: string;
  /** The generated MainActivity.kt. */
  mainActivity: string;
  /** The app's own res/xml files by resource name. */
  resXml: Record<string, string>;
  libraries: AndroidLibrary[];
};

export type AndroidLibrary = {
  /** The library's Java namespace, against which relative class names resolve. */
  namespace: string;
  manifest: string;
  resXml: Record<string, string>;
};

/** What the build must give, from the settings it was made with. */
export type AndroidBuildExpectation = {
  /** A tag link as the app writes it onto a tag from its configured API address. */
  tagLink: string;
  /** Whether plain HTTP must be allowed (a test build of a plain-HTTP stand) or refused. */
  cleartext: boolean;
  /** The Gradle property that names the upload key's store file. */
  uploadStoreFileProperty: string;
};

/** Exactly the permissions the app uses. */
export const APP_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.INTERNET',
  'android.permission.NFC',
  // The reminder of an open shift: shown on Android 13 and later only with this permission, and
  // scheduled again by the system after a restart of the phone.
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'android.permission.VIBRATE',
];

// Where the app keeps what must never come back on another phone: expo-sqlite opens its files
// under files/SQLite (SQLiteModule.kt, defaultDatabaseDirectory), and expo-secure-store keeps its
// encrypted values in the shared preferences "SecureStore" (SecureStoreModule.kt).
const PRIVATE_FILES = [
  { domain: 'file', path: 'SQLite/tarv.db', what: 'the database' },
  { domain: 'file', path: 'SQLite/tarv.db-wal', what: "the database's log" },
  { domain: 'sharedpref', path: 'SecureStore.xml', what: 'the secure store' },
];

const TOOLS_REMOVE = 'remove';
const NFC_FEATURE = 'android.hardware.nfc';
const NDEF_DISCOVERED = 'android.nfc.action.NDEF_DISCOVERED';

type Attributes = Record<string, string | undefined>;
type Element = { $?: Attributes; [child: string]: unknown };

function children(element: unknown, name: string): Element[] {
  if (!element || typeof element !== 'object') return [];
  const value = (element as Element)[name];
  if (!Array.isArray(value)) return [];
  // An element without attributes or content comes back from the parser as an empty text.
  return value.map((child) => (typeof child === 'object' && child ? (child as Element) : {}));
}

function attr(element: Element, name: string): string | undefined {
  return element.$?.[name];
}

async function root(xml: string, name: string): Promise<Element> {
  const parsed = (await XML.parseXMLAsync(xml)) as Record<string, unknown>;
  if (!(name in parsed)) throw new Error(`not a <${name}> document`);
  const element = parsed[name];
  // An empty root element comes back as an empty text.
  return element && typeof element === 'object' ? (element as Element) : {};
}

function resolveClass(name: string, namespace: string): string {
  return name.startsWith('.') ? `${namespace}${name}` : name;
}

type ParsedManifest = { root: Element; application: Element };

async function parseManifest(xml: string): Promise<ParsedManifest> {
  const manifest = await root(xml, 'manifest');
  return { root: manifest, application: children(manifest, 'application')[0] ?? {} };
}

function permissionsOf(manifest: Element): Element[] {
  return [
    ...children(manifest, 'uses-permission'),
    ...children(manifest, 'uses-permission-sdk-23'),
  ];
}

/** The permissions of the merged release manifest. */
function mergedPermissions(app: Element, libraries: Element[]): Set<string> {
  const removed = new Set<string>();
  const declared = new Set<string>();
  for (const permission of permissionsOf(app)) {
    const name = attr(permission, 'android:name');
    if (!name) continue;
    (attr(permission, 'tools:node') === TOOLS_REMOVE ? removed : declared).add(name);
  }
  for (const library of libraries) {
    for (const permission of permissionsOf(library)) {
      const name = attr(permission, 'android:name');
      if (name && !removed.has(name)) declared.add(name);
    }
  }
  return declared;
}

function permissionFaults(permissions: Set<string>): string[] {
  const faults: string[] = [];
  for (const name of APP_PERMISSIONS) {
    if (!permissions.has(name)) faults.push(`permission ${name} is missing`);
  }
  for (const name of [...permissions].sort()) {
    if (!APP_PERMISSIONS.includes(name)) faults.push(`permission ${name} is not one the app uses`);
  }
  return faults;
}

function serviceFaults(app: ParsedManifest, libraries: ParsedLibrary[]): string[] {
  const removed = new Set<string>();
  const faults: string[] = [];
  for (const service of children(app.application, 'service')) {
    const name = attr(service, 'android:name') ?? '';
    if (attr(service, 'tools:node') === TOOLS_REMOVE) removed.add(name);
    else if (attr(service, 'android:foregroundServiceType')) {
      faults.push(`foreground service ${name} is declared`);
    }
  }
  for (const library of libraries) {
    for (const service of children(library.manifest.application, 'service')) {
      const name = resolveClass(attr(service, 'android:name') ?? '', library.namespace);
      if (attr(service, 'android:foregroundServiceType') && !removed.has(name)) {
        faults.push(`foreground service ${name} is declared`);
      }
    }
  }
  return faults;
}

function featureFaults(manifests: Element[]): string[] {
  const nfc = manifests.flatMap((manifest) =>
    children(manifest, 'uses-feature').filter((f) => attr(f, 'android:name') === NFC_FEATURE),
  );
  if (nfc.length === 0) return [`${NFC_FEATURE} is not declared optional`];
  return nfc.some((feature) => attr(feature, 'android:required') !== 'false')
    ? [`${NFC_FEATURE} is required, so phones without NFC cannot install the app`]
    : [];
}

type LinkParts = { scheme: string; host: string; port: string; path: string };

// Split as written: the case of the scheme and host is what the check is about.
function linkParts(link: string): LinkParts | null {
  const match = /^([^:/?#]+):\/\/([^/?#:]*)(?::(\d+))?([^?#]*)/.exec(link);
  return match ? { scheme: match[1], host: match[2], port: match[3] ?? '', path: match[4] } : null;
}

/**
 * Whether Android would hand a tag carrying `link` to an activity with this filter: the filter's
 * scheme and host are lower-cased by the platform, the link's are compared as they are; a port
 * is compared only when the filter names one; the path must start with the prefix.
 */
export function filterTakesLink(data: Attributes, link: string): boolean {
  const parts = linkParts(link);
  if (!parts) return false;
  const port = data['android:port'];
  return (
    parts.scheme === (data['android:scheme'] ?? '').toLowerCase() &&
    parts.host === (data['android:host'] ?? '').toLowerCase() &&
    (!port || parts.port === port) &&
    parts.path.startsWith(data['android:pathPrefix'] ?? '')
  );
}

function isLauncher(filter: Element): boolean {
  return (
    children(filter, 'action').some(
      (a) => attr(a, 'android:name') === 'android.intent.action.MAIN',
    ) &&
    children(filter, 'category').some(
      (c) => attr(c, 'android:name') === 'android.intent.category.LAUNCHER',
    )
  );
}

function tagLinkFaults(app: ParsedManifest, link: string): string[] {
  const activities = children(app.application, 'activity');
  const main = activities.find((a) => children(a, 'intent-filter').some(isLauncher));
  if (!main) return ['there is no main activity'];
  const faults: string[] = [];
  if (attr(main, 'android:launchMode') !== 'singleTask') {
    faults.push('the main activity is not singleTask, so a tag would open a second app');
  }
  const takes = children(main, 'intent-filter').some(
    (filter) =>
      children(filter, 'action').some((a) => attr(a, 'android:name') === NDEF_DISCOVERED) &&
      children(filter, 'category').some(
        (c) => attr(c, 'android:name') === 'android.intent.category.DEFAULT',
      ) &&
      children(filter, 'data').some((data) => filterTakesLink(data.$ ?? {}, link)),
  );
  if (!takes) faults.push(`no NDEF_DISCOVERED filter of the main activity takes ${link}`);
  const elsewhere = activities
    .filter((activity) => activity !== main)
    .some((activity) =>
      children(activity, 'intent-filter').some((filter) =>
        children(filter, 'action').some((a) => attr(a, 'android:name') === NDEF_DISCOVERED),
      ),
    );
  if (elsewhere) faults.push('another activity takes NDEF_DISCOVERED');
  return faults;
}

function cleartextFaults(app: ParsedManifest, cleartext: boolean): string[] {
  const allowed = attr(app.application, 'android:usesCleartextTraffic') === 'true';
  const faults: string[] = [];
  if (attr(app.application, 'android:networkSecurityConfig')) {
    faults.push('a network security config decides cleartext instead of the build setting');
  }
  if (allowed !== cleartext) {
    faults.push(cleartext ? 'cleartext HTTP is refused' : 'cleartext HTTP is allowed');
  }
  return faults;
}

type Rule = { kind: 'include' | 'exclude'; domain: string; path: string };

function rulesOf(section: Element): Rule[] {
  return (['include', 'exclude'] as const).flatMap((kind) =>
    children(section, kind).map((rule) => ({
      kind,
      domain: attr(rule, 'domain') ?? '',
      path: attr(rule, 'path') ?? '.',
    })),
  );
}

function covers(rule: Rule, domain: string, path: string): boolean {
  if (rule.domain !== domain) return false;
  const base = rule.path.replace(/^\.\//, '').replace(/\/+$/, '');
  if (base === '' || base === '.') return true;
  // Android adds ".xml" to a shared preferences file named without it.
  const names = domain === 'sharedpref' && !base.endsWith('.xml') ? [base, `${base}.xml`] : [base];
  return names.some((name) => path === name || path.startsWith(`${name}/`));
}

/** Whether a backup section takes the file: with any include, only what it includes. */
function backsUp(rules: Rule[], domain: string, path: string): boolean {
  const includes = rules.filter((rule) => rule.kind === 'include');
  const included = includes.length === 0 || includes.some((rule) => covers(rule, domain, path));
  return included && !rules.some((rule) => rule.kind === 'exclude' && covers(rule, domain, path));
}

function resXml(files: AndroidBuildFiles, reference: string | undefined): string | undefined {
  const name = reference?.replace(/^@xml\//, '');
  if (!name) return undefined;
  return files.resXml[name] ?? files.libraries.find((lib) => name in lib.resXml)?.resXml[name];
}

async function backupFaults(files: AndroidBuildFiles, app: ParsedManifest): Promise<string[]> {
  const sources = [
    { attribute: 'android:fullBackupContent', root: 'full-backup-content', sections: [''] },
    {
      attribute: 'android:dataExtractionRules',
      root: 'data-extraction-rules',
      sections: ['cloud-backup', 'device-transfer'],
    },
  ];
  const faults: string[] = [];
  for (const source of sources) {
    const reference = attr(app.application, source.attribute);
    const xml = resXml(files, reference);
    if (!xml) {
      faults.push(`backup rules ${source.attribute} are ${reference ? 'not found' : 'not set'}`);
      continue;
    }
    const document = await root(xml, source.root);
    for (const name of source.sections) {
      const sections = name ? children(document, name) : [document];
      for (const section of sections.length ? sections : [{}]) {
        const rules = rulesOf(section);
        for (const file of PRIVATE_FILES) {
          if (backsUp(rules, file.domain, file.path)) {
            faults.push(`${source.root}${name ? ` ${name}` : ''} backs up ${file.what}`);
          }
        }
      }
    }
  }
  return faults;
}

// expo-system-ui reads this string when the activity starts and sets the app's night mode from it
// (SystemUIReactActivityLifecycleListener.kt), so system dialogs follow the app's light theme.
const SYSTEM_UI_NAMESPACE = 'expo.modules.systemui';

async function themeFaults(files: AndroidBuildFiles): Promise<string[]> {
  const strings = children(await root(files.strings, 'resources'), 'string');
  const style = strings.find((s) => attr(s, 'name') === 'expo_system_ui_user_interface_style');
  const faults: string[] = [];
  if (style?._ !== 'light') faults.push('the light theme is not set for expo-system-ui');
  if (!files.libraries.some((library) => library.namespace === SYSTEM_UI_NAMESPACE)) {
    faults.push('expo-system-ui is not linked, so nothing applies the light theme');
  }
  return faults;
}

// The release build type's signing line, the upload key's signing config, and the stop of a
// release build that has no key of its own, as Gradle reads them.
function signingFaults(buildGradle: string, storeFileProperty: string): string[] {
  const release = /buildTypes\s*\{[\s\S]*?\brelease\s*\{([^}]*)\}/.exec(buildGradle)?.[1] ?? '';
  const line = /signingConfig\s+(.+)/.exec(release)?.[1]?.trim() ?? '';
  const faults: string[] = [];
  if (line !== 'signingConfigs.upload')
    faults.push(`release builds sign with ${line || 'nothing'}`);
  if (!buildGradle.includes(`storeFile file(findProperty('${storeFileProperty}'))`)) {
    faults.push('no signing config reads the upload key');
  }
  const guard =
    /gradle\.taskGraph\.whenReady[\s\S]*?signing\.storeFile == null[\s\S]*?throw new GradleException\("([^"]*)"\)/.exec(
      buildGradle,
    );
  if (!guard || !guard[1].includes(storeFileProperty)) {
    faults.push('a release build without the upload key does not stop with a message');
  }
  return faults;
}

// react-native-nfc-manager reads the tag of the activity's intent whenever asked (NfcManager.java,
// start and getLaunchTagEvent); Android hands a restored activity, and one opened from Recents,
// the intent that first started it. The activity must drop the tag of such an intent before
// React Native starts, that is before super.onCreate.
const NFC_EXTRAS = ['EXTRA_TAG', 'EXTRA_ID', 'EXTRA_NDEF_MESSAGES'];

function staleTagFaults(mainActivity: string): string[] {
  const onCreate =
    /override fun onCreate\(savedInstanceState: Bundle\?\) \{([\s\S]*?)\n {2}\}/.exec(
      mainActivity,
    )?.[1];
  if (!onCreate) return ['the main activity has no onCreate'];
  const guardCall = /^\s*(\w+)\(savedInstanceState\)/m.exec(onCreate);
  const beforeSuper =
    guardCall && onCreate.indexOf(guardCall[0]) < onCreate.indexOf('super.onCreate');
  const name = guardCall?.[1];
  const body = name
    ? new RegExp(
        `private fun ${name}\\(savedInstanceState: Bundle\\?\\) \\{([\\s\\S]*?)\\n {2}\\}`,
      ).exec(mainActivity)?.[1]
    : undefined;
  if (!beforeSuper || !body) {
    return ['the main activity hands a restored launch tag to React Native as a new touch'];
  }
  const faults: string[] = [];
  for (const extra of NFC_EXTRAS) {
    if (!body.includes(`removeExtra(NfcAdapter.${extra})`)) {
      faults.push(`a restored launch intent keeps NfcAdapter.${extra}`);
    }
  }
  if (!body.includes('FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY')) {
    faults.push('a launch from Recents keeps its tag');
  }
  if (!/savedInstanceState == null/.test(body)) faults.push('a restored activity keeps its tag');
  // The launch's id, under which the app records the launch tag it has handled, outlives the
  // process in the saved state.
  if (!/putExtra\(LAUNCH_ID, launchId\)/.test(body) || !/getString\(LAUNCH_ID\)/.test(body)) {
    faults.push('a launch intent gets no id that outlives the process');
  }
  const saved = /override fun onSaveInstanceState\(outState: Bundle\) \{([\s\S]*?)\n {2}\}/.exec(
    mainActivity,
  )?.[1];
  if (!saved?.includes('outState.putString(LAUNCH_ID')) {
    faults.push("the saved state does not keep the launch's id");
  }
  return faults;
}

type ParsedLibrary = { namespace: string; manifest: ParsedManifest };

/** Every way in which the generated build falls short; empty when it holds. */
export async function androidBuildFaults(
  files: AndroidBuildFiles,
  expected: AndroidBuildExpectation,
): Promise<string[]> {
  const app = await parseManifest(files.manifest);
  const libraries: ParsedLibrary[] = await Promise.all(
    files.libraries.map(async (library) => ({
      namespace: library.namespace,
      manifest: await parseManifest(library.manifest),
    })),
  );
  const libraryRoots = libraries.map((library) => library.manifest.root);
  return [
    ...permissionFaults(mergedPermissions(app.root, libraryRoots)),
    ...serviceFaults(app, libraries),
    ...featureFaults([app.root, ...libraryRoots]),
    ...tagLinkFaults(app, expected.tagLink),
    ...cleartextFaults(app, expected.cleartext),
    ...(await backupFaults(files, app)),
    ...(await themeFaults(files)),
    ...signingFaults(files.buildGradle, expected.uploadStoreFileProperty),
    ...staleTagFaults(files.mainActivity),
  ];
}
