import { ChangeNotifier } from '../core/change_notifier';
import { settings } from '../core/settings';
import { LatLng } from '../models/lat_lng';
import { platform } from '../platform';
import type { AuthApi } from '../platform/auth/types';

/** The fixed path of the work-management server's REST module, with its closing "/". */
export const REST_MODULE_PATH = '/corvid/rest/civicmanager/';

/** Application-wide state: server base URL, device and version information, start position, guest flag. */
export class AppState extends ChangeNotifier {
  private _baseUrl = '';
  private _userLocation: LatLng | null = null;
  private _appVersion = '';
  private _deviceModel = '';
  private _osVersion = '';
  private _isAnonymous = false;
  private followed: Promise<void> | null = null;
  private _authStateKnown = false;

  /** True once the authentication service's first report has come (see `followSignedInUser`). */
  get authStateKnown(): boolean {
    return this._authStateKnown;
  }

  get baseUrl(): string {
    return this._baseUrl;
  }
  set baseUrl(value: string) {
    this._baseUrl = value;
    this.notifyListeners();
  }

  get userLocation(): LatLng | null {
    return this._userLocation;
  }
  set userLocation(value: LatLng | null) {
    this._userLocation = value;
    this.notifyListeners();
  }

  get appVersion(): string {
    return this._appVersion;
  }
  set appVersion(value: string) {
    this._appVersion = value;
    this.notifyListeners();
  }

  get deviceModel(): string {
    return this._deviceModel;
  }
  set deviceModel(value: string) {
    this._deviceModel = value;
    this.notifyListeners();
  }

  get osVersion(): string {
    return this._osVersion;
  }
  set osVersion(value: string) {
    this._osVersion = value;
    this.notifyListeners();
  }

  get isAnonymous(): boolean {
    return this._isAnonymous;
  }
  set isAnonymous(value: boolean) {
    this._isAnonymous = value;
    this.notifyListeners();
  }

  /**
   * Makes the guest flag follow the user signed in now: a guest's sign-in sets it, any other
   * sign-in and every sign-out clears it, and the user the service kept from an earlier run sets
   * it as soon as the service has restored that user, whatever route the app opens on. This is
   * the flag's one writer, so no screen can leave it behind the user. The promise settles at the
   * service's first report, once the kept user (or nobody) is known.
   */
  followSignedInUser(auth: Pick<AuthApi, 'onAuthStateChanged'>): Promise<void> {
    if (this.followed) return this.followed;
    this.followed = new Promise<void>((resolve) => {
      auth.onAuthStateChanged((user) => {
        const guest = user?.isAnonymous ?? false;
        if (guest !== this._isAnonymous) this.isAnonymous = guest;
        this._authStateKnown = true;
        resolve();
      });
    });
    return this.followed;
  }

  /**
   * Sets the base URL, then determines version, device and position one after the other.
   * A failing step ends the run; the base URL is set by then.
   */
  async initProduction(): Promise<void> {
    this.baseUrl = settings.serverOrigin + REST_MODULE_PATH;
    await this.getAppVersionNumber();
    await this.getDeviceModel();
    await this.getUserLocation();
  }

  async getAppVersionNumber(): Promise<void> {
    this.appVersion = await platform().device.appVersion();
  }

  async getDeviceModel(): Promise<void> {
    this.deviceModel = await platform().device.modelName();
    this.osVersion = await platform().device.osVersion();
  }

  /**
   * Asks once for the while-in-use permission when it is merely "denied" (the user may still be
   * asked), then takes the current position. When no position can be had the failure ends the
   * operation and `userLocation` keeps its value.
   */
  async getUserLocation(): Promise<void> {
    const { location } = platform();
    const status = await location.checkWhenInUsePermission();
    if (status === 'denied') {
      await location.requestWhenInUsePermission();
    }
    const position = await location.getCurrentPosition();
    this.userLocation = new LatLng(position.latitude, position.longitude);
  }
}
