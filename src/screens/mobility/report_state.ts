import { AppException, isException } from '../../app/exceptions';
import { flogger } from '../../app/fl_logger';
import type { AdaptiveDialogs } from '../../app/adaptive_dialog';
import { ScreenState } from '../../app/screen_state';
import type { AppNavigator } from '../../controller/navigator';
import { locationOf } from '../../controller/routes';
import { addressOfPlacemarks, coordinatesText } from '../../models/address_text';
import type { GeocoderApi, Placemark } from '../../platform/geocoder/types';
import type { LocationApi, Position } from '../../platform/location/types';
import { doubleText } from '../../services/http';
import type { MunicipalServiceState } from '../../state_management/municipal_service_state';
import { WAIT_FOR_LOCATION, type ReportUi } from './report_ui';

/** How long the spinner shows before the full report opens. */
export const FULL_REPORT_DELAY_MS = 2000;
export const SNACK_BAR_MS = 4000;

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

/** The location provider, with the last known position where the provider keeps one. */
export type ReportLocation = Pick<
  LocationApi,
  'checkWhenInUsePermission' | 'requestWhenInUsePermission' | 'getCurrentPosition'
> & { getLastKnownPosition?: () => Promise<Position | null> };

export interface ReportDeps {
  location: ReportLocation;
  geocoder: Pick<GeocoderApi, 'placemarkFromCoordinates'>;
  municipalServiceState: Pick<MunicipalServiceState, 'logWorkRequest' | 'response'>;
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
  addressText = '';
  isSubmitting = false;

  constructor(private readonly deps: ReportDeps) {
    super();
  }

  override initState(): void {
    super.initState();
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
      const last = (await location.getLastKnownPosition?.()) ?? null;
      if (last) {
        this.setState(() => {
          this.addressText = coordinatesAddress(last.latitude, last.longitude);
        });
      }
    }
  }

  /** Without a position neither report can go anywhere: say so instead of waiting for ever. */
  private positionOrWait(): { latitude: number; longitude: number } | null {
    const position = this._currentPosition;
    if (position === null || this.addressText === '') {
      this.deps.ui.showSnackBar(WAIT_FOR_LOCATION, SNACK_BAR_MS);
      return null;
    }
    return position;
  }

  logFullReport(): void {
    const position = this.positionOrWait();
    if (!position) return;
    const progress = this.deps.ui.showProgress();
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
    const { dialogs, municipalServiceState, navigator, ui } = this.deps;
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
    try {
      await municipalServiceState.logWorkRequest(
        this.addressText,
        position.latitude,
        position.longitude,
      );
    } catch (e) {
      if (!isException(e)) throw e;
      this.setState(() => {
        this.isSubmitting = false;
      });
      ui.showPopup({
        title: 'Oops! Something went wrong.',
        message: 'Please try again later.',
        autoClose: false,
      });
      return;
    }
    this.setState(() => {
      this.isSubmitting = false;
    });
    try {
      navigator.go(
        locationOf('report-confirmation', {
          queryParameters: { requestId: municipalServiceState.response },
        }),
      );
    } catch (e) {
      flogger.error(`report confirmation - ${String(e)}`);
      this.setState(() => {
        this.isSubmitting = false;
      });
      navigator.back();
      ui.showPopup({
        title: 'Oops! It seems like you have network connection problems.',
        message: "Don't worry, we will try to send your report again later.",
        autoClose: false,
      });
    }
  }
}
