import { Completer } from '../../core/completer';
import { AppException } from '../../core/exceptions';
import { flogger } from '../../core/fl_logger';
import { ScreenState } from '../../core/screen_state';
import { settings } from '../../core/settings';
import type { AppNavigator } from '../../controller/navigator';
import { locationOf } from '../../controller/routes';
import { addressOfPlacemarks, normalisedAddress } from '../../models/address_text';
import { doubleText } from '../../models/formats';
import { distanceKm } from '../../models/lat_lng';
import type { LocationResponse } from '../../models/google/location_model';
import type { MapWorkRequests } from '../../models/municipal_services/map_work_requests';
import type { Cluster } from '../../models/municipal_services/map_work_requests_clusters';
import { platform } from '../../platform';
import type { Placemark } from '../../platform/geocoder/types';
import type { SpeechRecognizerApi } from '../../platform/speech/types';
import type { SpeechSynthesisApi } from '../../platform/speech_synthesis/types';
import type { Position } from '../../platform/location/types';
import {
  normalisePoint,
  type CameraPosition,
  type MapController,
  type MapMarker,
  type MapMarkerIcon,
  type MapPoint,
} from '../../platform/map_view/types';
import type { WorkTypeService } from '../../services/workType_services';
import type { AppState } from '../../state_management/app_state';
import type { WorkRequestState } from '../../state_management/tickets_state';
import { DrivingJolts, type DrivingJoltsDeps } from './driving_jolts';
import { DrivingVoice, type VoiceCommand } from './driving_mode_state';
import { DrivingSpeech, SPOKEN, spokenOutcome } from './driving_speech';
import { MapConnection, type MapConnectionDeps } from './map_connection';
import {
  clusterLabel,
  markerIconUrl,
  markerSheetTexts,
  NO_POSITION_ORIGIN,
  selectedPointTexts,
  VOTE_COUNTED,
  VOTE_NOT_COUNTED_TRY_AGAIN,
  type MapSheets,
} from './pothole_map_values';
import { QuickReporting, type QuickReportDeps, type QuickReportHost } from './quick_report';

/** A position that does not know its heading keeps the map pointing north. */
function cameraBearing(heading: number): number {
  return heading >= 0 ? heading : 0;
}

export const INITIAL_CAMERA: CameraPosition = Object.freeze({
  target: Object.freeze({ latitude: -30.0, longitude: 25.0 }),
  zoom: 14.5,
  bearing: 0,
  tilt: 0,
});

/** The id of the selected point's marker. */
export const PIN_ID = 'pin';

const KEEP_AWAKE_TAG = 'pothole-map';

/** Camera changes smaller than this (in zoom levels) do not refresh the markers. */
const ZOOM_STEP = 0.25;
const LOCATION_START_DELAY_MS = 4000;
const IDLE_REFRESH_MS = 1500;
const MARKER_GUARD_MS = 1000;
const DRIVING_SPEED = 5;
/** In driving mode, markers follow a vehicle moving faster than this (m/s) ... */
const DRIVING_REFRESH_SPEED = 1;
/** ... once it is this far (km) from where they were last refreshed. */
const DRIVING_REFRESH_KM = 0.3;
/** How long the jolt prompt stays up, unanswered. */
export const JOLT_PROMPT_MS = 6000;
export const JOLT_PROMPT = 'Pothole? Tap to report';

/** Where marker icons come from: the image store's SVGs and the drawn cluster discs. */
export interface MarkerIcons {
  workRequestIcon(url: string): Promise<MapMarkerIcon>;
  clusterIcon(count: number): Promise<MapMarkerIcon>;
  /** Icons are drawn for the display's pixel ratio; a cached icon is one for the same ratio. */
  pixelRatio(): number;
  /** The map's own pin, for the selected point. */
  readonly defaultMarker: MapMarkerIcon;
}

