// The tests' and journeys' connections to their loopback servers (the Auth emulator, the
// stand-in, each test's own server) are not kept alive. A kept-alive socket is closed by the
// client on a timer; a worker busy loading the next test file runs no timers, so after a long
// enough stall it sends a request on a socket the server has already closed ("other side
// closed", "network-request-failed"). A new connection per request costs little on loopback.
// Set in the worker's own realm, where Node's fetch looks for its dispatcher. Used by the Jest
// environments and the Playwright configuration.
const { Agent } = require('undici');

const key = Symbol.for('undici.globalDispatcher.1');
if (!globalThis[key] || !globalThis[key].noKeepAlive) {
  const agent = new Agent({ pipelining: 0 });
  agent.noKeepAlive = true;
  globalThis[key] = agent;
}
