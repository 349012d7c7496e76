import { fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import {
  cleanUpTestApp,
  renderApp,
  settleScreen,
  setUpTestApp,
  type TestApp,
} from '../../../testing/render_screen';

let app: TestApp;
beforeEach(() => {
  app = setUpTestApp();
});
afterEach(cleanUpTestApp);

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
