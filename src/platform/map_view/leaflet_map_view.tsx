import 'leaflet/dist/leaflet.css';

import L from 'leaflet';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import { settings } from '../../app/settings';
import { pngDataUri, pngSize } from './png_data';
import type {
  CameraPosition,
  MapController,
  MapMarker,
  MapViewProps,
  VisibleRegion,
} from './types';
import { normalisePoint } from './types';

/**
 * The map view in the browser, on Leaflet with tiles from the tile-URL setting.
 *
 * The web map is always north-up: Leaflet has no rotation of its own, so a camera's bearing is
 * not shown, and a tilted (perspective) view has no web form at all; both are accepted and
 * ignored. Zoom levels are the same scale as Google's (256-pixel tiles), fractions included.
 */

/** The map's default marker: Leaflet's own marker images do not resolve through the bundler. */
const PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="27" height="41" viewBox="0 0 27 41">' +
  '<path d="M13.5 0C6 0 0 6 0 13.4 0 23.5 13.5 41 13.5 41S27 23.5 27 13.4C27 6 21 0 13.5 0z" ' +
  'fill="#EA4335" stroke="#A52714" stroke-width="1"/><circle cx="13.5" cy="13.5" r="5" fill="#7B0F08"/></svg>';

const defaultPin = L.divIcon({
  html: PIN_SVG,
  className: 'patchwise-default-pin',
  iconSize: [27, 41],
  iconAnchor: [13.5, 41],
});

/** Leaflet icons for PNG bytes, made once per byte array (the screen caches its icons). */
const icons = new WeakMap<Uint8Array, L.Icon>();

function iconOf(marker: MapMarker): L.Icon | L.DivIcon {
  const png = marker.icon.png;
  if (!png) return defaultPin;
  let icon = icons.get(png);
  if (!icon) {
    // The PNG is drawn for the display's pixel ratio: show it at its size in CSS pixels.
    const size = pngSize(png) ?? { width: 48, height: 48 };
    const dpr = window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    const w = size.width / dpr;
    const h = size.height / dpr;
    icon = L.icon({ iconUrl: pngDataUri(png), iconSize: [w, h], iconAnchor: [w / 2, h] });
    icons.set(png, icon);
  }
  return icon;
}

function cameraOf(map: L.Map): CameraPosition {
  const c = map.getCenter();
  return {
    target: normalisePoint({ latitude: c.lat, longitude: c.lng }),
    zoom: map.getZoom(),
    bearing: 0,
    tilt: 0,
  };
}

class LeafletController implements MapController {
  private disposed = false;
  private readonly pending = new Set<() => void>();

  constructor(private readonly map: L.Map) {}

  async getVisibleRegion(): Promise<VisibleRegion> {
    const b = this.map.getBounds();
    return {
      southWest: normalisePoint({ latitude: b.getSouth(), longitude: b.getWest() }),
      northEast: normalisePoint({ latitude: b.getNorth(), longitude: b.getEast() }),
    };
  }

  animateCamera(camera: CameraPosition): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const map = this.map;
    const t = normalisePoint(camera.target);
    const size = map.getSize();
    if (size.x === 0 || size.y === 0) {
      // Hidden under another page: a flight's path is computed from the map's size, and from
      // no size every frame throws "Invalid LatLng object: (NaN, NaN)". Nobody sees the move,
      // so the camera just goes there.
      map.setView([t.latitude, t.longitude], camera.zoom, { animate: false });
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        map.off('moveend', done);
        this.pending.delete(done);
        resolve();
      };
      // A move to where the camera already is may end without a moveend.
      const timer = setTimeout(done, 3000);
      this.pending.add(done);
      map.on('moveend', done);
      map.flyTo([t.latitude, t.longitude], camera.zoom, { duration: 0.6 });
    });
  }

  /**
   * The map is going: whoever waits for a flight is answered now, and no flight starts any
   * more. Leaflet's `remove` then cancels the flight's next frame.
   */
  dispose(): void {
    this.disposed = true;
    for (const done of [...this.pending]) done();
  }
}

interface Drawn {
  marker: L.Marker;
  spec: MapMarker;
}

