// The react-native preset's environment, keeping Node's own fetch: tests talk to real servers.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class LoopbackFetchEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    for (const name of ['fetch', 'Response', 'Request', 'Headers', 'AbortController']) {
      this.global[`__node${name}`] = this.global[name];
    }
  }
};
