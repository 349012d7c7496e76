import { FormatException, isException } from '../../core/exceptions';
import { flogger } from '../../core/fl_logger';
import { ScreenState } from '../../core/screen_state';
import type { AppNavigator } from '../../controller/navigator';
import { locationOf } from '../../controller/routes';
import { coordinatesText, normalisedAddress } from '../../models/address_text';
import type { ConnectivityApi } from '../../platform/connectivity/types';
import { AppFile } from '../../platform/files/types';
import type { ImageApi } from '../../platform/image/types';
import type { ImagePickerApi } from '../../platform/image_picker/types';
import type { MapPoint } from '../../platform/map_view/types';
import type { WorkRequestService } from '../../services/work_request_service';
import type { WorkTypeService } from '../../services/workType_services';
import type { MunicipalServiceState } from '../../state_management/municipal_service_state';
import { submitReport } from '../../state_management/report_submission';
import type { WorkRequestState } from '../../state_management/tickets_state';
import { nearbyText, nearestReport, viewportAround, type NearbyReport } from './nearby_report';
import { VOTE_COUNTED, VOTE_NOT_COUNTED_TRY_AGAIN } from './pothole_map_values';
import { preparePhotographs } from './report_photographs';
import {
  NOT_SAVED_POPUP,
  OFFLINE_REFERENCE,
  PHOTOGRAPHS_POPUP_TITLE,
  photographsNotice,
  queuedElsewherePopup,
  QUEUED_AFTER_LEAVING,
  REFUSED_POPUP,
  SAVED_FOR_LATER,
  SAVED_FOR_LATER_MS,
  sentAfterLeavingText,
  type ReportUi,
} from './report_ui';

export const MAX_IMAGES = 3;
export const TOO_MANY_IMAGES = 'You can only upload 3 images';
export const NO_DESCRIPTION = 'Please add a description';
export const SNACK_BAR_MS = 4000;
/** How long the spinner stays after the photographs went, before the confirmation. */
export const SENT_DELAY_MS = 2000;

export type ImageSource = 'library' | 'camera';

