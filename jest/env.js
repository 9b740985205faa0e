// The app's test environment, plus Node's own fetch saved under `nodeWeb` before the Expo runtime
// replaces the global one: transport tests talk to a real local HTTP server through it.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

class AppEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeWeb = {
      fetch: globalThis.fetch,
      FormData: globalThis.FormData,
      Blob: globalThis.Blob,
    };
  }
}

module.exports = AppEnvironment;