export interface PotholeMapScreenDeps {
  appState: Pick<AppState, 'isAnonymous'>;
  workRequestState: Pick<
    WorkRequestState,
    'getMyMapWorkRequests' | 'mapWorkRequestMeta' | 'mapWorkRequestCluster' | 'noteVoteCounted'
  >;
  votes: Pick<WorkTypeService, 'upVoteWorkRequest'>;
  navigator: AppNavigator;
  sheets: MapSheets;
  icons: MarkerIcons;
  imageStoreOrigin?: string;
  /** Reporting at the current position and the connectivity listener; absent, the map only shows. */
  reporting?: Omit<QuickReportDeps, 'host'>;
  /** The connectivity listener; absent, the map counts as online and never sends the queue. */
  connection?: Omit<MapConnectionDeps, 'lifetime'>;
  /** The recogniser that driving mode listens with; absent, driving mode works by touch. */
  speech?: SpeechRecognizerApi;
  /** The accelerometer and the user's preference for jolts; absent, none are noticed. */
  jolts?: Pick<DrivingJoltsDeps, 'accelerometer' | 'preference'>;
  /** Driving mode's voice and the user's preference for it; absent, driving mode is silent. */
  voice?: { synthesis: SpeechSynthesisApi; preference: { isOn(): Promise<boolean> } };
}

const isCluster = (id: string) => id.includes('cluster');

/** How many zoom levels a tap on a cluster zooms in on it. */
const CLUSTER_ZOOM_STEP = 2;
const MAX_ZOOM = 21;

/**
 * The request that a cluster of one stands for: the server places a cluster at the mean of
 * its requests, so a cluster of one lies exactly on its request, which the clustered reply
 * lists beside the clusters (when it is on the reply's page).
 */
export function requestOfSingleCluster(
  cluster: Cluster,
  beside: readonly MapWorkRequests[],
): MapWorkRequests | null {
  if (cluster.count !== 1) return null;
  const near = (a: number, b: number) => Math.abs(a - b) < 1e-9;
  return (
    beside.find((r) => near(r.lat, cluster.latitude) && near(r.lng, cluster.longitude)) ?? null
  );
}

/**
 * The home screen's state: the map of the work requests around the user, following the
 * device's position, with single markers when zoomed in and the server's clusters at middle
 * zoom levels, and the sheets that start a vote, a detail screen or a report.
 *
 * The quick report and driving mode's one-tap logging (`QuickReporting`) read its position; the
 * connection (`MapConnection`) owns `isOffline`. Both are the map's, and announce their changes
 * to it; neither calls into it.
 */
export class PotholeMapScreenState extends ScreenState {
  private readonly _markers = new Map<string, MapMarker>();
  private _markerList: readonly MapMarker[] = [];
  isUpdatingMarkers = false;
  readonly mapController = new Completer<MapController>();
  /** The point last picked by a tap, a long press or an address search; null before any. */
  selectedPoint: MapPoint | null = null;
  _previousZoom = 0.0;
  /** The device's last known position; null until the first has come. */
  currentPosition: Position | null = null;
  positionSubscription: (() => void) | null = null;
  private _drivingMode = false;
  showRecentreButton = false;
  drivingModeDismissed = false;
  /** The quick report, the driving tap and the connectivity listener, when the screen has them. */
  readonly reporting: QuickReporting | null;
  /** The connectivity listener, when the screen has it. */
  readonly connection: MapConnection | null;
  /** Voice in driving mode; null when no recogniser was given. */
  readonly speechRecognizer: DrivingVoice | null;
  /** Jolts felt in driving mode; null when no accelerometer was given. */
  readonly drivingJolts: DrivingJolts | null;
  /** What driving mode says aloud; null when no synthesiser was given. */
  readonly drivingSpeech: DrivingSpeech | null;
  /** Where the jolt that the prompt asks about was felt; null while no prompt is up. */
  joltPrompt: MapPoint | null = null;
  private joltPromptTimer: ReturnType<typeof setTimeout> | undefined;
  /** Where the markers were last refreshed from, so driving mode can refresh them as it moves. */
  private markerRefreshPoint: MapPoint | null = null;
  /** Marker icons by pixel ratio and address (clusters by count), for the life of the screen. */
  private readonly iconCache = new Map<string, Promise<MapMarkerIcon>>();
  private subscriptionGeneration = 0;
  /** The kind of marker drawn now (true: clusters, false: single markers), null before any. */
  private markerKind: boolean | null = null;
  /** Counts marker updates, so a viewport reply is drawn only while its update is the latest. */
  private markerGeneration = 0;
  /**
   * Counts the drawings of a held reply: a marker whose icon arrives after a later drawing
   * began belongs to an older reply, and that drawing has made its own.
   */
  private drawGeneration = 0;
  /** The zoom of the camera as last reported, for a tap on a cluster to zoom in from. */
  private cameraZoom = INITIAL_CAMERA.zoom;
  private readonly icons: MarkerIcons;
  private readonly imageStoreOrigin: string;

