// Two kinds of tests: logic that runs in plain Node (contract, controllers, storage on
// better-sqlite3, the stand) and React components rendered through jest-expo.
const nodeProject = {
  displayName: 'node',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/{src,stand,scripts,modules,test}/**/*.test.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  setupFiles: ['<rootDir>/test/setupNode.ts'],
};

const appProject = {
  displayName: 'app',
  preset: 'jest-expo',
  testMatch: ['<rootDir>/{src,app}/**/*.test.tsx'],
  moduleNameMapper: {
    // The icon set's per-icon modules are ES modules for the bundler; Jest takes its CommonJS build.
    '^lucide-react-native/icons/(.*)$':
      '<rootDir>/node_modules/lucide-react-native/dist/cjs/icons/$1.js',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-nfc-manager|standard-navigation)',
  ],
};

module.exports = {
  projects: [nodeProject, appProject],
};
