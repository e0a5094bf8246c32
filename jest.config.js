// Two projects: `node` runs the pure modules against real servers; `ui` renders views.
const path = require('path');

module.exports = {
  // One pair of MariaDB servers for every project of the run.
  globalSetup: '<rootDir>/scripts/test/global_setup.ts',
  globalTeardown: '<rootDir>/scripts/test/global_teardown.ts',
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
      ],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      // The phone adapters need a phone: views under test run on the Node ones.
      moduleNameMapper: {
        '^(\\.{1,2}/.*platform)/(transport|sqlite|crypto|log|lifecycle|secret_store|share|notify|background|alerts_copy)$':
          '$1/$2.ts',
        // The dates package nests an ES-module build of `color`; the top-level one has the same API.
        '^color$': require.resolve('color'),
      },
      setupFiles: [path.join(__dirname, 'src/test/ui_setup.ts')],
    },
  ],
};