  constructor(private readonly deps: PotholeMapScreenDeps) {
    super();
    this.icons = deps.icons;
    this.imageStoreOrigin = deps.imageStoreOrigin ?? settings.imageStoreOrigin;
    const reporting = deps.reporting;
    // In driving mode each outcome is also said, so the driver need not look.
    this.reporting = reporting
      ? new QuickReporting({
          ...reporting,
          host: this.reportHost(),
          showSnackBar: (text, ms) => {
            reporting.showSnackBar(text, ms);
            this.sayOutcome(text);
          },
          showPopup: (options) => {
            reporting.showPopup(options);
            this.sayOutcome(options.title);
          },
        })
      : null;
    this.connection = deps.connection
      ? new MapConnection({ ...deps.connection, lifetime: this.lifetime() })
      : null;
    // The spoken "pothole" does what a tap on the report button does.
    this.speechRecognizer = deps.speech
      ? new DrivingVoice(deps.speech, (command) => this.onVoiceCommand(command))
      : null;
    this.drivingSpeech = deps.voice
      ? new DrivingSpeech(deps.voice.synthesis, deps.voice.preference, this.speechRecognizer)
      : null;
    this.drivingJolts = deps.jolts
      ? new DrivingJolts({
          ...deps.jolts,
          currentPosition: () => this.currentPosition,
          now: () => Date.now(),
          onJolt: (at) => this.onJolt(at),
        })
      : null;
  }

  /** What quick logging reads of this screen: its position and whether it is still shown. */
  private reportHost(): QuickReportHost {
    const screen = this;
    return {
      get mounted() {
        return screen.mounted;
      },
      currentPosition: () => this.currentPosition,
      wait: (ms) => new Promise<void>((resolve) => this.startTimer(ms, resolve)),
    };
  }

  /** The screen's life as the connection follows it. */
  private lifetime() {
    const screen = this;
    return {
      get mounted() {
        return screen.mounted;
      },
      afterFrame: (step: () => void) => {
        this.addPostFrameCallback(step);
        // The post-frame step needs a frame.
        this.setState();
      },
      onDispose: (release: () => void) => this.onDispose(release),
    };
  }

  /** The connectivity state, as the connectivity listener last heard it. */
  get isOffline(): boolean {
    return this.connection?.isOffline ?? false;
  }

  /** Where the sheets measure their distances from: the position, or before one has come, a fixed point. */
  private get distanceOrigin(): MapPoint {
    return this.currentPosition ?? NO_POSITION_ORIGIN;
  }

  /** True exactly while a one-tap log from the report button runs. */
  get isLoggingWhileDriving(): boolean {
    return this.reporting?.isLoggingWhileDriving ?? false;
  }

  /** Everything drawn on the map: work request markers, cluster markers and the "pin". */
  get markers(): readonly MapMarker[] {
    return this._markerList;
  }

  private putMarker(marker: MapMarker): void {
    this._markers.set(marker.id, marker);
    this._markerList = [...this._markers.values()];
  }

