// The Kotlin compile check itself: its stubs still match the installed libraries they were copied
// from, and it stops on the faults a phone build would stop on. The app's own Kotlin and the
// activity that prebuild generates are compiled by scripts/prebuild.test.ts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  compileKotlin,
  filesUnder,
  findJavaHome,
  STUBS_DIR,
  type KotlinDiagnostic,
} from './kotlinCompile';

const projectRoot = path.resolve(__dirname, '../..');
const MODULE = path.join(
  projectRoot,
  'modules/device-key/android/src/main/java/expo/modules/devicekey/DeviceKeyModule.kt',
);

jest.setTimeout(120_000);

function installedVersion(pkg: string): string {
  const file = require.resolve(`${pkg}/package.json`, { paths: [projectRoot] });
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { version: string }).version;
}

function catalogVersion(name: string): string | undefined {
  const catalog = fs.readFileSync(
    path.join(projectRoot, 'node_modules/react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  return new RegExp(`^${name}\\s*=\\s*"([^"]+)"`, 'm').exec(catalog)?.[1];
}

// A stub's first line names what it was copied from: a file of an installed package at its
// version, or a class of the Android API of a compile SDK.
const FROM_PACKAGE = /^\/\/ Stub of ((?:@[^/\s]+\/)?[^@\s]+)@(\S+): (\S+)$/;
const FROM_ANDROID = /^\/\/ Stub of the Android API (\d+): (\S+)$/;

/** Why a stub must be looked at again; null while its source is installed as it was copied. */
function driftOf(stub: string): string | null {
  const first = fs.readFileSync(stub, 'utf8').split('\n', 1)[0];
  const fromPackage = FROM_PACKAGE.exec(first);
  if (fromPackage) {
    const [, pkg, version, file] = fromPackage;
    const installed = installedVersion(pkg);
    if (installed !== version) return `copied from ${pkg} ${version}, ${installed} is installed`;
    const source = path.join(projectRoot, 'node_modules', pkg, file);
    return fs.existsSync(source) ? null : `${pkg} has no ${file} any more`;
  }
  const fromAndroid = FROM_ANDROID.exec(first);
  if (fromAndroid) {
    const compileSdk = catalogVersion('compileSdk');
    return fromAndroid[1] === compileSdk
      ? null
      : `copied from the Android API ${fromAndroid[1]}, the build compiles against ${compileSdk}`;
  }
  return `its first line names no source: ${first}`;
}

describe('the stubs of the Kotlin compile check', () => {
  const stubs = filesUnder(STUBS_DIR, ['.kt', '.java']);

  it('are copied from the installed libraries and the compile SDK', () => {
    expect(stubs.length).toBeGreaterThan(0);
    const drift = stubs.flatMap((stub) => {
      const why = driftOf(stub);
      return why ? [`${path.relative(STUBS_DIR, stub)}: ${why}`] : [];
    });
    expect(drift).toEqual([]);
  });

  it.each([
    ['another version of the library', '// Stub of expo-modules-core@1.0.0: android/build.gradle'],
    ['a file the library no longer has', '// Stub of expo@' + installedVersion('expo') + ': x.kt'],
    ['another compile SDK', '// Stub of the Android API 21: android/app/Activity.java'],
    ['no source', 'package android.app;'],
  ])('are looked at again when they name %s', (_name, firstLine) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvo-stub-'));
    try {
      const stub = path.join(dir, 'Stub.kt');
      fs.writeFileSync(stub, `${firstLine}\n`);
      expect(driftOf(stub)).not.toBeNull();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

const javaHome = findJavaHome();
const withJdk = javaHome ? describe : describe.skip;

// Each fault made in a copy of the device key module; the compile must stop on every one.
const FAULTS: [string, string, string][] = [
  ['a wrong return type', 'private fun hasKey(): Boolean =', 'private fun hasKey(): String ='],
  [
    'the nullable React context taken as non-null',
    'val context = appContext.reactContext ?: return false',
    'val context: android.content.Context = appContext.reactContext',
  ],
  [
    'a two-argument CodedException',
    'CodedException(code, message, cause)',
    'CodedException(code, message)',
  ],
  [
    'a wrong Android argument type',
    'Base64.encodeToString(bytes, Base64.NO_WRAP)',
    'Base64.encodeToString(bytes, "NO_WRAP")',
  ],
  ['a missing constant', 'KeyProperties.DIGEST_SHA256', 'KeyProperties.DIGEST_SHA3'],
  [
    'an async function of nine arguments',
    'AsyncFunction("sign") { text: String -> sign(text) }',
    'AsyncFunction("sign") { a: String, b: Int, c: Int, d: Int, e: Int, f: Int, g: Int, h: Int, i: Int -> sign(a) }',
  ],
  [
    'a missing override',
    'override fun definition() = ModuleDefinition {',
    'fun definition() = ModuleDefinition {',
  ],
];

withJdk('the Kotlin compile check', () => {
  let dir: string;
  let diagnostics: KotlinDiagnostic[];
  let copies: string[];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvo-kotlin-'));
    const source = fs.readFileSync(MODULE, 'utf8');
    // One compile for all the faults: each copy in a package of its own.
    copies = FAULTS.map(([, from, to], index) => {
      if (!source.includes(from)) throw new Error(`the module no longer has: ${from}`);
      const copy = path.join(dir, `Fault${index}.kt`);
      fs.writeFileSync(
        copy,
        source
          .replace('package expo.modules.devicekey', `package expo.modules.devicekey.fault${index}`)
          .replace(from, to),
      );
      return copy;
    });
    const result = await compileKotlin({
      javaHome: javaHome!,
      sources: copies,
      outDir: path.join(dir, 'classes'),
    });
    diagnostics = result.diagnostics;
  });

  afterAll(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each(FAULTS.map(([name], index) => [name, index] as const))('stops on %s', (_name, index) => {
    const errors = diagnostics.filter(
      (d) => d.severity === 'error' && d.file === fs.realpathSync(copies[index]),
    );
    expect(errors).not.toEqual([]);
  });
});
