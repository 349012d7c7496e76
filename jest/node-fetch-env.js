// React Native's test environment, with Node's own HTTP stack kept aside: jest-expo swaps
// `fetch` for a stub, and the app's HTTP tests talk to real servers on 127.0.0.1. The test
// file's temporary folders are removed at its end.
require('../scripts/loopback_keep_alive.cjs');
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');
const { trackTempFolders, removeTempFolders } = require('./temp_folders');

module.exports = class NodeFetchEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__node = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      FormData: globalThis.FormData,
      Blob: globalThis.Blob,
      File: globalThis.File,
      AbortController: globalThis.AbortController,
      AbortSignal: globalThis.AbortSignal,
      TextDecoder: globalThis.TextDecoder,
      TextEncoder: globalThis.TextEncoder,
    };
    trackTempFolders(this.global);
  }

  async teardown() {
    removeTempFolders(this.global);
    await super.teardown();
  }
};