  private removeMarkers(which: (id: string) => boolean): void {
    let changed = false;
    for (const id of [...this._markers.keys()]) {
      if (which(id)) changed = this._markers.delete(id) || changed;
    }
    if (changed) this._markerList = [...this._markers.values()];
  }

  get drivingMode(): boolean {
    return this._drivingMode;
  }

  set drivingMode(value: boolean) {
    // Every fast position says "driving" again: only a change starts or stops anything, so
    // the recogniser is not restarted mid-word.
    if (value === this._drivingMode) return;
    this._drivingMode = value;
    if (value) this.startListening();
    else this.stopListening();
  }

  /** While driving, the recogniser listens for the spoken report command and jolts are felt. */
  startListening(): void {
    void this.speechRecognizer?.startListening();
    void this.drivingJolts?.start();
    this.setState();
  }

  stopListening(): void {
    this.speechRecognizer?.stopListening();
    this.drivingJolts?.stop();
    this.drivingSpeech?.stop();
    this.dismissJoltPrompt();
    this.setState();
  }

  // -------------------------------------------------------------------------------------------
  // Jolts and voice in driving mode.

  /** A jolt was felt: the prompt asks whether it was a pothole, for a while, and says so. */
  onJolt(at: MapPoint): void {
    if (!this.mounted || !this.drivingMode) return;
    this.cancelTimer(this.joltPromptTimer);
    this.setState(() => (this.joltPrompt = at));
    this.joltPromptTimer = this.startTimer(JOLT_PROMPT_MS, () => this.dismissJoltPrompt());
    void this.drivingSpeech?.say(SPOKEN.joltQuestion);
  }

  /** A tap on the prompt (or a spoken yes): reported where the jolt was, as a driving tap. */
  acceptJoltPrompt(): Promise<void> {
    const at = this.joltPrompt;
    if (!at || this.isLoggingWhileDriving) return Promise.resolve();
    this.dismissJoltPrompt();
    return this.reporting?.logWorkRequestWhileDriving(at) ?? Promise.resolve();
  }

  /** The prompt goes without a word. */
  dismissJoltPrompt(): void {
    this.cancelTimer(this.joltPromptTimer);
    this.joltPromptTimer = undefined;
    if (this.joltPrompt) this.setState(() => (this.joltPrompt = null));
  }

  private onVoiceCommand(command: VoiceCommand): void {
    // While the prompt is up, "pothole" and "yes" both answer it.
    if (this.joltPrompt) void this.acceptJoltPrompt();
    else if (command === 'pothole') void this.reporting?.logWorkRequestWhileDriving();
  }

  private sayOutcome(shown: string): void {
    if (!this.drivingMode) return;
    const said = spokenOutcome(shown);
    if (said) void this.drivingSpeech?.say(said);
  }

  // -------------------------------------------------------------------------------------------
  // Start-up and position.

  override initState(): void {
    super.initState();
    // Reporting and the connection announce their changes; the screen shows them.
    for (const part of [this.reporting, this.connection]) {
      if (!part) continue;
      const rebuild = () => this.setState();
      part.addListener(rebuild);
      this.onDispose(() => part.removeListener(rebuild));
    }
    void platform().keepAwake.activate(KEEP_AWAKE_TAG);
    if (this.deps.appState.isAnonymous) this.connection?.initFirebaseUser();
    this.startTimer(LOCATION_START_DELAY_MS, () => this.initializeLocationService());
    this.connection?.setupInternetConnectionListener();
    void this.drivingJolts?.load();
  }

  override dispose(): void {
    void platform().keepAwake.deactivate(KEEP_AWAKE_TAG);
    // The recogniser must not go on listening for a screen that is gone.
    if (this.drivingMode) {
      this.speechRecognizer?.stopListening();
      this.drivingJolts?.stop();
      this.drivingSpeech?.stop();
    }
    this.subscriptionGeneration += 1;
    this.positionSubscription?.();
    this.positionSubscription = null;
    super.dispose();
  }

