/**
 * The map, reporting and issue screens' states, each made from the root's shared objects, the
 * navigator and the page's parameters: the one place where these screens are handed their
 * dependencies (platform ports, endpoint clients, state objects and the root overlay). The
 * views call `useScreen` with their factory and only render.
 */
import type { ScreenFactory } from '../../core/use_screen_state';
import type { AppObjects } from '../../core/app_objects';
import type { AppNavigator } from '../../controller/navigator';
import type { ScreenParams } from '../../controller/routes';
import { platform } from '../../platform';
import { notesKeptInLists } from '../../state_management/tickets_state';
import { MarkerSheetView, SelectedPointSheetView } from '../../widgets/map_sheets';
import { adaptiveDialogs } from '../../widgets/overlay/adaptive_dialog';
import { overlay } from '../../widgets/overlay/overlay';
import { CreateReportState } from './create_report_state';
import { noticeJoltsPreference, speakInDrivingModePreference } from './driving_preferences';
import { drawnMarkerIcons } from '../../widgets/drawn_marker_icons';
import { DrivingReportPlacement } from './driving_report_placement';
import { chooseImageSource } from './image_source_sheet';
import { IssueNotesState } from './issue_notes_state';
import { ReportConfirmationState } from './log_issue_confirmation_state';
import { MapRequestListState } from './map_request_list_state';
import { MyIssuesState } from './my_issues_state';
import { PotholeMapScreenState } from './pothole_map_state';
import type { MapSheets } from './pothole_map_values';
import { reportUi } from './report_ui_host';
import { ReportState } from './report_state';
import { WorkRequestDetailNearMeState } from './ticket_detail_near_me_state';
import { ReportDetailState } from './ticket_detail_state';

/** The map's sheets and snack bars, on the root overlay. */
const overlaySheets: MapSheets = {
  // The result of the sheet is awaited but dropped, so the caller learns when the overlay's
  // promise settles and nothing more. Wrapping close keeps anything the view passes to it, such as
  // a press event, from reaching the overlay as a result.
  async showMarkerSheet(sheet) {
    await overlay.showModalBottomSheet((close) => (
      <MarkerSheetView sheet={sheet} close={() => close()} />
    ));
  },
  async showSelectedPointSheet(sheet) {
    await overlay.showModalBottomSheet((close) => (
      <SelectedPointSheetView sheet={sheet} close={() => close()} />
    ));
  },
  // Does not wait for the snack bar. It uses no `this`, which lets the factories below pass it on
  // as a bare function; keep it that way when changing it.
  showSnackBar(message, durationMs) {
    void overlay.showSnackBar(message, { duration: durationMs });
  },
};

/**
 * Passes no duration, so the overlay's own default applies, unlike the map's snack bars above,
 * whose callers choose one.
 */
const snackBars = { showSnackBar: (message: string) => overlay.showSnackBar(message) };

/**
 * The platform ports are read when the factory is called, not when the module loads, so importing
 * this module does not need the platform to be ready.
 */
export const potholeMapState: ScreenFactory<PotholeMapScreenState> = (objects, navigator) => {
  const {
    connectivity,
    location,
    vibration,
    secureStorage,
    auth,
    launcher,
    speech,
    accelerometer,
    speechSynthesis,
  } = platform();
  // The nested groups get the same shared objects as the top level. In particular, reporting and
  // connection hold one municipalServiceState, so both work on the same offline queue; giving
  // either its own would split them. The placement and the two preferences likewise share one
  // secureStorage.
  return new PotholeMapScreenState({
    appState: objects.appState,
    workRequestState: objects.workRequestState,
    votes: objects.workTypeService,
    navigator,
    sheets: overlaySheets,
    icons: drawnMarkerIcons,
    reporting: {
      connectivity,
      location,
      vibration,
      drivingReportPlacement: new DrivingReportPlacement(secureStorage),
      municipalServiceState: objects.municipalServiceState,
      navigator,
      dialogs: adaptiveDialogs(),
      showPopup: reportUi.showPopup,
      showSnackBar: overlaySheets.showSnackBar,
    },
    connection: {
      connectivity,
      municipalServiceState: objects.municipalServiceState,
      appState: objects.appState,
      authState: objects.authState,
      session: objects.session,
      auth,
      launcher,
      showPopup: reportUi.showPopup,
    },
    speech,
    jolts: { accelerometer, preference: noticeJoltsPreference(secureStorage) },
    voice: { synthesis: speechSynthesis, preference: speakInDrivingModePreference(secureStorage) },
  });
};

