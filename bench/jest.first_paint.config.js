// The first-paint benchmark runs in the ui project's environment (views on Node's adapters), on its own:
// it is not part of `npm test`.
const path = require('path');

const base = require('../jest.config.js');

// Production React, as on the phone: jest sets "test" only when nothing is set, before it reads this.
process.env.NODE_ENV = 'production';
const ui = base.projects.find((p) => p.displayName === 'ui');

module.exports = {
  ...ui,
  displayName: 'bench',
  rootDir: path.resolve(__dirname, '..'),
  testMatch: ['<rootDir>/bench/first_paint.bench.tsx'],
  globalSetup: base.globalSetup,
  globalTeardown: base.globalTeardown,
  // The silent shop's connect timers (8 s each) would otherwise hold the run open after the figures.
  forceExit: true,
};
