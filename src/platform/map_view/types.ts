import type { ComponentType } from 'react';

/**
 * The map view: what the map screen and the detail screens' small map need from Google Maps
 * (phones) or Leaflet (the web), and nothing more.
 */

export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface CameraPosition {
  target: MapPoint;
  zoom: number;
  /** Degrees clockwise from north. */
  bearing: number;
  /** Degrees from straight down. */
  tilt: number;
}

export interface VisibleRegion {
  southWest: MapPoint;
  northEast: MapPoint;
}

/** A marker's image: PNG bytes, or null for the map's own default pin. */
export interface MapMarkerIcon {
  readonly png: Uint8Array | null;
}

/** What a marker's information window shows when the marker is tapped. */
export interface InfoWindow {
  title: string;
  /** The second line, under the title. */
  snippet?: string;
}

/**
 * One marker. Its icon is anchored at the middle of the image's bottom edge, so a picture whose
 * tip is there sits on its point; only the drawn part of the picture takes taps (where the map
 * can tell). Markers are not draggable.
 */
export interface MapMarker {
  id: string;
  position: MapPoint;
  icon: MapMarkerIcon;
  /** Accessible name of the marker. */
  label?: string;
  /** Shown over the marker when it is tapped; none when absent. */
  infoWindow?: InfoWindow;
  onPress?: () => void;
}

export interface MapController {
  getVisibleRegion(): Promise<VisibleRegion>;
  /** Moves the camera there with an animation; settles when the move has ended. */
  animateCamera(camera: CameraPosition): Promise<void>;
}

export interface MapViewProps {
  initialCamera: CameraPosition;
  /** Drawn keyed by id: a marker whose id comes again replaces the earlier one. */
  markers: readonly MapMarker[];
  /** The device's own position as the map's location dot. */
  showsUserLocation?: boolean;
  onMapCreated?: (controller: MapController) => void;
  /** Every change of the camera, during gestures and animations alike. */
  onCameraMove?: (camera: CameraPosition) => void;
  /** The camera has stopped. */
  onCameraIdle?: () => void;
  onPress?: (point: MapPoint) => void;
  onLongPress?: (point: MapPoint) => void;
  testID?: string;
  /** Accessible name of the map. */
  accessibilityLabel?: string;
}

export interface MapViewApi {
  MapView: ComponentType<MapViewProps>;
}

/** Latitude limited to [-90, 90], longitude brought into [-180, 180) by whole turns. */
export function normalisePoint(p: MapPoint): MapPoint {
  const latitude = Math.min(90, Math.max(-90, p.latitude));
  // Whole turns only, so a longitude already in range comes back exactly as it was.
  const longitude = p.longitude - 360 * Math.floor((p.longitude + 180) / 360);
  return { latitude, longitude };
}
