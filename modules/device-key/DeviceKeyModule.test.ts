// The Android side of the device key cannot be compiled on a machine without the Android SDK, so
// these checks hold its seams together instead: autolinking finds the module and its class, and
// the Kotlin module offers exactly what the JavaScript binding calls, under the name it asks
// for, failing only with the codes the app knows.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { DeviceKey } from '../../src/platform/deviceKey';
import type { DeviceKeyErrorCode } from '../../src/platform/deviceKeyError';

const projectRoot = path.resolve(__dirname, '../..');
const moduleRoot = __dirname;

type KotlinType<T> = T extends boolean ? 'Boolean' : T extends string ? 'String' : never;
type KotlinParameters<P extends unknown[]> = { [I in keyof P]: KotlinType<P[I]> };

// The Kotlin parameter types of every operation, typed against the binding: an operation added to
// or dropped from `DeviceKey`, or a parameter changed, fails the type check until this table, and
// with it the native module, follows.
const NATIVE_PARAMETERS = {
  hasKey: [],
  createKey: ['Boolean'],
  getPublicKey: [],
  sign: ['String'],
  deleteKey: [],
  wasUnlockedRecently: [],
  getSecurityLevel: [],
  isUnlockedDeviceRequired: [],
} satisfies { [K in keyof DeviceKey]: KotlinParameters<Parameters<DeviceKey[K]>> };

const ERROR_CODES: ReadonlySet<string> = new Set(
  Object.keys({
    ERR_KEY_NOT_FOUND: true,
    ERR_KEY_CREATE: true,
    ERR_KEY_STORE: true,
    ERR_SIGN: true,
    ERR_DEVICE_KEY_MODULE_MISSING: true,
  } satisfies Record<DeviceKeyErrorCode, true>),
);

type AndroidProject = { name: string; sourceDir: string; modules: { classifier: string }[] };
type Resolution = { modules: { packageName: string; projects?: AndroidProject[] }[] };

function resolveAndroidModules(): Resolution {
  const cli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
    paths: [projectRoot],
  });
  const output = execFileSync(
    process.execPath,
    [cli, 'resolve', '--platform', 'android', '--json'],
    {
      cwd: projectRoot,
      encoding: 'utf8',
      env: { ...process.env, NO_COLOR: '1' },
    },
  );
  return JSON.parse(output) as Resolution;
}

/** The Kotlin source of a class named by its fully qualified name, under the project's sources. */
function kotlinSourceOf(sourceDir: string, className: string): string {
  const file = path.join(sourceDir, 'src/main/java', ...className.split('.')) + '.kt';
  return readFileSync(file, 'utf8');
}

function matchesOf(source: string, pattern: RegExp): string[] {
  return [...source.matchAll(pattern)].map((match) => match[1]);
}

describe('native device key module', () => {
  let project: AndroidProject;
  let kotlin: string;

  beforeAll(() => {
    const linked = resolveAndroidModules().modules.flatMap((entry) => entry.projects ?? []);
    const ours = linked.filter((candidate) => candidate.sourceDir.startsWith(moduleRoot));
    expect(ours).toHaveLength(1);
    project = ours[0];
    const classes = project.modules.map((module) => module.classifier);
    expect(classes).toHaveLength(1);
    kotlin = kotlinSourceOf(project.sourceDir, classes[0]);
  }, 60_000);

  it('is linked for Android from the modules folder, its class where the config names it', () => {
    expect(project.sourceDir).toBe(path.join(moduleRoot, 'android'));
    const [className] = project.modules.map((module) => module.classifier);
    const packageName = className.slice(0, className.lastIndexOf('.'));
    const simpleName = className.slice(className.lastIndexOf('.') + 1);
    expect(kotlin).toMatch(new RegExp(`^package ${packageName.replace(/\./g, '\\.')}$`, 'm'));
    expect(kotlin).toMatch(new RegExp(`^class ${simpleName} : Module\\(\\)`, 'm'));
  });

  it('registers under the name that the binding asks for', () => {
    const binding = readFileSync(path.join(projectRoot, 'src/platform/deviceKey.ts'), 'utf8');
    const requested = matchesOf(binding, /requireNativeModule<\w+>\('(\w+)'\)/g);
    expect(requested).toHaveLength(1);
    expect(matchesOf(kotlin, /\bName\("(\w+)"\)/g)).toEqual(requested);
  });

  it('offers every operation of the binding as an async function with its parameters', () => {
    const declared = [...kotlin.matchAll(/\bAsyncFunction\("(\w+)"\)\s*\{((?:\s*\w+: \w+,?)*)/g)];
    const parameters = Object.fromEntries(
      declared.map(([, name, list]) => [
        name,
        list.trim() ? list.split(',').map((parameter) => parameter.split(':')[1].trim()) : [],
      ]),
    );
    expect(parameters).toEqual(NATIVE_PARAMETERS);
    expect(kotlin).not.toMatch(/\bFunction\("/);
  });

  it('fails only with error codes that the app knows', () => {
    const codes = matchesOf(kotlin, /"(ERR_\w+)"/g);
    expect(codes.length).toBeGreaterThan(0);
    expect(codes.filter((code) => !ERROR_CODES.has(code))).toEqual([]);
  });
});