/** The map's list form: the same held reply, measured from the map's position. */
export function mapRequestListState(
  objects: AppObjects,
  navigator: AppNavigator,
  map: Pick<PotholeMapScreenState, 'currentPosition'>,
): MapRequestListState {
  return new MapRequestListState({
    workRequestState: objects.workRequestState,
    votes: objects.workTypeService,
    navigator,
    showSnackBar: overlaySheets.showSnackBar,
    // A function instead of a value, so each call reads the map's position at that moment. A copy
    // taken here would keep measuring from where the map was when the list was made.
    origin: () => map.currentPosition,
  });
}

/**
 * Constructing the state just stores these dependencies; reading the queue and asking for the
 * location permission wait for its initState. The queue it reads there is the one a quick report
 * is later saved to.
 */
export const reportState: ScreenFactory<ReportState> = (objects, navigator) =>
  new ReportState({
    location: platform().location,
    geocoder: platform().geocoder,
    municipalServiceState: objects.municipalServiceState,
    connectivity: platform().connectivity,
    navigator,
    dialogs: adaptiveDialogs(),
    ui: reportUi,
  });

/**
 * For a report started on the report tab, the parameters are the address, lat and long that
 * logFullReport puts in the route, with both coordinates as text. It shares reportUi with that
 * tab, so popups and the spinner come from the same overlay.
 */
export const createReportState: ScreenFactory<CreateReportState, ScreenParams['create-report']> = (
  objects,
  navigator,
  params,
) =>
  new CreateReportState(params, {
    municipalServiceState: objects.municipalServiceState,
    workRequestService: objects.workRequestService,
    workRequestState: objects.workRequestState,
    votes: objects.workTypeService,
    connectivity: platform().connectivity,
    imagePicker: platform().imagePicker,
    image: platform().image,
    navigator,
    ui: reportUi,
    chooseImageSource,
  });

/**
 * The requestId is not always a server reference: a queued quick report arrives with the text
 * "Request Logged Offline", so it must not be used as a key to look up a request.
 */
export const reportConfirmationState: ScreenFactory<
  ReportConfirmationState,
  ScreenParams['report-confirmation']
> = (_objects, navigator, params) => new ReportConfirmationState(params.requestId, navigator);

export const myIssuesState: ScreenFactory<MyIssuesState> = (objects, navigator) =>
  new MyIssuesState({
    workRequestState: objects.workRequestState,
    connectivity: platform().connectivity,
    navigator,
  });

/**
 * The route carries just an id, so the state has to find the request itself, through the same
 * workRequestState that the map and the issue list are given.
 */
export const reportDetailState: ScreenFactory<
  ReportDetailState,
  ScreenParams['detailed-ticket']
> = (objects, navigator, params) =>
  new ReportDetailState(params.id, {
    workRequestState: objects.workRequestState,
    votes: objects.workTypeService,
    navigator,
    dialogs: adaptiveDialogs(),
    snackBars,
  });

/**
 * Unlike the factory above, this one also hands over workRequestService, so the state can turn to
 * the service as well as to the shared workRequestState.
 */
export const workRequestDetailNearMeState: ScreenFactory<
  WorkRequestDetailNearMeState,
  ScreenParams['work-request-detail']
> = (objects, navigator, params) =>
  new WorkRequestDetailNearMeState(params.id, {
    workRequestState: objects.workRequestState,
    workRequestService: objects.workRequestService,
    votes: objects.workTypeService,
    navigator,
    dialogs: adaptiveDialogs(),
    snackBars,
  });

/**
 * Takes the whole work request from the route, not an id. The notes dependency is built from both
 * the service and the shared workRequestState, so passing the bare service instead would cut the
 * notes off from the lists the other screens use.
 */
export const issueNotesState: ScreenFactory<IssueNotesState, ScreenParams['issue-notes']> = (
  objects,
  _navigator,
  params,
) =>
  new IssueNotesState(params.workRequest, {
    notes: notesKeptInLists(objects.workRequestService, objects.workRequestState),
    snackBars,
  });