  /** The map view has been created. */
  onMapCreated(controller: MapController): void {
    this.mapController.complete(controller);
  }

  initializeLocationService(): void {
    this.addPostFrameCallback(() => {
      if (!this.mounted) return;
      void this.getCurrentLocation().then(
        (position) => {
          this.updateLocation(position);
          this.setState();
        },
        // No position (service off, permission refused): the map stays where it is.
        (e: unknown) => flogger.debug(`No current location: ${String(e)}`),
      );
    });
    // The post-frame step needs a frame.
    this.setState();
    this._listenToLocationChanges();
  }

  async getCurrentLocation(): Promise<Position> {
    const location = platform().location;
    if (!(await location.isLocationServiceEnabled())) {
      throw new AppException('Location services are disabled.');
    }
    let permission = await location.checkWhenInUsePermission();
    if (permission === 'denied') {
      permission = await location.requestWhenInUsePermission();
      if (permission === 'denied') throw new AppException('Location permissions are denied');
    }
    if (permission === 'permanentlyDenied' || permission === 'restricted') {
      throw new AppException(
        'Location permissions are permanently denied, we cannot request permissions.',
      );
    }
    const position = await location.getCurrentPosition();
    this.setState();
    void this.animateCamera({
      target: { latitude: position.latitude, longitude: position.longitude },
      zoom: 15,
      bearing: 0,
      tilt: 0,
    });
    this._listenToLocationChanges();
    return position;
  }

  _listenToLocationChanges(): void {
    if (!this.mounted) return;
    this.positionSubscription?.();
    this.positionSubscription = null;
    const generation = ++this.subscriptionGeneration;
    platform()
      .location.watchPosition(
        { distanceFilter: 10, accuracy: 'bestForNavigation' },
        (position) => this.updateLocation(position),
        (e) => flogger.error(`Error: ${String(e)}`),
      )
      .then(
        (cancel) => {
          // A newer subscription (or the screen's end) came first: this one is not wanted.
          if (generation !== this.subscriptionGeneration) cancel();
          else this.positionSubscription = cancel;
        },
        (e: unknown) => flogger.error(`Error: ${String(e)}`),
      );
  }

  updateLocation(position: Position): void {
    if (!this.mounted) return;
    let follow = false;
    this.setState(() => {
      this.currentPosition = position;
      if (position.speed > DRIVING_SPEED && !this.drivingModeDismissed) {
        this.drivingMode = true;
        follow = true;
      }
    });
    if (follow) {
      void this.animateCamera({
        target: { latitude: position.latitude, longitude: position.longitude },
        zoom: 18,
        bearing: cameraBearing(position.heading),
        tilt: 60,
      });
    }
  }

  // -------------------------------------------------------------------------------------------
  // Camera.

  private async animateCamera(camera: CameraPosition): Promise<void> {
    const controller = await this.mapController.future;
    if (!this.mounted) return;
    await controller.animateCamera(camera);
  }

  /** The map view's camera moved. */
  onCameraMoveEvent(camera: CameraPosition): void {
    this.cameraZoom = camera.zoom;
    if (this.drivingMode) {
      const { latitude, longitude } = camera.target;
      const here = this.currentPosition;
      if (!here || (latitude !== here.latitude && longitude !== here.longitude)) {
        if (!this.showRecentreButton) this.setState(() => (this.showRecentreButton = true));
      } else if (
        latitude === here.latitude &&
        longitude === here.longitude &&
        this.showRecentreButton
      ) {
        this.setState(() => (this.showRecentreButton = false));
      }
    } else {
      this.onCameraMove(camera);
    }
    this.onLocationChanged();
  }

  onCameraMove(camera: CameraPosition): void {
    const z = camera.zoom;
    if (Math.abs(z - this._previousZoom) < ZOOM_STEP) return;
    this.refreshForZoom(z);
    this._previousZoom = z;
  }

