// Connections to the loopback servers of the tests (the Auth emulator, the stand-in, each
// test's own server) are reused for at most a second. Node's fetch otherwise keeps a socket
// for 4 s against the servers' 5 s, and on a loaded machine, where timers run late, it can
// send a request on a socket the server is closing at that moment ("other side closed").
// Set in the worker's own realm, where Node's fetch looks for its dispatcher. Used by the Jest
// environments and the Playwright configuration.
const { Agent } = require('undici');

const key = Symbol.for('undici.globalDispatcher.1');
if (!globalThis[key] || !globalThis[key].shortKeepAlive) {
  const agent = new Agent({ keepAliveTimeout: 1000, keepAliveMaxTimeout: 1000 });
  agent.shortKeepAlive = true;
  globalThis[key] = agent;
}