/** The address field's text: the address given, or the point's coordinates. */
export function initialAddress(address: string, lat: string, long: string): string {
  const text = normalisedAddress(address);
  if (text !== '') return text;
  const latitude = Number(lat);
  const longitude = Number(long);
  // Texts that are not coordinates stay as they came; the report then refuses them.
  return lat.trim() !== '' && long.trim() !== '' && Number.isFinite(latitude + longitude)
    ? coordinatesText(latitude, longitude)
    : `Latitude: ${lat}, Longitude: ${long}`;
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
    | 'sendReport'
    | 'queuedReports'
  >;
  workRequestService: Pick<WorkRequestService, 'fetchWorkRequestsInViewPort'>;
  /** The map's last viewport reply, searched first for a request already reported nearby. */
  workRequestState: Pick<WorkRequestState, 'mapWorkRequestMeta'>;
  votes: Pick<WorkTypeService, 'upVoteWorkRequest'>;
  connectivity: Pick<ConnectivityApi, 'hasConnection'>;
  imagePicker: ImagePickerApi;
  /** Makes each picked photograph fit to leave the device before it is attached. */
  image: Pick<ImageApi, 'preparePhotograph'>;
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
  /** A work request already reported close to this point, offered for a vote; null when none. */
  nearby: NearbyReport | null = null;
  isVotingNearby = false;
  /** Settles when the look for a nearby request, made as the screen opens, is done. */
  nearbyCheck: Promise<void> = Promise.resolve();
  /** The send under way, if any. */
  private sending: Promise<void> | null = null;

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
    this.nearbyCheck = this.findNearby();
  }

  override dispose(): void {
    const { municipalServiceState } = this.deps;
    // A report still being sent or queued when the page goes keeps its photographs until it
    // is done with them.
    const clear = () => municipalServiceState.clearState();
    // The send's own failure reaches its caller; this chain only waits for it to end.
    if (this.sending) void this.sending.then(clear, clear);
    else clear();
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
    const prepared = await preparePhotographs([new AppFile(path)], this.deps);
    if (!this.mounted) return;
    for (const file of prepared) this.deps.municipalServiceState.addFile(file);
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
    const prepared = await preparePhotographs(picked.slice(0, stillRoom), this.deps);
    if (!this.mounted) return;
    // Preparing takes a while; what was attached meanwhile still counts towards the three.
    const left = Math.max(0, MAX_IMAGES - this.files.length);
    for (const file of prepared.slice(0, left)) this.deps.municipalServiceState.addFile(file);
    if (picked.length > stillRoom) this.deps.ui.showSnackBar(TOO_MANY_IMAGES, SNACK_BAR_MS);
  }

  removeImage(file: AppFile): void {
    this.deps.municipalServiceState.removeFile(file);
  }

  /** Back to the page underneath; opened by its address with nothing under it, to the map. */
  cancel(): void {
    const { navigator } = this.deps;
    if (navigator.canGoBack()) navigator.back();
    else navigator.go(locationOf('login-page'));
  }

  /** The banner's text, or null when there is no banner. */
  get nearbyText(): string | null {
    return this.nearby && nearbyText(this.nearby);
  }

  /** A request logged by the user themself takes no vote from them, so none is offered. */
  get canUpvoteNearby(): boolean {
    return this.nearby !== null && !this.nearby.record.loggedByMe;
  }

  /**
   * Looks for a work request within 30 m of the point: in the map's last reply, or else with a
   * query of its own around the point. It only offers a vote, so any failure leaves the report
   * as it was, and without a connection it does not ask.
   */
  async findNearby(): Promise<void> {
    const point = this.point();
    if (point === null) return;
    const held = nearestReport(point, this.deps.workRequestState.mapWorkRequestMeta.data);
    if (held) {
      this.setState(() => (this.nearby = held));
      return;
    }
    try {
      if (!(await this.deps.connectivity.hasConnection())) return;
      const { southWest, northEast } = viewportAround(point);
      const reply = await this.deps.workRequestService.fetchWorkRequestsInViewPort(
        southWest.latitude,
        northEast.longitude,
        northEast.latitude,
        southWest.longitude,
      );
      const found = nearestReport(point, reply.data);
      if (found) this.setState(() => (this.nearby = found));
    } catch (e) {
      flogger.debug(`No nearby check: ${String(e)}`);
    }
  }

  /**
   * "Upvote instead": a vote in place of a second report. When the server counts it, the user
   * goes back to the map and nothing is sent; when it does not, they stay, so they can try
   * again or send their report after all.
   */
  async upvoteNearby(): Promise<void> {
    const nearby = this.nearby;
    if (nearby === null || !this.canUpvoteNearby || this.isVotingNearby) return;
    this.setState(() => (this.isVotingNearby = true));
    let counted = false;
    try {
      counted = await this.deps.votes.upVoteWorkRequest(nearby.record.id);
    } catch (e) {
      if (!isException(e)) throw e;
      flogger.error(`Vote for ${nearby.record.id} failed: ${String(e)}`);
    }
    this.deps.ui.showSnackBar(counted ? VOTE_COUNTED : VOTE_NOT_COUNTED_TRY_AGAIN, SNACK_BAR_MS);
    if (!this.mounted) return;
    if (counted) {
      // Leaving closes this screen, which lets go of its photographs as a cancel does.
      this.deps.navigator.go(locationOf('report-potholes'));
      return;
    }
    this.setState(() => (this.isVotingNearby = false));
  }

  /** "It's a different one". */
  dismissNearby(): void {
    this.setState(() => (this.nearby = null));
  }

  private point(): MapPoint | null {
    try {
      return {
        latitude: parseCoordinate(this.params.lat),
        longitude: parseCoordinate(this.params.long),
      };
    } catch {
      return null;
    }
  }

  async submit(): Promise<void> {
    const sending = this.send();
    this.sending = sending;
    try {
      await sending;
    } finally {
      if (this.sending === sending) this.sending = null;
    }
  }

  private async send(): Promise<void> {
    flogger.info('create report: submit');
    const { ui, connectivity, municipalServiceState, navigator } = this.deps;
    if (this.descriptionText === '') {
      ui.showSnackBar(NO_DESCRIPTION, SNACK_BAR_MS);
      return;
    }
    // The spinner belongs to this page: going back closes it, and the send carries on.
    const progress = this.own(ui.showProgress());
    let latitude: number;
    let longitude: number;
    try {
      latitude = parseCoordinate(this.params.lat);
      longitude = parseCoordinate(this.params.long);
    } catch (e) {
      // A point that is not one cannot be sent or kept: neither waiting nor retrying helps.
      if (!isException(e)) throw e;
      progress.close();
      ui.showPopup({ title: 'Error', message: String(e), autoClose: false });
      return;
    }
    const outcome = await submitReport(
      {
        description: this.descriptionText,
        address: this.addressText,
        latitude,
        longitude,
        photographs: this.files,
      },
      { queue: municipalServiceState, connectivity },
    );
    const confirm = (requestId: string) =>
      navigator.go(locationOf('report-confirmation', { queryParameters: { requestId } }));
    switch (outcome.kind) {
      case 'sent': {
        const notice = photographsNotice(outcome.code, outcome.photographs);
        await this.wait(SENT_DELAY_MS);
        // Photographs refused or left out are told at once, whatever became of the screen.
        if (notice)
          ui.showPopup({ title: PHOTOGRAPHS_POPUP_TITLE, message: notice, autoClose: false });
        progress.close();
        // Left while it was sent: the request exists, and the user still learns its reference.
        if (!this.mounted) ui.showSnackBar(sentAfterLeavingText(outcome.code), SNACK_BAR_MS);
        else confirm(outcome.code);
        return;
      }
      case 'queued': {
        progress.close();
        if (outcome.unanswered !== null) {
          if (this.mounted) confirm(OFFLINE_REFERENCE);
          ui.showSnackBar(SAVED_FOR_LATER, SAVED_FOR_LATER_MS);
          return;
        }
        const elsewhere = queuedElsewherePopup(outcome.where);
        if (this.mounted) confirm(OFFLINE_REFERENCE);
        else if (!elsewhere) ui.showSnackBar(QUEUED_AFTER_LEAVING, SNACK_BAR_MS);
        // Said plainly over the confirmation: this tab's Outbox does not show the report.
        if (elsewhere) ui.showPopup({ ...elsewhere, autoClose: false });
        return;
      }
      case 'refused':
        progress.close();
        ui.showPopup({ ...REFUSED_POPUP, autoClose: false });
        return;
      case 'notSaved':
        progress.close();
        ui.showPopup(
          outcome.online
            ? { title: 'Error', message: outcome.reason, autoClose: false }
            : { ...NOT_SAVED_POPUP, autoClose: false },
        );
        return;
    }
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
