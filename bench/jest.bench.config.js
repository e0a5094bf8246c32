// The shop benchmarks (scale, slow link) run in the ui project's environment, so that they use the
// screens' own statements and the real app tree; each on its own, and not part of `npm test`.
const path = require('path');

const base = require('../jest.config.js');
const ui = base.projects.find((p) => p.displayName === 'ui');

module.exports = {
  ...ui,
  displayName: 'bench',
  rootDir: path.resolve(__dirname, '..'),
  testMatch: ['<rootDir>/bench/scale.ts', '<rootDir>/bench/slow_link.ts', '<rootDir>/bench/every_shop.ts'],
  globalSetup: base.globalSetup,
  globalTeardown: base.globalTeardown,
  // Figures go to stdout as they come; a run is one file.
  verbose: false,
};
