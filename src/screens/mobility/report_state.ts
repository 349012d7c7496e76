import { AppException, isException } from '../../core/exceptions';
import { flogger } from '../../core/fl_logger';
import type { AdaptiveDialogs } from '../../core/adaptive_dialog';
import { ScreenState } from '../../core/screen_state';
import type { AppNavigator } from '../../controller/navigator';
import { locationOf } from '../../controller/routes';
import { addressOfPlacemarks, coordinatesText } from '../../models/address_text';
import { doubleText } from '../../models/formats';
import type { ConnectivityApi } from '../../platform/connectivity/types';
import type { GeocoderApi, Placemark } from '../../platform/geocoder/types';
import type { LocationApi, Position } from '../../platform/location/types';
import type { MunicipalServiceState } from '../../state_management/municipal_service_state';
import { submitReport } from '../../state_management/report_submission';
import {
  NOT_SAVED_POPUP,
  OFFLINE_REFERENCE,
  QUEUED_AFTER_LEAVING,
  queuedElsewherePopup,
  SAVED_FOR_LATER,
  SAVED_FOR_LATER_MS,
  sentAfterLeavingText,
  WAIT_FOR_LOCATION,
  type ReportUi,
} from './report_ui';

/** How long the spinner shows before the full report opens. */
export const FULL_REPORT_DELAY_MS = 2000;
export const SNACK_BAR_MS = 4000;

/** What the report tab shows of a quick report that the server refused or that went nowhere. */
export const SOMETHING_WENT_WRONG_POPUP = {
  title: 'Oops! Something went wrong.',
  message: 'Please try again later.',
} as const;

export const QUICK_REPORT_QUESTION = {
  title: 'Are you sure?',
  content: 'Are you sure you want to log a quick report?',
} as const;

/** The detected address, in the app's one address form. */
export function addressOfPlacemark(p: Placemark): string {
  return addressOfPlacemarks([p]);
}

/** The address of a point the geocoder could not name. */
export function coordinatesAddress(latitude: number, longitude: number): string {
  return coordinatesText(latitude, longitude);
}

export type ReportLocation = Pick<
  LocationApi,
  | 'checkWhenInUsePermission'
  | 'requestWhenInUsePermission'
  | 'getCurrentPosition'
  | 'getLastKnownPosition'
>;

export interface ReportDeps {
  location: ReportLocation;
  geocoder: Pick<GeocoderApi, 'placemarkFromCoordinates'>;
  municipalServiceState: Pick<
    MunicipalServiceState,
    'sendReport' | 'saveToLocalDB' | 'queuedReports'
  >;
  connectivity: Pick<ConnectivityApi, 'hasConnection'>;
  navigator: AppNavigator;
  dialogs: AdaptiveDialogs;
  ui: ReportUi;
}

/**
 * The report start screen: finds the user's position and its address, sends a quick report
 * there, or opens the full report with it.
 */
export class ReportState extends ScreenState {
  _currentPosition: { latitude: number; longitude: number } | null = null;
  /**
   * The device's last known position, read when no current one could be had or its address
   * could not be found (always so offline). Its coordinates are then the address, and without
   * a current position both reports go there; it never becomes `_currentPosition`.
   */
  _lastKnownPosition: { latitude: number; longitude: number } | null = null;
  addressText = '';
  isSubmitting = false;

  constructor(private readonly deps: ReportDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    // Reading the queue loads its database engine while the connection is there (a browser
    // fetches it on first use), so a quick report can still be queued once it has gone.
    this.deps.municipalServiceState
      .queuedReports()
      .catch((e: unknown) => flogger.error(`offline queue not ready: ${String(e)}`));
    // The refusals are not shown: the address simply stays empty.
    this.checkAndRequestPermission().catch((e: unknown) => {
      if (!isException(e)) throw e;
      flogger.info(String(e));
    });
  }

  async checkAndRequestPermission(): Promise<void> {
    const { location } = this.deps;
    const status = await location.checkWhenInUsePermission();
    if (status === 'denied') {
      const answer = await location.requestWhenInUsePermission();
      if (answer === 'permanentlyDenied') {
        throw new AppException(
          'Location permissions are permanently denied, we cannot request permissions.',
        );
      }
      if (answer === 'denied') throw new AppException('Location permissions are denied');
    }
    void this.retrieveLocation();
  }

  async retrieveLocation(): Promise<void> {
    const { location, geocoder } = this.deps;
    try {
      const position = await location.getCurrentPosition();
      this.setState(() => {
        this._currentPosition = { latitude: position.latitude, longitude: position.longitude };
      });
      const placemarks = await geocoder.placemarkFromCoordinates(
        position.latitude,
        position.longitude,
      );
      this.setState(() => {
        this.addressText =
          placemarks.length > 0
            ? addressOfPlacemarks(placemarks)
            : coordinatesAddress(position.latitude, position.longitude);
      });
    } catch (e) {
      if (!isException(e)) throw e;
      flogger.error(`retrieveLocation - ${String(e)}`);
      await this.useLastKnownPosition();
    }
  }

