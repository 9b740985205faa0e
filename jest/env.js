// The app's test environment, plus Node's own fetch saved under `nodeWeb` before the Expo runtime
// replaces the global one: transport tests talk to a real local HTTP server through it.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

class AppEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    // A project may name a time zone of its own. The zone is the worker process's, so it is set
    // before the test's globals exist and put back when the file is done.
    const timeZone = config.projectConfig.testEnvironmentOptions?.timeZone;
    const previousZone = process.env.TZ;
    if (timeZone) process.env.TZ = timeZone;
    super(config, context);
    this.restoreZone = () => {
      if (!timeZone) return;
      if (previousZone === undefined) delete process.env.TZ;
      else process.env.TZ = previousZone;
    };
    this.global.nodeWeb = {
      fetch: globalThis.fetch,
      FormData: globalThis.FormData,
      Blob: globalThis.Blob,
    };
  }

  async teardown() {
    await super.teardown();
    this.restoreZone();
  }
}

module.exports = AppEnvironment;
