// Jest's Node environment, with the tests' loopback connections not kept alive.
require('../scripts/loopback_keep_alive.cjs');
const { TestEnvironment } = require('jest-environment-node');

module.exports = TestEnvironment;