  /**
   * The fallback when the current position or its address could not be had. A device that
   * keeps no earlier fix, but has just given the current one, is located all the same: its
   * address is then the current position's coordinates, so the buttons are never refused for
   * ever for want of an address.
   */
  private async useLastKnownPosition(): Promise<void> {
    let last: Position | null = null;
    try {
      last = await this.deps.location.getLastKnownPosition();
    } catch (e) {
      if (!isException(e)) throw e;
      flogger.error(`getLastKnownPosition - ${String(e)}`);
    }
    const point = last ? { latitude: last.latitude, longitude: last.longitude } : null;
    const at = point ?? this._currentPosition;
    if (!at) return;
    this.setState(() => {
      if (point) this._lastKnownPosition = point;
      this.addressText = coordinatesAddress(at.latitude, at.longitude);
    });
  }

  /** Where the reports go: the current position, else the last known one. */
  private get reportPosition(): { latitude: number; longitude: number } | null {
    return this._currentPosition ?? this._lastKnownPosition;
  }

  /** Without a position neither report can go anywhere: say so instead of waiting for ever. */
  private positionOrWait(): { latitude: number; longitude: number } | null {
    const position = this.reportPosition;
    if (position === null || this.addressText === '') {
      this.deps.ui.showSnackBar(WAIT_FOR_LOCATION, SNACK_BAR_MS);
      return null;
    }
    return position;
  }

  logFullReport(): void {
    const position = this.positionOrWait();
    if (!position) return;
    // Going back while it shows takes the spinner with the page: nothing was sent yet.
    const progress = this.own(this.deps.ui.showProgress());
    const address = this.addressText;
    this.startTimer(FULL_REPORT_DELAY_MS, () => {
      progress.close();
      this.deps.navigator.push(
        locationOf('create-report', {
          queryParameters: {
            address,
            lat: doubleText(position.latitude),
            long: doubleText(position.longitude),
          },
        }),
      );
    });
  }

  async logQuickReport(): Promise<void> {
    const position = this.positionOrWait();
    if (!position) return;
    const { dialogs, municipalServiceState, connectivity, ui } = this.deps;
    const answer = await dialogs.showAdaptiveDialog({
      ...QUICK_REPORT_QUESTION,
      actions: [
        { label: 'No', value: false },
        { label: 'Yes', value: true },
      ],
    });
    if (answer !== true || !this.mounted) return;
    this.setState(() => {
      this.isSubmitting = true;
    });
    const outcome = await submitReport(
      {
        description: '',
        address: this.addressText,
        latitude: position.latitude,
        longitude: position.longitude,
        // A quick report carries no photographs.
        photographs: [],
      },
      { queue: municipalServiceState, connectivity },
    );
    this.setState(() => {
      this.isSubmitting = false;
    });
    switch (outcome.kind) {
      case 'sent':
        // The user left while it was sent: they still learn its reference.
        if (!this.mounted) ui.showSnackBar(sentAfterLeavingText(outcome.code), SNACK_BAR_MS);
        else this.confirm(outcome.code);
        return;
      case 'queued': {
        if (outcome.unanswered !== null) {
          if (!this.mounted) ui.showSnackBar(QUEUED_AFTER_LEAVING, SNACK_BAR_MS);
          else if (this.confirm(OFFLINE_REFERENCE))
            ui.showSnackBar(SAVED_FOR_LATER, SAVED_FOR_LATER_MS);
          return;
        }
        const elsewhere = queuedElsewherePopup(outcome.where);
        if (this.mounted) this.confirm(OFFLINE_REFERENCE);
        else if (!elsewhere) ui.showSnackBar(QUEUED_AFTER_LEAVING, SNACK_BAR_MS);
        // Said plainly over the confirmation: this tab's Outbox does not show the report.
        if (elsewhere) ui.showPopup({ ...elsewhere, autoClose: false });
        return;
      }
      case 'refused':
        ui.showPopup({ ...SOMETHING_WENT_WRONG_POPUP, autoClose: false });
        return;
      case 'notSaved':
        ui.showPopup(
          outcome.online
            ? { ...SOMETHING_WENT_WRONG_POPUP, autoClose: false }
            : { ...NOT_SAVED_POPUP, autoClose: false },
        );
        return;
    }
  }

  /**
   * Goes to the confirmation with `requestId`. Should that fail, the user is taken back and
   * told the report will be sent later; the result says whether it went.
   */
  private confirm(requestId: string): boolean {
    try {
      this.deps.navigator.go(locationOf('report-confirmation', { queryParameters: { requestId } }));
      return true;
    } catch (e) {
      flogger.error(`report confirmation - ${String(e)}`);
      this.setState(() => {
        this.isSubmitting = false;
      });
      this.deps.navigator.back();
      this.deps.ui.showPopup({
        title: 'Oops! It seems like you have network connection problems.',
        message: "Don't worry, we will try to send your report again later.",
        autoClose: false,
      });
      return false;
    }
  }
}
