import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import {
  cleanUpTestApp,
  renderApp,
  settleScreen,
  setUpTestApp,
  type TestApp,
} from '../../../testing/render_screen';
import { POLICY_ANIMATION_MS } from '../password_policy_state';

let app: TestApp;
beforeEach(() => {
  // The pages' animations run on Jest's clock, so each ends inside the test that starts it.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  app = setUpTestApp();
});
afterEach(async () => {
  await act(() => jest.advanceTimersByTimeAsync(POLICY_ANIMATION_MS));
  jest.useRealTimers();
  cleanUpTestApp();
});

describe("the e-mail fields' action key moves on", () => {
  it.each([
    ['the sign-in form', '/', 'Email Address', 'Password'],
    ['the registration', '/lite-registration', 'Email Address', 'Password'],
    ['the password recovery', '/forgot-password', 'Email', null],
  ])('on %s', async (_, location, label, next) => {
    await renderApp(app, { location });
    await settleScreen();
    const email = screen.getByLabelText(label, { exact: true });
    expect(email.props.returnKeyType).toBe('next');
    if (next === null) return;
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    await fireEvent(email, 'submitEditing');
    // The field after it takes the focus, so the keyboard stays for the password.
    expect(focus).toHaveBeenCalled();
    const target = focus.mock.contexts[0] as { props: { accessibilityLabel?: string } };
    expect(target.props.accessibilityLabel).toBe(next);
  });
});