  private refreshForZoom(z: number): void {
    if (z >= 10 && z <= 14 && !this.drivingMode) void this.updateMarkers(true);
    else if (z > 14) void this.updateMarkers(false);
  }

  /** The map view's camera stopped. */
  onCameraIdle(): void {
    if (this.drivingMode) this.setState();
    this.startTimer(IDLE_REFRESH_MS, () => {
      // The zoom of the last refresh, not the camera's: driving mode keeps it as it was.
      this.refreshForZoom(this._previousZoom);
      if (this.drivingMode) this.onLocationChanged();
    });
  }

  /** In driving mode, refreshes the markers once the vehicle has moved on far enough. */
  onLocationChanged(): void {
    const position = this.currentPosition;
    if (!this.drivingMode || !position || position.speed <= DRIVING_REFRESH_SPEED) return;
    const from = this.markerRefreshPoint;
    if (from && distanceKm(from, position) <= DRIVING_REFRESH_KM) return;
    void this.updateMarkers(false);
  }

  /** The locate button. */
  locate(): void {
    const p = this.currentPosition;
    if (!p) return;
    void this.animateCamera({
      target: { latitude: p.latitude, longitude: p.longitude },
      zoom: 15,
      bearing: 0,
      tilt: 0,
    });
  }

  centerMap(): void {
    const p = this.currentPosition;
    if (!p) return;
    void this.animateCamera({
      target: { latitude: p.latitude, longitude: p.longitude },
      zoom: 18,
      bearing: cameraBearing(p.heading),
      tilt: 60,
    });
  }

  /** The driving-mode button. */
  startDrivingMode(): void {
    this.setState(() => {
      this.drivingMode = true;
      this.drivingModeDismissed = false;
    });
    this.centerMap();
  }

  /** "Dismiss" in the driving bar: speed no longer switches driving mode on. */
  dismissDrivingMode(): void {
    this.setState(() => {
      this.drivingMode = false;
      this.drivingModeDismissed = true;
    });
    this.locate();
  }

  // -------------------------------------------------------------------------------------------
  // Markers.

  /**
   * Draws the markers of the held reply of one kind (removing the other kind), and asks for
   * the visible region's reply, which is drawn when it arrives. Waiting for a later update to
   * show it would leave the map empty after a switch of kind: the camera has stopped, and the
   * update that the idle refresh made was the last one until the map moves again.
   */
  async updateMarkers(cluster: boolean): Promise<void> {
    if (this.isUpdatingMarkers) return;
    this.isUpdatingMarkers = true;
    const here = this.currentPosition;
    this.markerRefreshPoint = here ? { latitude: here.latitude, longitude: here.longitude } : null;
    const controller = await this.mapController.future;
    if (!this.mounted) return;
    const { workRequestState } = this.deps;
    const generation = ++this.markerGeneration;
    this.markerKind = cluster;
    controller
      .getVisibleRegion()
      .then((r) =>
        workRequestState.getMyMapWorkRequests(
          cluster,
          r.southWest.latitude,
          r.northEast.longitude,
          r.northEast.latitude,
          r.southWest.longitude,
        ),
      )
      .then(() => {
        // A later update (of either kind) draws its own reply instead.
        if (this.mounted && generation === this.markerGeneration) this.drawHeldReply(cluster);
      })
      .catch((e: unknown) => flogger.debug(`Viewport query failed: ${String(e)}`));
    this.drawHeldReply(cluster);
    this.startTimer(MARKER_GUARD_MS, () => (this.isUpdatingMarkers = false));
    this.setState();
  }

