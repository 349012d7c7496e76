// Screens under test wait for real loopback servers and SQLite; on a loaded machine a reply can
// take seconds. `findBy…` and `waitFor` wait this long before they give up (the library's own
// default of one second fails tests that are only slow, not wrong).
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 10_000 });
