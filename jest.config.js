// Two projects: components under jest-expo, framework-free core code in plain Node with real SQLite.
const expoPreset = require('jest-expo/jest-preset');

const ignored = ['/node_modules/', '/dist/', '/dist-.*/', '/e2e/', '/android/', '/ios/'];
// Packages that ship only as ES modules: Jest must transform them too.
const esmOnly = 'jose';
const [expoFirst, ...expoRest] = expoPreset.transformIgnorePatterns;
if (!expoFirst.includes('(?!(')) throw new Error('jest-expo changed its transformIgnorePatterns');

// A loaded machine makes tests slower, never wrong: a generous limit keeps them from failing it.
const testTimeout = 20000;

module.exports = {
  testTimeout,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ignored,
      setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
      moduleNameMapper: { '\\.wasm$': '<rootDir>/jest/fileStub.js' },
      transformIgnorePatterns: [expoFirst.replace('(?!(', `(?!(${esmOnly}|`), ...expoRest],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ignored,
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: [`/node_modules/(?!(${esmOnly})/)`],
    },
  ],
};
