// Test environments that run a file in the time zone named by the project's
// `testEnvironmentOptions.timeZone`. Jest gives each file a copy of process.env, so the zone is
// set on the worker itself for the file's run (Node re-reads TZ when it is assigned) and put back
// after it.
const NodeEnvironment = require('jest-environment-node').TestEnvironment;

/** `Base` with the project's zone set for each file it runs. */
function inZone(Base) {
  return class ZonedEnvironment extends Base {
    constructor(config, context) {
      super(config, context);
      this.zone = config.projectConfig.testEnvironmentOptions.timeZone;
    }

    async setup() {
      await super.setup();
      this.before = process.env.TZ;
      process.env.TZ = this.zone;
    }

    async teardown() {
      if (this.before === undefined) delete process.env.TZ;
      else process.env.TZ = this.before;
      await super.teardown();
    }
  };
}

module.exports = inZone(NodeEnvironment);
module.exports.inZone = inZone;
