// Two projects: `.test.ts` files run in plain Node, where `fetch` is real and
// reaches servers on 127.0.0.1; `.test.tsx` files render components under
// jest-expo, whose setup swaps `fetch` for a polyfill that never leaves the
// process (components there get their services stubbed at the module boundary).
const esmPackages = ['jose', 'expo/virtual'];

const nodeProject = {
  displayName: 'node',
  testEnvironment: 'node',
  // One local backend for the whole run; tests find it through the environment.
  globalSetup: '<rootDir>/backend/testing/globalSetup.ts',
  globalTeardown: '<rootDir>/backend/testing/globalTeardown.ts',
  roots: ['<rootDir>'],
  testMatch: ['<rootDir>/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist/'],
  // Node has no phone: the web twins of the platform adapters stand in.
  moduleFileExtensions: ['web.ts', 'web.tsx', 'ts', 'tsx', 'js', 'jsx', 'json', 'cjs', 'mjs'],
  moduleNameMapper: {
    '^@react-native-async-storage/async-storage$':
      '@react-native-async-storage/async-storage/jest/async-storage-mock',
  },
  transform: { '\\.[cm]?[jt]sx?$': ['babel-jest', { caller: { name: 'metro', platform: 'web' } }] },
  transformIgnorePatterns: [`/node_modules/(?!(${esmPackages.join('|')})/)`],
};

const appProject = {
  displayName: 'app',
  preset: 'jest-expo',
  testMatch: ['<rootDir>/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-maps))',
  ],
};

// The first render of a screen file loads much of React Native lazily; on a
// busy machine that alone can pass Jest's 5 s default.
module.exports = { testTimeout: 20_000, projects: [nodeProject, appProject] };
