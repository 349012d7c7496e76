// Jest's Node environment, with the tests' loopback connections not kept alive and the test
// file's temporary folders removed at its end.
require('../scripts/loopback_keep_alive.cjs');
const { TestEnvironment } = require('jest-environment-node');
const { trackTempFolders, removeTempFolders } = require('./temp_folders');

module.exports = class NodeEnv extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    trackTempFolders(this.global);
  }

  async teardown() {
    removeTempFolders(this.global);
    await super.teardown();
  }
};
