/*
 * Renders the My Issues screen with a real WorkRequestState whose service talks to a local
 * recording server. Loading fetches the user's open and closed requests, shown under two tabs, and
 * a loader stands in until the answers arrive. The tests follow that first load through to opening
 * a closed request, check that being offline gives a message and no traffic, and check that a
 * later reload redraws the cards already on screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { AppObjects } from '../../../core/app_objects';
import { TestSession } from '../../../services/__tests__/support/client_setup';
import {
  startRecordingServer,
  type RecordingServer,
} from '../../../services/__tests__/support/recording_server';
import { WorkRequestService } from '../../../services/work_request_service';
import { WorkRequestState } from '../../../state_management/tickets_state';
import {
  cleanUpTestApp,
  renderScreen,
  settleScreen,
  setUpTestApp,
  untilScreen,
  type TestApp,
} from '../../../testing/render_screen';
import { MyIssues, OFFLINE_MESSAGE } from '../my_issues';
import { until } from '../../../testing/wait';

// Rendering a whole screen takes seconds on a busy machine.
jest.setTimeout(30000);

let server: RecordingServer;
let app: TestApp;
let objects: AppObjects;

const json = (value: unknown) => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
});

beforeEach(async () => {
  server = await startRecordingServer();
  app = setUpTestApp();
  // Built after the server has started, because the session needs its address.
  const workRequestState = new WorkRequestState(
    new WorkRequestService(new TestSession(server.baseUrl)),
  );
  // Only workRequestState is replaced; everything else is inherited from app.objects, which stays
  // as it was.
  objects = Object.create(app.objects, { workRequestState: { value: workRequestState } });
});

afterEach(async () => {
  cleanUpTestApp();
  await server.close();
});

it('shows the loader, then the open requests under "Open" and the closed ones under "Closed"', async () => {
  // Two requests go out on load, and the URL tells them apart: the open one gets PW-11, anything
  // else gets the closed PW-12.
  server.reply((req) =>
    req.url.includes('getAllOpenWorkRequestsForUser')
      ? json({
          data: [
            {
              id: 11,
              code: 'PW-11',
              typeDescription: 'Pothole',
              address: ', 3 Dam Road, Glenvale',
              systemStatus: 'Logged',
              upVoteCount: 2,
              escalated: true,
            },
          ],
        })
      : json({ data: [{ id: 12, code: 'PW-12', typeDescription: 'Pothole', open: false }] }),
  );
  const { navigator } = await renderScreen(<MyIssues />, { ...app, objects });
  // Seen right after rendering, before the replies have been handled; the next line then waits for
  // it to go.
  expect(screen.getByTestId('issues-loader')).toBeTruthy();
  await untilScreen(() => screen.queryByTestId('issues-loader') === null);
  expect(screen.getByRole('header', { name: 'My Issues' })).toBeTruthy();
  // The reply's address begins with a stray comma and space, which the card must drop.
  expect(screen.getByText('3 Dam Road, Glenvale')).toBeTruthy();
  expect(screen.getByText('2 Upvotes')).toBeTruthy();
  expect(screen.getByText('Escalated')).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Open', selected: true })).toBeTruthy();

  await fireEvent.press(screen.getByRole('tab', { name: 'Closed' }));
  await settleScreen();
  expect(screen.getByRole('tab', { name: 'Closed', selected: true })).toBeTruthy();
  // The card's accessible name joins type and code, so the code tells PW-12 from another pothole.
  await fireEvent.press(screen.getByRole('button', { name: 'Pothole, PW-12' }));
  expect(navigator).toMatchObject({
    moves: [{ kind: 'push', location: '/detailed-ticket/12' }],
  });
});

it('offline: the message in place of the loader, and no request', async () => {
  // Set before rendering, since the screen starts loading when it opens.
  app.fakes.connectivity.setOnline(false);
  await renderScreen(<MyIssues />, { ...app, objects });
  // Waiting for the message first gives the checks below meaning: by then the screen has decided
  // not to load.
  await untilScreen(() => screen.queryByText(OFFLINE_MESSAGE) !== null);
  expect(screen.queryByTestId('issues-loader')).toBeNull();
  expect(server.requests).toHaveLength(0);
});

it('a reload draws each card from the request as the server now has it', async () => {
  // The reply function reads this variable at each request, so raising it to 3 later changes only
  // what the next load receives.
  let upVoteCount = 2;
  server.reply((req) =>
    json({
      data: req.url.includes('getAllOpenWorkRequestsForUser')
        ? [
            { id: 11, code: 'PW-11', typeDescription: 'Pothole', upVoteCount },
            { id: 13, code: 'PW-13', typeDescription: 'Pothole', upVoteCount: 5 },
          ]
        : [],
    }),
  );
  await renderScreen(<MyIssues />, { ...app, objects });
  await until(() => screen.queryByText('2 Upvotes') !== null);
  upVoteCount = 3;
  // The reload is started from outside the screen, so act is needed for the redraw it causes to be
  // applied.
  await act(async () => {
    await objects.workRequestState.getOpenWorkRequests();
  });
  await until(() => screen.queryByText('3 Upvotes') !== null);
  expect(screen.queryByText('2 Upvotes')).toBeNull();
  // The other card keeps its 5, which shows that the new count went to request 11 alone.
  expect(screen.getByText('5 Upvotes')).toBeTruthy();
});
