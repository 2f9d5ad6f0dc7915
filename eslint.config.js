// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The app's layers, lowest first. A module imports from its own folder and the layers below it
// only; the features, which share a layer, import nothing of one another.
const LAYERS = [
  ['contract'],
  ['lib'],
  ['ui'],
  ['platform'],
  ['storage'],
  ['session'],
  ['domain'],
  ['marking', 'nfc', 'journal', 'profile'],
  // The device simulator's panel of test builds, which only the composition root draws.
  ['simulator'],
  ['root'],
];
const ABOVE_ALL_LAYERS = ['./app', './stand', './scripts', './e2e', './test', './src/test'];

const layerZones = LAYERS.flatMap((layer, index) =>
  layer.map((folder) => ({
    target: `./src/${folder}`,
    from: [
      ...layer.filter((other) => other !== folder).map((other) => `./src/${other}`),
      ...LAYERS.slice(index + 1)
        .flat()
        .map((other) => `./src/${other}`),
      ...ABOVE_ALL_LAYERS,
    ],
    message: `src/${folder} may import only its own folder and the layers below it (${LAYERS.slice(0, index).flat().join(', ') || 'none'}).`,
  })),
);

// Nothing of the app reaches into the stand, which is a server program of its own.
const STAND_ZONE = {
  target: ['./src', './app'],
  from: './stand',
  message: 'The app does not import the stand; a rule that both keep belongs in src/contract.',
};

// The routes get the simulator's panel from the composition root, which draws it in the browser
// build only; so the phone's bundle never holds it.
const SIMULATOR_ZONE = {
  target: './app',
  from: './src/simulator',
  message: "Only src/root draws the device simulator's panel, and only in the browser build.",
};

// Phone frameworks that only the platform bindings, components and hooks may import.
const PHONE_FRAMEWORKS = ['react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*'];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'node_modules/*',
      'test-results/*',
      'playwright-report/*',
      // Modules that break the lint's rules on purpose, for the test of the rules.
      'scripts/lintFixtures/*',
      // Not JavaScript, though the browser build's config name looks like a ".web" module.
      'tsconfig*.json',
    ],
  },
  {
    // Imports in one order everywhere: packages, then other folders, then the module's own
    // folder, each sorted by path.
    files: ['**/*.{ts,tsx}'],
    rules: {
      'import/order': [
        'error',
        {
          groups: [['builtin', 'external'], ['parent', 'index'], 'sibling'],
          'newlines-between': 'ignore',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      // Modules import one another in one direction only; a cycle loads one of them half made.
      'import/no-cycle': ['error', { ignoreExternal: true }],
      // A type is imported as a type, so the import is left out of the bundle.
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'import/no-restricted-paths': [
        'error',
        { zones: [...layerZones, STAND_ZONE, SIMULATOR_ZONE] },
      ],
    },
  },
  {
    // Pure logic runs in plain Node: only components (.tsx), hooks (use….ts) and the platform
    // bindings reach the phone's frameworks.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/**/use*.ts', '**/*.test.ts', 'src/test/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: PHONE_FRAMEWORKS,
              message:
                'Pure logic runs in plain Node: reach the phone through a port in src/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app's tests may use any of its layers, but never the stand: a test that needs one
    // lives in test/.
    files: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [STAND_ZONE] }] },
  },
  {
    // The stand speaks the app's contract and shares nothing else of the app; its tests may use
    // the shared test helpers of test/.
    files: ['stand/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './stand',
              from: './src',
              except: ['./contract'],
              message: 'The stand imports only src/contract of the app.',
            },
            {
              target: './stand',
              from: ['./app', './scripts', './e2e'],
              message: 'The stand imports only src/contract of the app.',
            },
          ],
        },
      ],
    },
  },
]);
