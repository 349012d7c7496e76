/*
 * Renders pages made by `lazyScreen` inside the test app and checks what shows while their code is
 * fetched, refused or faulty. Each test passes its own async loader and counts the calls or makes
 * it fail. A failed fetch is answered by the page's own message and button, whereas an error
 * thrown during rendering travels on to `Catcher`.
 */
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';

import {
  cleanUpTestApp,
  renderScreen,
  setUpTestApp,
  type TestApp,
} from '../../testing/render_screen';
import { lazyScreen } from '../lazy_screen';

let app: TestApp;
beforeEach(() => {
  app = setUpTestApp();
});
afterEach(cleanUpTestApp);

const Loading = () => <Text>Loading page</Text>;

function Greeting({ name }: { name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}

/**
 * A minimal error boundary: once a child throws, its state holds the error and the text replaces
 * the children.
 */
class Catcher extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    return this.state.error ? (
      <Text>{`Caught: ${String(this.state.error)}`}</Text>
    ) : (
      this.props.children
    );
  }
}

describe('a page fetched on first use', () => {
  it('says so when its code cannot be fetched, and "Try again" fetches it afresh', async () => {
    let calls = 0;
    const Page = lazyScreen(async () => {
      calls += 1;
      // Only the first call fails, so the greeting can appear only if the button calls the loader
      // again; a remembered rejection would leave the message up.
      if (calls === 1) throw new TypeError('Failed to fetch');
      return Greeting;
    }, Loading);
    await renderScreen(<Page name="Ann" />, app);
    expect(await screen.findByText('This page could not be loaded')).toBeTruthy();
    expect(screen.getByText('Check your connection and try again.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Hello Ann')).toBeTruthy();
    expect(calls).toBe(2);
  });

  it('fetches its code once for every page that shows it', async () => {
    let calls = 0;
    const Page = lazyScreen(async () => {
      calls += 1;
      return Greeting;
    }, Loading);
    await renderScreen(
      <>
        <Page name="Ann" />
        <Page name="Ben" />
      </>,
      app,
    );
    expect(await screen.findByText('Hello Ben')).toBeTruthy();
    expect(screen.getByText('Hello Ann')).toBeTruthy();
    // Both elements share the one fetch, because the loader belongs to `Page` and not to each
    // mounted copy.
    expect(calls).toBe(1);
  });

  it('leaves a fault of the page itself to the boundaries above it', async () => {
    // React reports errors caught by a boundary through `console.error`; the mock keeps that
    // expected noise out of the output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): never {
      throw new Error('a fault of the page');
    }
    const Page = lazyScreen(async () => Broken, Loading);
    await renderScreen(
      <Catcher>
        <Page />
      </Catcher>,
      app,
    );
    expect(await screen.findByText('Caught: Error: a fault of the page')).toBeTruthy();
    // The fetch succeeded, so offering to repeat it would mislead: the fault would only return.
    expect(screen.queryByText('This page could not be loaded')).toBeNull();
  });
});