export function LeafletMapView(props: MapViewProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const mapRef = useRef<L.Map | null>(null);
  const drawn = useRef(new Map<string, Drawn>());
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const lite = latest.current.lite === true;
    const { target, zoom } = latest.current.initialCamera;
    const map = L.map(el, {
      center: [target.latitude, target.longitude],
      zoom,
      zoomSnap: 0,
      zoomControl: false,
      attributionControl: false,
      dragging: !lite,
      touchZoom: !lite,
      scrollWheelZoom: !lite,
      doubleClickZoom: !lite,
      boxZoom: !lite,
      keyboard: !lite,
      maxZoom: 21,
    });
    mapRef.current = map;
    L.tileLayer(settings.mapTileUrl, { maxNativeZoom: 19, maxZoom: 21 }).addTo(map);

    const point = (e: L.LeafletMouseEvent) =>
      normalisePoint({ latitude: e.latlng.lat, longitude: e.latlng.lng });
    if (!lite) {
      map.on('move', () => latest.current.onCameraMove?.(cameraOf(map)));
      map.on('moveend', () => {
        // For automation (the map benchmark): when the camera came to rest.
        el.dispatchEvent(new CustomEvent('mapcameraidle', { detail: performance.now() }));
        latest.current.onCameraIdle?.();
      });
      map.on('click', (e: L.LeafletMouseEvent) => latest.current.onPress?.(point(e)));
      map.on('contextmenu', (e: L.LeafletMouseEvent) => latest.current.onLongPress?.(point(e)));
    }
    const resize = new ResizeObserver(() => map.invalidateSize());
    resize.observe(el);

    // Google's map reports its first camera; Leaflet sends no moveend for the first view.
    const controller = new LeafletController(map);
    map.whenReady(() => {
      latest.current.onMapCreated?.(controller);
      if (!lite) {
        latest.current.onCameraMove?.(cameraOf(map));
        latest.current.onCameraIdle?.();
      }
    });

    let dot: L.CircleMarker | null = null;
    let watch: number | null = null;
    if (latest.current.showsUserLocation && navigator.geolocation) {
      watch = navigator.geolocation.watchPosition(
        (p) => {
          const at: L.LatLngExpression = [p.coords.latitude, p.coords.longitude];
          if (dot) dot.setLatLng(at);
          else
            dot = L.circleMarker(at, {
              radius: 7,
              color: '#FFFFFF',
              weight: 2,
              fillColor: '#4285F4',
              fillOpacity: 1,
              interactive: false,
            }).addTo(map);
        },
        () => {},
      );
    }
    const markers = drawn.current;
    return () => {
      if (watch !== null) navigator.geolocation.clearWatch(watch);
      resize.disconnect();
      markers.clear();
      controller.dispose();
      map.remove();
      mapRef.current = null;
    };
  }, []);

  // Markers keyed by id: new ids are added, gone ids removed, changed ones updated in place.
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const current = drawn.current;
    const wanted = new Map(props.markers.map((m) => [m.id, m]));
    for (const [id, d] of current) {
      if (!wanted.has(id)) {
        d.marker.remove();
        current.delete(id);
      }
    }
    for (const [id, spec] of wanted) {
      const p = normalisePoint(spec.position);
      const d = current.get(id);
      if (!d) {
        const marker = L.marker([p.latitude, p.longitude], {
          icon: iconOf(spec),
          alt: spec.label ?? '',
          title: spec.label ?? '',
          interactive: spec.onPress !== undefined && props.lite !== true,
          keyboard: spec.onPress !== undefined && props.lite !== true,
        });
        const entry: Drawn = { marker, spec };
        marker.on('click', () => entry.spec.onPress?.());
        // Leaflet opens only popups from the keyboard; a focused marker acts on Enter too.
        marker.on('keypress', (e: L.LeafletKeyboardEvent) => {
          if (e.originalEvent.key === 'Enter') entry.spec.onPress?.();
        });
        marker.addTo(map);
        current.set(id, entry);
        continue;
      }
      if (d.spec.icon.png !== spec.icon.png) d.marker.setIcon(iconOf(spec));
      const q = d.marker.getLatLng();
      if (q.lat !== p.latitude || q.lng !== p.longitude)
        d.marker.setLatLng([p.latitude, p.longitude]);
      d.spec = spec;
    }
  }, [props.markers, props.lite]);

  return (
    <View
      testID={props.testID}
      // A named region, so screen readers can find and skip the map.
      role="region"
      accessibilityLabel={props.accessibilityLabel ?? 'Map'}
      style={{ flex: 1, alignSelf: 'stretch' }}
    >
      <div ref={host} style={{ position: 'absolute', inset: 0 }} />
    </View>
  );
}
