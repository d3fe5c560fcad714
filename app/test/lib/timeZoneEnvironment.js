// The app's test environment, made to honour `process.env.TZ = '…'` in a test file.
//
// Jest gives each test file its own copy of process.env, so setting TZ there leaves the
// engine's zone alone. Here an assignment to TZ is passed on to the worker's real process.env,
// where Node re-reads the zone at once; the worker's own zone is put back when the file is done,
// so the next file run by the same worker is unaffected.
const { testEnvironment } = require('jest-expo/ios/jest-preset');

const BaseEnvironment = require(testEnvironment);

class TimeZoneEnvironment extends BaseEnvironment {
  constructor(config, context) {
    super(config, context);
    this.workerTimeZone = process.env.TZ;
    this.global.process.env = new Proxy(this.global.process.env, {
      set(target, key, value) {
        if (key === 'TZ') process.env.TZ = String(value);
        return Reflect.set(target, key, value);
      },
      deleteProperty(target, key) {
        if (key === 'TZ') delete process.env.TZ;
        return Reflect.deleteProperty(target, key);
      },
    });
  }

  async teardown() {
    if (this.workerTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.workerTimeZone;
    await super.teardown();
  }
}

// Under mutation testing (a Stryker worker) this file's tests must report to Stryker as well.
const Environment = process.env.STRYKER_MUTATOR_WORKER
  ? require('../mutation/strykerEnvironment').strykerAware(TimeZoneEnvironment)
  : TimeZoneEnvironment;

module.exports = Environment;
module.exports.TestEnvironment = Environment;
