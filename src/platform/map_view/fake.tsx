import { useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type {
  CameraPosition,
  MapController,
  MapMarker,
  MapPoint,
  MapViewApi,
  MapViewProps,
  VisibleRegion,
} from './types';

/**
 * A map controller for tests: the visible region is what the test sets (by default the box
 * around the camera), and every animation is written down and moves the camera at once.
 */
export class FakeMapController implements MapController {
  camera: CameraPosition;
  /** When set, `getVisibleRegion` answers this instead of the box around the camera. */
  region: VisibleRegion | null = null;
  readonly animations: CameraPosition[] = [];
  regionRequests = 0;

  constructor(initial: CameraPosition) {
    this.camera = initial;
  }

  async getVisibleRegion(): Promise<VisibleRegion> {
    this.regionRequests += 1;
    if (this.region) return this.region;
    const { latitude, longitude } = this.camera.target;
    return {
      southWest: { latitude: latitude - 0.01, longitude: longitude - 0.01 },
      northEast: { latitude: latitude + 0.01, longitude: longitude + 0.01 },
    };
  }

  async animateCamera(camera: CameraPosition): Promise<void> {
    this.animations.push(camera);
    this.camera = camera;
  }
}

function fakeMapViewComponent(owner: FakeMapView) {
  return function FakeMap(props: MapViewProps) {
    const latest = useRef(props);
    useLayoutEffect(() => {
      latest.current = props;
      owner.props = props;
    });
    useEffect(() => {
      owner.mounts += 1;
      const controller = new FakeMapController(latest.current.initialCamera);
      owner.controller = controller;
      latest.current.onMapCreated?.(controller);
      return () => {
        owner.props = null;
        owner.controller = null;
      };
    }, []);
    return (
      <View
        testID={props.testID ?? 'map-view'}
        accessibilityLabel={props.accessibilityLabel ?? 'Map'}
      />
    );
  };
}

/**
 * The map view for tests. Its component draws an empty box and writes down what it was given;
 * the test plays the map's part through `emit...`, `tap`, `longPress` and `tapMarker`.
 */
export class FakeMapView implements MapViewApi {
  /** The props of the map view on screen now; null when none is mounted. */
  props: MapViewProps | null = null;
  controller: FakeMapController | null = null;
  mounts = 0;

  readonly MapView = fakeMapViewComponent(this);

  /** The markers drawn now, by id. */
  get markers(): ReadonlyMap<string, MapMarker> {
    return new Map((this.props?.markers ?? []).map((m) => [m.id, m]));
  }

  private get mounted(): MapViewProps {
    if (!this.props) throw new Error('No map view is mounted');
    return this.props;
  }

  emitCameraMove(camera: Partial<CameraPosition> & { zoom: number }): void {
    const c: CameraPosition = {
      target: camera.target ?? this.controller?.camera.target ?? this.mounted.initialCamera.target,
      bearing: camera.bearing ?? 0,
      tilt: camera.tilt ?? 0,
      zoom: camera.zoom,
    };
    if (this.controller) this.controller.camera = c;
    this.mounted.onCameraMove?.(c);
  }

  emitCameraIdle(): void {
    this.mounted.onCameraIdle?.();
  }

  tap(point: MapPoint): void {
    this.mounted.onPress?.(point);
  }

  longPress(point: MapPoint): void {
    this.mounted.onLongPress?.(point);
  }

  tapMarker(id: string): void {
    const marker = this.markers.get(id);
    if (!marker) throw new Error(`No marker "${id}" is drawn`);
    marker.onPress?.();
  }
}
