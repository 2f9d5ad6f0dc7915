// The bundler's stand-ins for library pieces that the app never uses must offer every name that
// those pieces take from them, or a bundle would load undefined where a library expects a value.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Tests the replacement modules in the metro folder and the resolver that hands them out. The
 * names to check come from scanning the installed expo-router build as text, so an upgrade that
 * reads a new name adds a test for it by itself. The resolver is called directly with a made-up
 * context whose fallback gives a fixed marker, which tells a replaced module from one passed on.
 * The last group ties the zod replacement to the text of zod's own export.
 */
const ROOT = path.resolve(__dirname, '..');
const ROUTER_BUILD = path.join(ROOT, 'node_modules', 'expo-router', 'build');

/** Every `.js` file under a folder. */
function scriptsUnder(dir: string): string[] {
  // Recursion flattens the tree into one list. The ending must be exactly `.js`, so a source map
  // such as `index.js.map` is left out.
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return scriptsUnder(file);
    return entry.name.endsWith('.js') ? [file] : [];
  });
}

/** The names that expo-router's compiled modules read from the Compose modules of @expo/ui. */
function composeNamesUsedByRouter(): string[] {
  const names = new Set<string>();
  for (const file of scriptsUnder(ROUTER_BUILD)) {
    const source = fs.readFileSync(file, 'utf8');
    const bindings = [
      ...source.matchAll(/const (\w+) = require\("@expo\/ui\/jetpack-compose(?:\/modifiers)?"\)/g),
    ].map((match) => match[1]);
    for (const binding of bindings) {
      // Takes one or two levels after the variable: `ui.Host` gives `Host`, and `ui.A.B.c` gives
      // `A.B`. The leading word boundary keeps `ui` from matching inside `gui`.
      for (const use of source.matchAll(new RegExp(`\\b${binding}\\.(\\w+)(?:\\.(\\w+))?`, 'g'))) {
        names.add(use[2] ? `${use[1]}.${use[2]}` : use[1]);
      }
    }
  }
  return [...names].sort();
}

describe("the stand-in for expo-router's Android toolbar", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const standIn = require('../metro/noComposeToolbar.js') as Record<string, unknown>;
  // Runs while the tests are being collected, because `it.each` below needs its table before any
  // test starts.
  const used = composeNamesUsedByRouter();

  it('is needed: expo-router reads names from the Compose modules', () => {
    // Two known names prove that the scan still fits the compiled code; without them the list
    // below would say little.
    expect(used).toEqual(expect.arrayContaining(['Host', 'fillMaxHeight']));
  });

  it.each(used)('offers %s', (name) => {
    // Walks a dotted name one key at a time. A missing owner yields undefined, so the test fails
    // on the type and not with a TypeError.
    const value = name.split('.').reduce<unknown>((owner, key) => {
      return owner == null ? undefined : (owner as Record<string, unknown>)[key];
    }, standIn);
    expect(typeof value).toBe('function');
  });

  it('builds modifiers as the toolbar modules load, and refuses to draw a toolbar', () => {
    const fillMaxHeight = standIn.fillMaxHeight as () => unknown;
    expect(fillMaxHeight()).toEqual({ $type: 'fillMaxHeight', args: [] });
    const Host = standIn.Host as () => unknown;
    expect(() => Host()).toThrow('Host of the native toolbar is not part of this app.');
  });
});

describe("the bundler's resolver", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require('../metro.config.js') as {
    resolver: {
      resolveRequest: (context: object, moduleName: string, platform: string) => unknown;
    };
  };
  // Getting this object back proves that the resolver called the context's own `resolveRequest`.
  const passedOn = { type: 'sourceFile', filePath: 'the library itself' };
  const origin = (file: string) => path.join(ROOT, 'node_modules', file);
  // The platform is fixed to Android, and `dev` defaults to false, which stands for a release
  // bundle.
  const resolve = (moduleName: string, from: string, dev = false) =>
    config.resolver.resolveRequest(
      { originModulePath: from, dev, resolveRequest: () => passedOn },
      moduleName,
      'android',
    );
  const stub = (name: string) => ({
    type: 'sourceFile',
    filePath: path.join(ROOT, 'metro', name),
  });

  // Each replacement is paired with a case that must pass through, differing only in the importing
  // file or the `dev` flag.
  it.each([
    [
      'the toolbar takes the stand-in',
      '@expo/ui/jetpack-compose',
      'expo-router/build/toolbar/native.android.js',
      false,
      stub('noComposeToolbar.js'),
    ],
    [
      "the toolbar's modifiers too",
      '@expo/ui/jetpack-compose/modifiers',
      'expo-router/build/layouts/stack-utils/toolbar/StackToolbarView/native.android.js',
      false,
      stub('noComposeToolbar.js'),
    ],
    [
      'another importer gets the library',
      '@expo/ui/jetpack-compose',
      'some-library/index.js',
      false,
      passedOn,
    ],
    [
      "zod's JSON Schema reader takes the stand-in",
      './from-json-schema.js',
      'zod/v4/classic/external.js',
      false,
      stub('noFromJsonSchema.js'),
    ],
    [
      "a module of that name outside zod is the module's",
      './from-json-schema.js',
      'some-library/index.js',
      false,
      passedOn,
    ],
    [
      "a release leaves out the database's developer tools",
      'expo/devtools',
      'expo-sqlite/build/SQLiteDevToolsClient.js',
      false,
      { type: 'empty' },
    ],
    [
      'a development bundle keeps them',
      'expo/devtools',
      'expo-sqlite/build/SQLiteDevToolsClient.js',
      true,
      passedOn,
    ],
  ])('%s', (_case, moduleName, from, dev, expected) => {
    expect(resolve(moduleName, origin(from), dev)).toEqual(expected);
  });
});

describe("the stand-in for zod's JSON Schema reader", () => {
  it('offers the one name zod takes from the reader, which refuses to read', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const standIn = require('../metro/noFromJsonSchema.js') as { fromJSONSchema: () => unknown };
    const external = fs.readFileSync(
      path.join(ROOT, 'node_modules', 'zod', 'v4', 'classic', 'external.js'),
      'utf8',
    );
    // The whole statement is compared, so a second name inside the braces would fail here before a
    // bundle lacks it.
    expect(external).toContain('export { fromJSONSchema } from "./from-json-schema.js"');
    expect(() => standIn.fromJSONSchema()).toThrow('z.fromJSONSchema is not part of this app.');
  });
});
