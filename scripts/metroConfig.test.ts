// The bundler's stand-ins for library pieces that the app never uses must offer every name that
// those pieces take from them, or a bundle would load undefined where a library expects a value.
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const ROUTER_BUILD = path.join(ROOT, 'node_modules', 'expo-router', 'build');

/** Every `.js` file under a folder. */
function scriptsUnder(dir: string): string[] {
  // A folder is replaced by its own scripts, so the result is one flat list of full paths. Only
  // names ending in `.js` pass, which leaves out `.d.ts` and `.js.map` files. A missing folder
  // throws instead of giving an empty list.
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return scriptsUnder(file);
    return entry.name.endsWith('.js') ? [file] : [];
  });
}

/** The names that expo-router's compiled modules read from the Compose modules of @expo/ui. */
function composeNamesUsedByRouter(): string[] {
  // Many compiled modules read the same names; the set keeps one of each, so each name becomes a
  // single test below.
  const names = new Set<string>();
  for (const file of scriptsUnder(ROUTER_BUILD)) {
    const source = fs.readFileSync(file, 'utf8');
    const bindings = [
      ...source.matchAll(/const (\w+) = require\("@expo\/ui\/jetpack-compose(?:\/modifiers)?"\)/g),
    ].map((match) => match[1]);
    for (const binding of bindings) {
      // One or two property steps after the binding are read: `compose_1.Host` gives `Host`, and
      // `compose_1.Menu.Items` gives `Menu.Items`. The binding was matched as `\w+`, so it needs
      // no escaping inside the pattern.
      for (const use of source.matchAll(new RegExp(`\\b${binding}\\.(\\w+)(?:\\.(\\w+))?`, 'g'))) {
        // With a second step only the dotted name is kept; the owner before the dot gets no entry
        // of its own from that use.
        names.add(use[2] ? `${use[1]}.${use[2]}` : use[1]);
      }
    }
  }
  return [...names].sort();
}

