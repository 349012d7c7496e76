// Jest's Node environment, with the short keep-alive of the tests' connections.
require('../scripts/loopback_keep_alive.cjs');
const { TestEnvironment } = require('jest-environment-node');

module.exports = TestEnvironment;
