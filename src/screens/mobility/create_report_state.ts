import { FormatException, isException } from '../../app/exceptions';
import { flogger } from '../../app/fl_logger';
import { ScreenState } from '../../app/screen_state';
import type { AppNavigator } from '../../controller/navigator';
import { locationOf } from '../../controller/routes';
import type { ConnectivityApi } from '../../platform/connectivity/types';
import { AppFile } from '../../platform/files/types';
import type { ImagePickerApi } from '../../platform/image_picker/types';
import { createdWorkRequest, type WorkRequestService } from '../../services/work_request_service';
import type { MunicipalServiceState } from '../../state_management/municipal_service_state';
import { NOT_SAVED_POPUP, OFFLINE_REFERENCE, replyText, type ReportUi } from './report_ui';

export const MAX_IMAGES = 3;
export const TOO_MANY_IMAGES = 'You can only upload 3 images';
export const NO_DESCRIPTION = 'Please add a description';
export const SNACK_BAR_MS = 4000;
/** How long the spinner stays after the photographs went, before the confirmation. */
export const SENT_DELAY_MS = 2000;

export type ImageSource = 'library' | 'camera';

/** The address field's text: the address given, or the point's coordinates (no comma). */
export function initialAddress(address: string, lat: string, long: string): string {
  return address === '' ? `Latitude: ${lat} Longitude: ${long}` : address;
}

/** A position text as a real number; anything that is not one is refused. */
export function parseCoordinate(text: string): number {
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value)) {
    throw new FormatException(`Invalid double: ${text}`, text);
  }
  return value;
}

export interface CreateReportDeps {
  municipalServiceState: Pick<
    MunicipalServiceState,
    | 'files'
    | 'addFile'
    | 'removeFile'
    | 'clearState'
    | 'saveToLocalDB'
    | 'sendPhotographsOrQueue'
    | 'queuedReports'
  >;
  workRequestService: Pick<WorkRequestService, 'logWorkRequest2'>;
  connectivity: Pick<ConnectivityApi, 'hasConnection'>;
  imagePicker: ImagePickerApi;
  navigator: AppNavigator;
  ui: ReportUi;
  /** The "Add Images" sheet; settles with the entry tapped, or undefined when dismissed. */
  chooseImageSource(): Promise<ImageSource | undefined>;
}

/**
 * The full report: a description and up to three photographs at a point, sent at once or, with
 * no connection, put into the offline queue. The photographs live in `files` of
 * `MunicipalServiceState`; this screen empties that list when it opens and again when it
 * closes, however it closes, so no later report sends this one's photographs.
 */
export class CreateReportState extends ScreenState {
  descriptionText = '';
  readonly addressText: string;
  pickedImages: AppFile[] = [];

  constructor(
    readonly params: { address: string; lat: string; long: string },
    private readonly deps: CreateReportDeps,
  ) {
    super();
    this.addressText = initialAddress(params.address, params.lat, params.long);
  }

  override initState(): void {
    super.initState();
    this.addPostFrameCallback(() => this.deps.municipalServiceState.clearState());
    // Reading the queue now loads its database engine while the connection is there: in a
    // browser that engine is fetched on first use, so a report queued after the connection
    // dropped could not otherwise be stored.
    this.deps.municipalServiceState
      .queuedReports()
      .catch((e: unknown) => flogger.error(`offline queue not ready: ${String(e)}`));
  }

  override dispose(): void {
    this.deps.municipalServiceState.clearState();
    super.dispose();
  }

  get files(): readonly AppFile[] {
    return this.deps.municipalServiceState.files;
  }

  setDescription(text: string): void {
    this.setState(() => {
      this.descriptionText = text;
    });
  }

  async addImage(): Promise<void> {
    if (this.files.length >= MAX_IMAGES) {
      this.deps.ui.showSnackBar(TOO_MANY_IMAGES, SNACK_BAR_MS);
      return;
    }
    const source = await this.deps.chooseImageSource();
    if (!this.mounted) return;
    if (source === 'camera') await this.takePhoto();
    else if (source === 'library') await this.pickFromLibrary();
  }

  async takePhoto(): Promise<void> {
    const path = await this.deps.imagePicker.takePhoto();
    if (path === null || !this.mounted) return;
    this.deps.municipalServiceState.addFile(new AppFile(path));
  }

  /** Adds only as many of the chosen pictures as keep the report at three, and says when some were left out. */
  async pickFromLibrary(): Promise<void> {
    const room = MAX_IMAGES - this.files.length;
    const paths = await this.deps.imagePicker.pickImages(room);
    if (!this.mounted || paths.length === 0) return;
    const stillRoom = Math.max(0, MAX_IMAGES - this.files.length);
    const picked = paths.map((p) => new AppFile(p));
    this.setState(() => {
      this.pickedImages = picked;
    });
    for (const file of picked.slice(0, stillRoom)) this.deps.municipalServiceState.addFile(file);
    if (picked.length > stillRoom) this.deps.ui.showSnackBar(TOO_MANY_IMAGES, SNACK_BAR_MS);
  }

  removeImage(file: AppFile): void {
    this.deps.municipalServiceState.removeFile(file);
  }

  cancel(): void {
    this.deps.navigator.back();
  }

  async submit(): Promise<void> {
    flogger.info('create report: submit');
    const { ui, connectivity, workRequestService, municipalServiceState, navigator } = this.deps;
    if (this.descriptionText === '') {
      ui.showSnackBar(NO_DESCRIPTION, SNACK_BAR_MS);
      return;
    }
    const description = this.descriptionText;
    const address = this.addressText;
    const files = this.files;
    const progress = ui.showProgress();
    const online = await connectivity.hasConnection();
    if (online) {
      try {
        const latitude = parseCoordinate(this.params.lat);
        const longitude = parseCoordinate(this.params.long);
        const reply = await workRequestService.logWorkRequest2(
          latitude,
          longitude,
          description,
          address,
        );
        const created = createdWorkRequest(reply);
        if (created === null) {
          if (!this.mounted) return;
          progress.close();
          ui.showPopup({ title: 'Error', message: replyText(reply), autoClose: false });
          return;
        }
        await municipalServiceState.sendPhotographsOrQueue(files, created, {
          description,
          address,
          latitude,
          longitude,
        });
        await this.wait(SENT_DELAY_MS);
        if (!this.mounted) return;
        progress.close();
        navigator.go(
          locationOf('report-confirmation', { queryParameters: { requestId: created.code } }),
        );
      } catch (e) {
        if (!isException(e)) throw e;
        if (!this.mounted) return;
        progress.close();
        ui.showPopup({ title: 'Error', message: String(e), autoClose: false });
      }
      return;
    }
    if (!this.mounted) return;
    try {
      const latitude = parseCoordinate(this.params.lat);
      const longitude = parseCoordinate(this.params.long);
      await municipalServiceState.saveToLocalDB(description, address, latitude, longitude);
    } catch (e) {
      if (!isException(e)) throw e;
      flogger.error(`Error saving to local db: ${String(e)}`);
      if (!this.mounted) return;
      progress.close();
      ui.showPopup({ ...NOT_SAVED_POPUP, autoClose: false });
      return;
    }
    if (!this.mounted) return;
    progress.close();
    navigator.go(
      locationOf('report-confirmation', { queryParameters: { requestId: OFFLINE_REFERENCE } }),
    );
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (!this.mounted) return resolve();
      this.startTimer(ms, resolve);
      // A screen closed meanwhile never resolves its timers; `submit` checks `mounted` after.
      this.onDispose(resolve);
    });
  }
}