describe("the stand-in for expo-router's Android toolbar", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const standIn = require('../metro/noComposeToolbar.js') as Record<string, unknown>;
  // Collected while the describe block is being set up, because `it.each` needs its table before
  // any test runs.
  const used = composeNamesUsedByRouter();

  // Guards the search itself: should the compiled output change so that the patterns miss these
  // two names, this fails by name rather than leaving a shorter list to pass below.
  it('is needed: expo-router reads names from the Compose modules', () => {
    expect(used).toEqual(expect.arrayContaining(['Host', 'fillMaxHeight']));
  });

  it.each(used)('offers %s', (name) => {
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
  // Stands for the answer of the bundler's ordinary resolution. Getting it back shows that the
  // resolver left the request alone; any other result is its own decision.
  const passedOn = { type: 'sourceFile', filePath: 'the library itself' };
  const origin = (file: string) => path.join(ROOT, 'node_modules', file);
  // The context carries only what these cases need: the importer, the development flag and the
  // fallback. It has no `customResolverOptions`, so the resolver has to manage without them.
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

  // Each row gives the requested module, the importer under node_modules, the development flag and
  // the expected answer. Rows come in contrasts: the same request from another importer, or with
  // the other flag, must be passed on, so a rule that looks at the module name alone fails here.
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

describe("the bundler's resolver for the browser", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require('../metro.config.js') as {
    resolver: {
      resolveRequest: (context: object, moduleName: string, platform: string) => unknown;
    };
  };
  const passedOn = { type: 'sourceFile', filePath: 'the library itself' };
  // Unlike the helper above, this one varies the platform and the environment. Without an
  // environment the options are an empty object, which stands for the browser bundle; `node`
  // stands for the rendering of the static pages.
  const resolve = (moduleName: string, from: string, platform: string, environment?: string) =>
    config.resolver.resolveRequest(
      {
        originModulePath: path.join(ROOT, 'node_modules', from),
        dev: false,
        customResolverOptions: environment ? { environment } : {},
        resolveRequest: () => passedOn,
      },
      moduleName,
      platform,
    );
  const stub = (name: string) => ({
    type: 'sourceFile',
    filePath: path.join(ROOT, 'metro', name),
  });
  const router = 'expo-router/build/ExpoRoot.js';
  const animatedIndex = 'react-native-web/dist/exports/Animated/index.js';
  // A relative request means something only together with its importer: from
  // `dist/exports/Animated/index.js` it leads to `dist/vendor/react-native/Animated/Animated`. The
  // resolver therefore has to look at both.
  const animated = '../../vendor/react-native/Animated/Animated';

  // Three spellings of the index lead to the same replacement, while a single module below
  // `dist/exports` does not. The index request from the same importer is passed on when the
  // environment is `node`, and `react-native` is passed on when the platform is `android`.
  it.each([
    [
      "react-native-web's index",
      'react-native-web/dist/index',
      router,
      'web',
      undefined,
      stub('reactNativeWebIndex.js'),
    ],
    [
      'react-native itself',
      'react-native',
      router,
      'web',
      undefined,
      stub('reactNativeWebIndex.js'),
    ],
    [
      'react-native-web by name',
      'react-native-web',
      router,
      'web',
      undefined,
      stub('reactNativeWebIndex.js'),
    ],
    [
      'one of its modules is that module',
      'react-native-web/dist/exports/View',
      router,
      'web',
      undefined,
      passedOn,
    ],
    [
      'the static pages keep the index',
      'react-native-web/dist/index',
      router,
      'web',
      'node',
      passedOn,
    ],
    ['the phone keeps react-native', 'react-native', router, 'android', undefined, passedOn],
    [
      "react-native-web's Animated",
      animated,
      animatedIndex,
      'web',
      undefined,
      stub('reactNativeWebAnimated.js'),
    ],
    [
      'its CommonJS build keeps its own',
      animated,
      'react-native-web/dist/cjs/exports/Animated/index.js',
      'web',
      'node',
      passedOn,
    ],
  ])('%s', (_case, moduleName, from, platform, environment, expected) => {
    expect(resolve(moduleName, from, platform, environment)).toEqual(expected);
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
    expect(external).toContain('export { fromJSONSchema } from "./from-json-schema.js"');
    expect(() => standIn.fromJSONSchema()).toThrow('z.fromJSONSchema is not part of this app.');
  });
});

/** The names that react-native-web's index re-exports, each with its module, in its order. */
function reactNativeWebIndexNames(): [string, string][] {
  const index = fs.readFileSync(
    path.join(ROOT, 'node_modules', 'react-native-web', 'dist', 'index.js'),
    'utf8',
  );
  // Takes every line that starts with `export`, whatever its form, so that the stricter pattern
  // below can object to one it does not understand.
  const exports = [...index.matchAll(/^export .*$/gm)].map((match) => match[0]);
  return exports.map((line) => {
    // The offered name and the module's folder are captured apart, since they need not be equal:
    // `export { default as View } from './exports/View';` gives `['View', 'View']`.
    const match = /^export \{ default as (\w+) \} from '\.\/exports\/(\w+)';$/.exec(line);
    // Skipping such a line would drop a name from the expected list without a word, so an unknown
    // form stops the test instead.
    if (!match) throw new Error(`react-native-web's index exports something else: ${line}`);
    return [match[1], match[2]];
  });
}

describe("the browser bundle's index of react-native-web", () => {
  const indexFile = path.join(ROOT, 'metro', 'reactNativeWebIndex.js');

  it("offers react-native-web's names in its order, each from the module the package takes", () => {
    const source = fs.readFileSync(indexFile, 'utf8');
    // Read from the source text, because the loaded index would show its names but not which
    // module each comes from. The pattern allows line breaks and a trailing comma, so reformatting
    // an entry does not lose it. An entry written any other way is missing from the list and fails
    // the comparison.
    const offered = [
      ...source.matchAll(
        /lazy\('(\w+)',\s*\(\)\s*=>\s*require\('react-native-web\/dist\/exports\/(\w+)'\),?\s*\)/g,
      ),
    ].map((match) => [match[1], match[2]]);
    const names = reactNativeWebIndexNames();
    // Two empty lists would also be equal; this floor keeps the comparison from passing on
    // nothing.
    expect(names.length).toBeGreaterThan(50);
    expect(offered).toEqual(names);
  });

  it('loads a module when its name is first read, and only that one', () => {
    // A registry of its own, so that neither module can already be loaded and the record starts
    // from nothing.
    jest.isolateModules(() => {
      const loads: string[] = [];
      // A mock's factory runs when the module is first required, so its push records the moment of
      // loading. `doMock` is not hoisted, which lets the factory use `loads`, and it has to come
      // before the index is required.
      jest.doMock('react-native-web/dist/exports/View', () => {
        loads.push('View');
        return { __esModule: true, default: 'the view' };
      });
      jest.doMock('react-native-web/dist/exports/Text', () => {
        loads.push('Text');
        return { __esModule: true, default: 'the text' };
      });
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const index = require(indexFile) as Record<string, unknown>;
      expect(index.__esModule).toBe(true);
      // Listing the keys must not run the getters, which the empty record after it confirms.
      // `__esModule` is readable but absent from the keys, so it has to be non-enumerable.
      expect(Object.keys(index)).toEqual(reactNativeWebIndexNames().map(([name]) => name));
      expect(loads).toEqual([]);
      expect(index.View).toBe('the view');
      expect(index.View).toBe('the view');
      expect(loads).toEqual(['View']);
      expect(index.Text).toBe('the text');
      expect(loads).toEqual(['View', 'Text']);
    });
  });
});

describe("the browser bundle's Animated of react-native-web", () => {
  const animatedFile = path.join(ROOT, 'metro', 'reactNativeWebAnimated.js');
  const COMPONENTS = 'react-native-web/dist/vendor/react-native/Animated/components';

  it("makes the components that react-native-web's Animated makes, before its own names", () => {
    // The replacement repeats by hand what this module does, so the parts it repeats are pinned as
    // text: the components, the order of the spread and the choice of implementation. A library
    // update that changes one of them fails here.
    const original = fs.readFileSync(
      path.join(
        ROOT,
        'node_modules/react-native-web/dist/vendor/react-native/Animated/Animated.js',
      ),
      'utf8',
    );
    const imported = [
      ...original.matchAll(/^import (\w+) from '\.\/components\/Animated(\w+)';$/gm),
    ].map((match) => [match[1], match[2]]);
    expect(imported).toEqual(
      ['FlatList', 'Image', 'ScrollView', 'SectionList', 'Text', 'View'].map((n) => [n, n]),
    );
    // The order of the spread decides which value wins: `Animated` comes last, so its own names
    // override components of the same name.
    expect(original).toContain(
      'export default _objectSpread({\n  FlatList,\n  Image,\n  ScrollView,\n  SectionList,\n  Text,\n  View\n}, Animated);',
    );
    expect(original).toContain(
      'var Animated = Platform.isTesting ? AnimatedMock : AnimatedImplementation;',
    );
  });

  it.each([
    ['the implementation', false, 'timing of the implementation'],
    ['the stand-in under test', true, 'timing of the stand-in'],
  ])(
    'offers the components and %s, making a component when first read',
    (_case, isTesting, timing) => {
      // Each row needs a fresh registry; otherwise the second would get the module already loaded
      // with the first row's `isTesting`.
      jest.isolateModules(() => {
        const made: string[] = [];
        jest.doMock('react-native-web/dist/exports/Platform', () => ({
          __esModule: true,
          default: { isTesting },
        }));
        // Both mocks carry a `View` to collide with the component of that name, and a different
        // `timing` to tell which of the two was chosen.
        jest.doMock(
          'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation',
          () => ({
            __esModule: true,
            default: { timing: 'timing of the implementation', View: 'not a component' },
          }),
        );
        jest.doMock('react-native-web/dist/vendor/react-native/Animated/AnimatedMock', () => ({
          __esModule: true,
          default: { timing: 'timing of the stand-in', View: 'not a component' },
        }));
        for (const name of ['FlatList', 'Image', 'ScrollView', 'SectionList', 'Text', 'View']) {
          jest.doMock(`${COMPONENTS}/Animated${name}`, () => {
            made.push(name);
            return { __esModule: true, default: `animated ${name}` };
          });
        }
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const Animated = (require(animatedFile) as { default: Record<string, unknown> }).default;
        // `View` is listed once and in its component's place, as in an object spread, where a
        // later value replaces an earlier one without moving its key.
        expect(Object.keys(Animated)).toEqual([
          'FlatList',
          'Image',
          'ScrollView',
          'SectionList',
          'Text',
          'View',
          'timing',
        ]);
        expect(Animated.timing).toBe(timing);
        expect(made).toEqual([]);
        // A name of the implementation wins over a component of the same name, as in a spread.
        expect(Animated.View).toBe('not a component');
        expect(Animated.Image).toBe('animated Image');
        expect(Animated.Image).toBe('animated Image');
        // `View` is missing from the record although it was read: the overridden component is
        // never made.
        expect(made).toEqual(['Image']);
        // The names must accept assignment as a plain object's do; a property with only a getter
        // would throw here in strict code. Replacing `Text` before its first read also means that
        // its component is never made.
        Animated.Text = 'replaced';
        expect(Animated.Text).toBe('replaced');
        expect(made).toEqual(['Image']);
      });
    },
  );
});

/** The part of react-dom's server renderer that these tests use; the package carries no types. */
type StaticRenderer = { renderToStaticMarkup(element: import('react').ReactElement): string };

describe("the browser's drawing of vectors", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require('../metro.config.js') as {
    resolver: {
      resolveRequest: (context: object, moduleName: string, platform: string) => unknown;
    };
  };
  const passedOn = { type: 'sourceFile', filePath: 'the library itself' };
  const resolve = (platform: string) =>
    config.resolver.resolveRequest(
      {
        originModulePath: path.join(ROOT, 'node_modules', 'lucide-react-native/dist/esm/Icon.mjs'),
        dev: false,
        customResolverOptions: {},
        resolveRequest: () => passedOn,
      },
      'react-native-svg',
      platform,
    );

  it('takes the page its own for the browser, and the library for the phone', () => {
    expect(resolve('web')).toEqual({
      type: 'sourceFile',
      filePath: path.join(ROOT, 'metro', 'reactNativeSvgWeb.js'),
    });
    expect(resolve('android')).toEqual(passedOn);
  });

  it("draws an icon of the icon set as the page's SVG, with its size, colour and strokes", () => {
    let markup = '';
    jest.isolateModules(() => {
      // Jest does not resolve through the bundler's configuration, so the replacement that the
      // resolver makes for the browser is repeated here by hand. It must be registered before the
      // icon is required, since the icon's library requires `react-native-svg`.
      jest.doMock('react-native-svg', () => jest.requireActual('../metro/reactNativeSvgWeb.js'));
      /* eslint-disable @typescript-eslint/no-require-imports */
      const { createElement } = require('react') as typeof import('react');
      const { renderToStaticMarkup } = require('react-dom/server') as StaticRenderer;
      const User = require(
        path.join(ROOT, 'node_modules/lucide-react-native/dist/cjs/icons/user.js'),
      ).default;
      /* eslint-enable @typescript-eslint/no-require-imports */
      markup = renderToStaticMarkup(createElement(User, { size: 28, color: '#176F53' }));
    });
    expect(markup).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    for (const attribute of [
      'width="28"',
      'height="28"',
      'viewBox="0 0 24 24"',
      'fill="none"',
      'stroke="#176F53"',
      'stroke-width="2"',
      'stroke-linecap="round"',
      'stroke-linejoin="round"',
    ]) {
      // The text up to the first `>` is the opening svg tag. Searching only there matters because
      // the shapes carry a stroke as well, and theirs must not count for the svg's.
      expect(markup.slice(0, markup.indexOf('>'))).toContain(attribute);
    }
    // `[^>]*` lets other attributes stand in between but cannot leave the tag, so the colour and
    // the outline have to belong to the same path.
    expect(markup).toMatch(
      /<path [^>]*stroke="#176F53"[^>]* d="M19 21v-2a4 4 0 0 0-4-4H9a4 4 0 0 0-4 4v2"/,
    );
    expect(markup).toMatch(/<circle [^>]*stroke="#176F53"[^>]* cx="12" cy="7" r="4"/);
  });

  it("hides a shape marked as decoration from the page's reader, and takes a list of styles", () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { createElement } = require('react') as typeof import('react');
    const { renderToStaticMarkup } = require('react-dom/server') as StaticRenderer;
    const { Svg, Rect } = require('../metro/reactNativeSvgWeb.js');
    /* eslint-enable @typescript-eslint/no-require-imports */
    const markup = renderToStaticMarkup(
      createElement(
        Svg,
        {
          width: 10,
          viewBox: '0 0 100 100',
          accessibilityElementsHidden: true,
          testID: 'mark',
          style: [{ opacity: 0.5 }, [null, { marginTop: 2 }]],
        },
        createElement(Rect, { rx: 24, fill: '#176F53' }),
      ),
    );
    // The whole markup is compared, so an extra attribute fails too: no height was given and none
    // may appear. The nested style list `[{ opacity: 0.5 }, [null, { marginTop: 2 }]]` is
    // flattened with its null skipped, and React writes the bare 2 as `2px` while opacity stays
    // without a unit.
    expect(markup).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" viewBox="0 0 100 100" aria-hidden="true" data-testid="mark" style="opacity:0.5;margin-top:2px"><rect rx="24" fill="#176F53"></rect></svg>',
    );
  });
});
