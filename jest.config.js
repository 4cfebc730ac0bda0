/**
 * Unit and component tests of the app (the host has its own runner). Components are
 * tested on the Android target, where the testing library sees React Native's own host
 * components; `*.web.test.ts(x)` files test the browser-only modules on the web target.
 */
const android = require('jest-expo/android/jest-preset.js');
const web = require('jest-expo/web/jest-preset.js');

const esmOnly = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|cborg|subsrt-ts|ass-compiler))',
];

function project(name, preset, testMatch, testPathIgnorePatterns = []) {
  return {
    displayName: name,
    preset: `jest-expo/${name}`,
    roots: ['<rootDir>/src'],
    testMatch,
    testPathIgnorePatterns: ['/node_modules/', ...testPathIgnorePatterns],
    setupFiles: [...(preset.setupFiles ?? []), '<rootDir>/jest.setup.tsx'],
    moduleNameMapper: {
      ...preset.moduleNameMapper,
      '^@/(.*)$': '<rootDir>/src/$1',
      // cborg publishes only an ES module entry, which Jest's resolver does not pick.
      '^cborg$': '<rootDir>/node_modules/cborg/cborg.js',
    },
    // The preset's list, plus the ES-module-only packages the app uses.
    transformIgnorePatterns: [...esmOnly, ...preset.transformIgnorePatterns.slice(1)],
  };
}

module.exports = {
  // A suite's first test also pays for transforming and loading the component tree,
  // which on a cold cache and a busy machine takes well over Jest's 5 s default.
  testTimeout: 30000,
  projects: [
    project('android', android, ['**/*.test.ts', '**/*.test.tsx'], ['\\.web\\.test\\.tsx?$']),
    project('web', web, ['**/*.web.test.ts', '**/*.web.test.tsx']),
  ],
};
