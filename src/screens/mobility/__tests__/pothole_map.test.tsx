/*
 * Renders the map screen on top of platform fakes and checks it through what a user can see, press
 * or say. Each test gets a fresh app, prepares its fakes, such as the geocoder's answer or the
 * state of the location service, and reads them again after the action. Events that come from
 * outside the rendered tree, like a tap on the native map or a heard phrase, are wrapped in act so
 * that the screen has redrawn before the next query.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { RecordingNavigator } from '../../../controller/navigator';
import { placemark } from '../../../platform/geocoder/types';
import {
  cleanUpTestApp,
  popupOpened,
  renderScreen,
  setUpTestApp,
  type TestApp,
} from '../../../testing/render_screen';
import { PotholeMapScreen } from '../pothole_map';

/**
 * Made anew for each test, so counts such as permission requests, buzzes and wake locks start from
 * nothing.
 */
let app: TestApp;
beforeEach(() => {
  app = setUpTestApp();
});
afterEach(cleanUpTestApp);

describe('the map screen', () => {
  it('shows the map between its bars with the search and the buttons, and keeps the screen on', async () => {
    await renderScreen(<PotholeMapScreen />, app);
    expect(screen.getByRole('header', { name: 'Explore' })).toBeTruthy();
    expect(screen.getByLabelText('Search for an address')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Driving mode' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'My location' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeTruthy();
    // The fake has props only once the screen has rendered its map, so they are read after
    // renderScreen.
    const map = app.fakes.mapView.props!;
    expect(map.initialCamera).toEqual({
      target: { latitude: -30.0, longitude: 25.0 },
      zoom: 14.5,
      bearing: 0,
      tilt: 0,
    });
    expect(map.showsUserLocation).toBe(true);
    // Exactly one wake lock is held while the screen shows; the last test checks that closing
    // gives it back.
    expect(app.fakes.keepAwake.active.size).toBe(1);
  });

  it('swaps the search and buttons for the driving bar in driving mode, and back on "Dismiss"', async () => {
    await renderScreen(<PotholeMapScreen />, app);
    await fireEvent.press(screen.getByRole('button', { name: 'Driving mode' }));
    expect(screen.getByText('Driving Mode')).toBeTruthy();
    // queryBy returns null for a missing element where getBy would throw, so absence is checked
    // with it throughout.
    expect(screen.queryByLabelText('Search for an address')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.getByLabelText('Search for an address')).toBeTruthy();
  });

  it('a tap on the map drops the pin and opens the selected point sheet, which starts a report', async () => {
    // Must be in place before the tap, which is what looks the address up. Street, locality and
    // country are joined with commas; the name "4" does not appear by itself.
    app.fakes.geocoder.placemarks = [
      placemark({ name: '4', street: '4 Dam Road', locality: 'Glenvale', country: 'South Africa' }),
    ];
    const { navigator } = await renderScreen(<PotholeMapScreen />, app);
    await act(async () => app.fakes.mapView.tap({ latitude: -30.01, longitude: 25.0 }));
    // The pin has no drawn image: a null png is the default marker.
    expect(app.fakes.mapView.markers.get('pin')?.icon.png).toBeNull();
    expect(await screen.findByText('Selected Location')).toBeTruthy();
    expect(screen.getByText('4 Dam Road, Glenvale, South Africa')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Report a pothole here' }));
    // Longitude 25 is written as 25.0, and the address is percent-encoded: a comma becomes %2C and
    // a space %20.
    expect((navigator as RecordingNavigator).moves.map((m) => m.location)).toEqual([
      '/create-report?lat=-30.01&long=25.0&address=4%20Dam%20Road%2C%20Glenvale%2C%20South%20Africa',
    ]);
    // Closed, or it would cover the pushed screen.
    expect(screen.queryByText('Selected Location')).toBeNull();
  });

  it('offers the quick report outside driving mode and the one large report button while driving', async () => {
    await renderScreen(<PotholeMapScreen />, app);
    expect(screen.getByRole('button', { name: 'Quick report' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Report Pothole' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Driving mode' }));
    expect(screen.getByRole('button', { name: 'Report Pothole' })).toBeTruthy();
    // The button that started driving mode goes as well; "Dismiss" is the way back.
    for (const gone of ['Quick report', 'My location', 'Driving mode']) {
      expect(screen.queryByRole('button', { name: gone })).toBeNull();
    }
  });

  it('listens for the spoken command only while driving, and stops when the screen closes', async () => {
    const { unmount } = await renderScreen(<PotholeMapScreen />, app);
    const speech = app.fakes.speech;
    expect(speech.listening).toBe(false);
    await fireEvent.press(screen.getByRole('button', { name: 'Driving mode' }));
    // Listening starts only after the permission has been answered, so the empty act lets those
    // promises finish before the counts are read. Stopping needs no such wait.
    await act(async () => {});
    expect(speech.permissionRequests).toBe(1);
    expect(speech.listening).toBe(true);
    await fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(speech.listening).toBe(false);
    await fireEvent.press(screen.getByRole('button', { name: 'Driving mode' }));
    await act(async () => {});
    // Asked once; a second start listens without asking again.
    expect(speech.permissionRequests).toBe(1);
    expect(speech.listening).toBe(true);
    await unmount();
    expect(speech.listening).toBe(false);
  });

  it('a spoken "pothole" is a tap on the report button: a buzz, then the GPS check', async () => {
    // With the location service off, the report ends at the GPS check, whose message shows that
    // the spoken word reached the report button.
    app.fakes.location.serviceEnabled = false;
    await renderScreen(<PotholeMapScreen />, app);
    await fireEvent.press(screen.getByRole('button', { name: 'Driving mode' }));
    await act(async () => {});
    // A phrase without the word does nothing, while "Pothole!" counts despite its capital letter
    // and exclamation mark.
    await act(async () => app.fakes.speech.hear('turn left here'));
    expect(app.fakes.vibration.buzzes).toEqual([]);
    await act(async () => app.fakes.speech.hear('Pothole!'));
    expect(app.fakes.vibration.buzzes).toEqual([80]);
    expect(await screen.findByText("No GPS reception. Make sure you're outdoors.")).toBeTruthy();
    await popupOpened();
  });

  it('before the first position, the quick report says the position is not known instead of asking', async () => {
    // No position has been emitted, so a quick report has no place to name and must not get as far
    // as its confirmation question.
    await renderScreen(<PotholeMapScreen />, app);
    await fireEvent.press(screen.getByRole('button', { name: 'Quick report' }));
    expect(await screen.findByText('Position not known yet')).toBeTruthy();
    expect(screen.queryByText('Are you sure?')).toBeNull();
    await popupOpened();
  });

  it('releases the wake lock when it closes', async () => {
    const { unmount } = await renderScreen(<PotholeMapScreen />, app);
    // Without the release on unmount the device would stay awake after the screen is gone.
    await unmount();
    expect(app.fakes.keepAwake.active.size).toBe(0);
  });
});