  /** The markers of the reply held now, of one kind; the other kind goes. */
  private drawHeldReply(cluster: boolean): void {
    const { workRequestState } = this.deps;
    const drawing = ++this.drawGeneration;
    if (cluster) {
      const { clusters, mapWorkRequests } = workRequestState.mapWorkRequestCluster;
      // Cluster ids number the cells of the viewport the reply was made for: a cluster of an
      // earlier viewport that this reply does not name again counts requests twice.
      const named = new Set(clusters.map((c) => `${c.id}cluster`));
      this.removeMarkers((id) => !isCluster(id) || !named.has(id));
      for (const c of clusters) {
        this.addPostFrameCallback(() => void this.addClusterMarker(c, mapWorkRequests, drawing));
      }
    } else {
      // The map shows the requests of the reply it draws (and the pin), not every request it
      // has ever drawn: kept markers would pile up with every move over new ground.
      const { data } = workRequestState.mapWorkRequestMeta;
      const named = new Set(data.map((r) => String(r.id)));
      this.removeMarkers((id) => isCluster(id) || (id !== PIN_ID && !named.has(id)));
      for (const record of data) {
        this.addPostFrameCallback(() => void this.addMarker(record, drawing));
      }
    }
    this.setState();
  }

  /** Whether a marker of that drawing (none: of no drawing in particular) may still be put. */
  private stillDrawing(drawing: number | undefined, cluster: boolean): boolean {
    if (!this.mounted) return false;
    // The map has switched to the other kind while the icon came.
    if (this.markerKind === !cluster) return false;
    return drawing === undefined || drawing === this.drawGeneration;
  }

  private cachedIcon(key: string, make: () => Promise<MapMarkerIcon>): Promise<MapMarkerIcon> {
    const full = `${this.icons.pixelRatio()}|${key}`;
    let icon = this.iconCache.get(full);
    if (!icon) {
      icon = make();
      this.iconCache.set(full, icon);
      // A failed icon is fetched again next time.
      icon.catch(() => this.iconCache.delete(full));
    }
    return icon;
  }

  private workRequestIcon(record: MapWorkRequests): Promise<MapMarkerIcon> {
    const url = markerIconUrl(record, this.imageStoreOrigin);
    return this.cachedIcon(url, () => this.icons.workRequestIcon(url));
  }

  /** The marker of one request, with its work type's icon, opening its sheet when tapped. */
  private requestMarker(id: string, record: MapWorkRequests, icon: MapMarkerIcon): MapMarker {
    return {
      id,
      position: normalisePoint({ latitude: record.lat, longitude: record.lng }),
      icon,
      label: `Report ${record.id}`,
      onPress: () => {
        const km = distanceKm(this.distanceOrigin, { latitude: record.lat, longitude: record.lng });
        void this.showMarkerBottomSheet(record, record.formattedAddress, km);
      },
    };
  }

  async addMarker(record: MapWorkRequests, drawing?: number): Promise<void> {
    let icon: MapMarkerIcon;
    try {
      icon = await this.workRequestIcon(record);
    } catch (e) {
      flogger.debug(`No marker for ${record.id}: ${String(e)}`);
      return;
    }
    if (!this.stillDrawing(drawing, false)) return;
    this.putMarker(this.requestMarker(String(record.id), record, icon));
    this.setState();
  }

  /**
   * The marker of one cluster: its disc, which zooms the map in on it when tapped. A cluster of
   * one is drawn as the request it stands for, when the reply lists that request beside it.
   */
  async addClusterMarker(
    cluster: Cluster,
    beside: readonly MapWorkRequests[] = [],
    drawing?: number,
  ): Promise<void> {
    const id = `${cluster.id}cluster`;
    const single = requestOfSingleCluster(cluster, beside);
    let marker: MapMarker;
    try {
      if (single) {
        marker = this.requestMarker(id, single, await this.workRequestIcon(single));
      } else {
        const icon = await this.cachedIcon(`cluster:${cluster.count}`, () =>
          this.icons.clusterIcon(cluster.count),
        );
        const at = normalisePoint({ latitude: cluster.latitude, longitude: cluster.longitude });
        marker = {
          id,
          position: at,
          icon,
          label: clusterLabel(cluster.count),
          onPress: () => this.zoomInOn(at),
        };
      }
    } catch (e) {
      flogger.debug(`No cluster marker ${cluster.id}: ${String(e)}`);
      return;
    }
    if (!this.stillDrawing(drawing, true)) return;
    this.putMarker(marker);
    this.setState();
  }

