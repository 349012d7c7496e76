/* eslint-disable @typescript-eslint/no-require-imports */
/**
 * The parts of the app's module graph that a browser evaluates one task at a time before the
 * root is registered, in the order the root reaches them. Evaluating the whole graph at once
 * holds the page's main thread for the longest task of the start; in parts, the browser can
 * paint, take input and load in between. Each part is evaluated only once (a module runs on its
 * first `require`), so a part that a later one also imports costs nothing there, and the root
 * finds everything already evaluated.
 */
const parts: (() => unknown)[] = [
  // Expo's own start-up (its polyfills, the root registry) comes first, as on phones.
  () => require('expo'),
  () => require('react-dom/client'),
  () => require('./platform/firebase'),
  () => require('./platform/auth'),
  () => require('./core/theme'),
  () => require('./core/locator'),
  // The sign-in page, widget by widget: the kit's text field alone is a long part.
  () => require('./widgets/overlay/overlay'),
  () => require('./widgets/overlay/adaptive_dialog'),
  () => require('./widgets/error_popup'),
  () => require('./screens/login/screen_factories'),
  () => require('./widgets/labeled_text_field'),
  () => require('./widgets/app_button'),
  () => require('./widgets/app_checkbox'),
  () => require('./widgets/screen_scaffold'),
  () => require('./screens/login/login_page'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/native-stack'),
  () => require('./controller/router'),
  () => require('./main'),
];
/* eslint-enable @typescript-eslint/no-require-imports */

/** Runs `next` in a task of its own, right after the tasks already queued. */
function inNextTask(next: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    next();
  };
  channel.port2.postMessage(null);
}

/**
 * The browser's start: the app's modules part by part, then the root, as on phones. The entry
 * script itself evaluates only this module, so the browser's parse of the bundle is a task of
 * its own too.
 */
export function launch(): void {
  const step = (i: number) => {
    if (i < parts.length) {
      parts[i]();
      inNextTask(() => step(i + 1));
      return;
    }
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { registerRootComponent } = require('expo') as typeof import('expo');
    const { main } = require('./main') as typeof import('./main');
    /* eslint-enable @typescript-eslint/no-require-imports */
    registerRootComponent(main());
  };
  inNextTask(() => step(0));
}
