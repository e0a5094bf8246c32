// Two projects: `node` runs the pure modules against real servers; `ui` renders views. The time
// and range tests run again in a zone that changes its clocks and in India's, whatever zone the
// machine is in.
const path = require('path');

const QUIET_LOG = path.join(__dirname, 'src/test/quiet_log.ts');

const NODE = {
  testEnvironment: 'node',
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  setupFiles: [QUIET_LOG],
};

const UI = {
  preset: 'jest-expo/android',
  // The phone adapters need a phone: views under test run on the Node ones.
  moduleNameMapper: {
    '^(\\.{1,2}/.*platform)/(transport|sqlite|crypto|log|secret_store|share|notify|background|alerts_copy|privacy|biometric|widget)$':
      '$1/$2.ts',
    // The dates package nests an ES-module build of `color`; the top-level one has the same API.
    '^color$': require.resolve('color'),
  },
  setupFiles: [QUIET_LOG, path.join(__dirname, 'src/test/ui_setup.ts')],
  setupFilesAfterEnv: [path.join(__dirname, 'src/test/ui_after_env.ts')],
};

const ZONES = ['Europe/London', 'Asia/Kolkata'];
const ZONED_NODE = [
  'src/data/time.test.ts',
  'src/data/date_range.test.ts',
  'src/ui/format.test.ts',
  'src/app/state.test.ts',
];
const ZONED_UI = ['src/features/today/today_screen.test.tsx'];
const inRoot = (files) => files.map((f) => `<rootDir>/${f}`);

module.exports = {
  // One pair of MariaDB servers for every project of the run.
  globalSetup: '<rootDir>/scripts/test/global_setup.ts',
  globalTeardown: '<rootDir>/scripts/test/global_teardown.ts',
  projects: [
    {
      ...NODE,
      displayName: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
        '<rootDir>/e2e/**/*.test.ts',
      ],
    },
    { ...UI, displayName: 'ui', testMatch: ['<rootDir>/src/**/*.test.tsx'] },
    ...ZONES.flatMap((timeZone) => [
      {
        ...NODE,
        displayName: `node ${timeZone}`,
        testMatch: inRoot(ZONED_NODE),
        testEnvironment: '<rootDir>/scripts/test/zone_environment.js',
        testEnvironmentOptions: { timeZone },
      },
      {
        ...UI,
        displayName: `ui ${timeZone}`,
        testMatch: inRoot(ZONED_UI),
        testEnvironment: '<rootDir>/scripts/test/zone_native_environment.js',
        testEnvironmentOptions: { timeZone },
      },
    ]),
  ],
};