  /** A tap on a cluster: the map zooms in on it, towards the requests it holds. */
  zoomInOn(point: MapPoint): void {
    void this.animateCamera({
      target: point,
      zoom: Math.min(MAX_ZOOM, this.cameraZoom + CLUSTER_ZOOM_STEP),
      bearing: 0,
      tilt: 0,
    });
  }

  // -------------------------------------------------------------------------------------------
  // Sheets.

  showMarkerBottomSheet(record: MapWorkRequests, address: string, km: number): Promise<void> {
    const { navigator, sheets } = this.deps;
    return sheets.showMarkerSheet({
      ...markerSheetTexts({ ...record, formattedAddress: address }, km, this.imageStoreOrigin),
      onVote: record.loggedByMe ? undefined : () => this.vote(record.id),
      onView: () =>
        navigator.push(
          locationOf('work-request-detail', { pathParameters: { id: String(record.id) } }),
        ),
    });
  }

  /**
   * Sends the vote; the snack bar tells whether the server counted it. A counted vote is noted in
   * the state, so that the list and the detail page show it before the next viewport reply does.
   */
  private vote(id: number): void {
    const say = (counted: boolean) => {
      if (counted) this.deps.workRequestState.noteVoteCounted(id, true);
      this.deps.sheets.showSnackBar(counted ? VOTE_COUNTED : VOTE_NOT_COUNTED_TRY_AGAIN, 4000);
    };
    this.deps.votes.upVoteWorkRequest(id).then(say, (e: unknown) => {
      flogger.error(`Vote for ${id} failed: ${String(e)}`);
      say(false);
    });
  }

  showLongPressBottomSheet(point: MapPoint, address: string, km: number): Promise<void> {
    const lat = doubleText(point.latitude);
    const long = doubleText(point.longitude);
    return this.deps.sheets.showSelectedPointSheet({
      ...selectedPointTexts(point, address, km),
      onReport: () => {
        this.setState(() => (this.selectedPoint = point));
        this.deps.navigator.push(
          locationOf('create-report', { queryParameters: { lat, long, address } }),
        );
      },
    });
  }

  private dropPin(point: MapPoint): void {
    this.selectedPoint = point;
    this.putMarker({ id: PIN_ID, position: normalisePoint(point), icon: this.icons.defaultMarker });
  }

  /** A tap or a long press on the map: the point is selected and its sheet opens. */
  async selectPoint(point: MapPoint): Promise<void> {
    this.setState(() => this.dropPin(point));
    const km = distanceKm(this.distanceOrigin, point);
    if (this.isOffline) {
      void this.showLongPressBottomSheet(point, '', km);
      return;
    }
    let placemarks: Placemark[];
    try {
      placemarks = await platform().geocoder.placemarkFromCoordinates(
        point.latitude,
        point.longitude,
      );
    } catch (e) {
      // No sheet; the pin stays and the user can tap again.
      flogger.debug(`Reverse geocoding failed: ${String(e)}`);
      return;
    }
    if (!this.mounted) return;
    let address = '';
    let distance = km;
    this.setState(() => {
      distance = distanceKm(this.distanceOrigin, point);
      address = addressOfPlacemarks(placemarks);
    });
    void this.showLongPressBottomSheet(point, address, distance);
  }

  /** A place chosen in the address search. */
  onPlaceSelected(place: LocationResponse): void {
    const { lat, lng } = place.result.geometry.location;
    const point = { latitude: lat, longitude: lng };
    this.setState(() => this.dropPin(point));
    void this.animateCamera({ target: point, zoom: 15, bearing: 0, tilt: 0 });
    const km = distanceKm(this.distanceOrigin, point);
    void this.showLongPressBottomSheet(
      point,
      normalisedAddress(place.result.formatted_address),
      km,
    );
  }
}
