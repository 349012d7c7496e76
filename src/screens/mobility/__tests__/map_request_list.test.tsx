/*
 * Renders the whole pothole map screen over three held requests and works its list form through
 * accessible names, roles and pressed states. The requests are put into the shared work request
 * state before each render, so the list has rows as soon as it opens. Pressing "List" opens and
 * closes it, each row offers a vote and a way to the detail page, and the map's own buttons are
 * absent while it shows. The vote test swaps in a service whose answer the test itself gives, to
 * see the row before and after.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { RecordingNavigator } from '../../../controller/navigator';
import { MapWorkRequestMeta } from '../../../models/municipal_services/map_work_requests';
import {
  cleanUpTestApp,
  renderScreen,
  setUpTestApp,
  type TestApp,
} from '../../../testing/render_screen';
import { PotholeMapScreen } from '../pothole_map';

let app: TestApp;
beforeEach(() => {
  app = setUpTestApp();
  // The three requests cover the vote cases: 11 is already upvoted, 12 is the user's own and 13 is
  // neither. Each record is spread last, so it could override the shared date and address.
  app.objects.workRequestState.mapWorkRequestMeta = MapWorkRequestMeta.fromJson({
    meta: { currentPage: 1 },
    data: [
      { id: 11, lat: -30.0, lng: 25.0, typeDescription: 'Pothole', upVotedByMe: true },
      { id: 12, lat: -30.001, lng: 25.0, typeDescription: 'Sinkhole', loggedByMe: true },
      { id: 13, lat: -30.002, lng: 25.0, typeDescription: 'Pothole' },
    ].map((r) => ({ createdDate: 1_709_640_000, formattedAddress: '1 Main Rd', ...r })),
  });
});
afterEach(cleanUpTestApp);

describe('the map’s list form', () => {
  it('"List" is a toggle that states whether the list shows, and the list names its rows', async () => {
    await renderScreen(<PotholeMapScreen />, app);
    const toggle = screen.getByRole('button', { name: 'List' });
    expect(toggle.props['aria-pressed']).toBe(false);
    expect(screen.queryByTestId('map-request-list')).toBeNull();

    await fireEvent.press(toggle);
    expect(screen.getByRole('button', { name: 'List' }).props['aria-pressed']).toBe(true);
    // Each row has one header, whose title starts with "Roads ", so three headers stand for three
    // rows.
    expect(screen.getAllByRole('header', { name: /^Roads / })).toHaveLength(3);

    await fireEvent.press(screen.getByRole('button', { name: 'List' }));
    expect(screen.queryByTestId('map-request-list')).toBeNull();
  });

  it('offers what the marker sheet offers: a vote (pressed when given) unless the request is mine, and its page', async () => {
    const navigator = new RecordingNavigator();
    await renderScreen(<PotholeMapScreen />, app, { navigator });
    await fireEvent.press(screen.getByRole('button', { name: 'List' }));
    // The rows repeat the same button names, so every query has to be confined to one row by its
    // test id.
    const row = (id: number) => within(screen.getByTestId(`map-list-row-${id}`));
    expect(row(11).getByRole('button', { name: 'Upvote' }).props['aria-pressed']).toBe(true);
    expect(row(12).queryByRole('button', { name: 'Upvote' })).toBeNull();
    expect(row(13).getByRole('button', { name: 'Upvote' }).props['aria-pressed']).toBe(false);

    await fireEvent.press(row(12).getByRole('button', { name: 'View report' }));
    expect(navigator.moves.map((m) => m.location)).toEqual(['/work-request-detail/12']);
  });

  it('a row shows its vote on its way, then counted; the other rows stay as they were', async () => {
    // A placeholder until the vote is sent: the promise below then stores its resolve function
    // here, and calling answer(true) later plays the server's yes.
    let answer: (counted: boolean) => void = () => {};
    const votes = {
      upVoteWorkRequest: () => new Promise<boolean>((resolve) => (answer = resolve)),
    };
    // Lays the replacement service over app.objects through the prototype chain: the other objects
    // are still inherited, and app.objects itself is not changed.
    const objects = Object.create(app.objects, { workTypeService: { value: votes } });
    await renderScreen(<PotholeMapScreen />, { ...app, objects });
    await fireEvent.press(screen.getByRole('button', { name: 'List' }));
    // Looks the button up again on each call, so the props come from the latest render and not
    // from one before the vote.
    const upvote = (id: number) =>
      within(screen.getByTestId(`map-list-row-${id}`)).getByRole('button', { name: 'Upvote' });
    await fireEvent.press(upvote(13));
    // Busy but not selected: the vote must not look given until the answer has come.
    expect(upvote(13).props.accessibilityState).toMatchObject({ busy: true, selected: false });
    expect(upvote(11).props.accessibilityState).toMatchObject({ busy: false, selected: true });
    // The async act lets the promise's followers run and the screen redraw before the next lines
    // read it.
    await act(async () => answer(true));
    expect(upvote(13).props.accessibilityState).toMatchObject({ busy: false, selected: true });
    expect(upvote(11).props.accessibilityState).toMatchObject({ busy: false, selected: true });
  });

  it('over the list the map’s own buttons give way; driving mode has no list', async () => {
    await renderScreen(<PotholeMapScreen />, app);
    await fireEvent.press(screen.getByRole('button', { name: 'List' }));
    for (const name of ['Driving mode', 'My location', 'Quick report']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    // The list has to close first, because the "Driving mode" button is not there while it shows.
    await fireEvent.press(screen.getByRole('button', { name: 'List' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Driving mode' }));
    expect(screen.queryByTestId('map-request-list')).toBeNull();
    expect(screen.queryByRole('button', { name: 'List' })).toBeNull();
  });
});
