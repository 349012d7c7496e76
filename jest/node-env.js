// Jest's Node environment, with the short keep-alive of the tests' connections.
require('./short-keep-alive');
const { TestEnvironment } = require('jest-environment-node');

module.exports = TestEnvironment;
