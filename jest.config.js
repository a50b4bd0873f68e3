// Two projects: components under jest-expo, framework-free core code in plain Node with real SQLite.
const ignored = ['/node_modules/', '/dist/', '/dist-.*/', '/e2e/', '/android/', '/ios/'];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ignored,
      setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
      moduleNameMapper: { '\\.wasm$': '<rootDir>/jest/fileStub.js' },
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ignored,
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // jose ships only as ES modules.
      transformIgnorePatterns: ['/node_modules/(?!jose/)'],
    },
  ],
};
