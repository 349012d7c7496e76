import { useRef } from 'react';
import { StyleSheet } from 'react-native';
import MapView, { Marker, PROVIDER_GOOGLE, type Region } from 'react-native-maps';

import { platform } from '../index';
import { pngDataUri } from './png_data';
import type {
  CameraPosition,
  MapController,
  MapMarker,
  MapViewApi,
  MapViewProps,
  VisibleRegion,
} from './types';
import { normalisePoint } from './types';

/** The map view on phones: Google Maps through react-native-maps. */

class GoogleMapController implements MapController {
  constructor(private readonly map: MapView) {}

  async getVisibleRegion(): Promise<VisibleRegion> {
    const b = await this.map.getMapBoundaries();
    return {
      southWest: normalisePoint(b.southWest),
      northEast: normalisePoint(b.northEast),
    };
  }

  async animateCamera(camera: CameraPosition): Promise<void> {
    const to = {
      center: normalisePoint(camera.target),
      zoom: camera.zoom,
      heading: camera.bearing,
      pitch: camera.tilt,
    };
    // A user who asked for less motion is taken there without the flight.
    if (platform().reduceMotion.isEnabled()) this.map.setCamera(to);
    else this.map.animateCamera(to, { duration: 500 });
  }
}

/** Marker images as data: URIs, made once per byte array. */
const images = new WeakMap<Uint8Array, { uri: string }>();

function imageOf(marker: MapMarker): { uri: string } | undefined {
  const png = marker.icon.png;
  if (!png) return undefined;
  let image = images.get(png);
  if (!image) {
    image = { uri: pngDataUri(png) };
    images.set(png, image);
  }
  return image;
}

function GoogleMapView(props: MapViewProps) {
  const ref = useRef<MapView | null>(null);
  const { target, zoom, bearing, tilt } = props.initialCamera;

  // The region events carry no zoom; the camera itself does.
  const reportCamera = (_region: Region) => {
    const map = ref.current;
    if (!map || !props.onCameraMove) return;
    map
      .getCamera()
      .then((c) =>
        props.onCameraMove?.({
          target: normalisePoint(c.center),
          zoom: c.zoom ?? 0,
          bearing: c.heading,
          tilt: c.pitch,
        }),
      )
      .catch(() => {});
  };

  return (
    <MapView
      ref={ref}
      testID={props.testID}
      accessibilityLabel={props.accessibilityLabel ?? 'Map'}
      style={StyleSheet.absoluteFill}
      provider={PROVIDER_GOOGLE}
      mapType="standard"
      initialCamera={{
        center: normalisePoint(target),
        zoom,
        heading: bearing,
        pitch: tilt,
      }}
      showsUserLocation={props.showsUserLocation === true}
      showsMyLocationButton={false}
      zoomControlEnabled={false}
      toolbarEnabled={false}
      onMapReady={() => {
        if (ref.current) props.onMapCreated?.(new GoogleMapController(ref.current));
      }}
      onRegionChange={reportCamera}
      onRegionChangeComplete={() => props.onCameraIdle?.()}
      onPress={(e) => {
        // A tap on a marker reaches the map too (on iOS); it is the marker's, not the map's.
        if (e.nativeEvent.action === 'marker-press') return;
        props.onPress?.(normalisePoint(e.nativeEvent.coordinate));
      }}
      onLongPress={(e) => props.onLongPress?.(normalisePoint(e.nativeEvent.coordinate))}
    >
      {props.markers.map((m) => (
        <Marker
          key={m.id}
          identifier={m.id}
          coordinate={normalisePoint(m.position)}
          image={imageOf(m)}
          anchor={{ x: 0.5, y: 1 }}
          draggable={false}
          tracksViewChanges={false}
          accessibilityLabel={m.label}
          // The native information window (callout) opens on a tap when there is a title.
          title={m.infoWindow?.title}
          description={m.infoWindow?.snippet}
          onPress={m.onPress}
        />
      ))}
    </MapView>
  );
}

export const mapView = { MapView: GoogleMapView } satisfies MapViewApi;
