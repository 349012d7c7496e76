import 'leaflet/dist/leaflet.css';

import L from 'leaflet';
// Turns the map by the camera's bearing; it extends the Leaflet imported above (window.L).
import 'leaflet-rotate';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import { settings } from '../../core/settings';
import { platform } from '../index';
import { HitMask } from './hit_mask';
import { pngDataUri, pngSize } from './png_data';
import type {
  CameraPosition,
  InfoWindow,
  MapController,
  MapMarker,
  MapViewProps,
  VisibleRegion,
} from './types';
import { normalisePoint } from './types';

/**
 * The map view in the browser, on Leaflet with tiles from the tile-URL setting.
 *
 * A camera's bearing turns the map (leaflet-rotate; markers and information windows stay
 * upright). A tilted (perspective) view has no web form: the tilt is accepted, the map stays
 * flat, and the camera reports a tilt of 0. Zoom levels are the same scale as Google's
 * (256-pixel tiles), fractions included.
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
/** The drawn part of each picture, read once it has been decoded. */
const masks = new WeakMap<Uint8Array, HitMask>();

function readMask(png: Uint8Array, uri: string): void {
  const image = new Image();
  image.src = uri;
  image
    .decode()
    .then(() => {
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const ctx = canvas.getContext('2d');
      if (!ctx || canvas.width === 0 || canvas.height === 0) return;
      ctx.drawImage(image, 0, 0);
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      masks.set(png, HitMask.fromRgba(canvas.width, canvas.height, data));
    })
    // Without a mask the whole picture takes taps, as it would anyway.
    .catch(() => {});
}

/**
 * Whether a pointer event on a marker's picture lands on what is drawn there. Until the
 * picture has been read (and for the default pin, which is all pin), every point does.
 */
function hitsDrawing(marker: L.Marker, png: Uint8Array | null, e: Event): boolean {
  const mask = png ? masks.get(png) : undefined;
  const el = marker.getElement();
  if (!mask || !el || !(e instanceof MouseEvent)) return true;
  const r = el.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0) return true;
  return mask.hits((e.clientX - r.left) / r.width, (e.clientY - r.top) / r.height);
}

/** An information window's content, as text nodes: nothing in it is read as markup. */
function infoWindowContent(w: InfoWindow): HTMLElement {
  const box = document.createElement('div');
  box.className = 'patchwise-info-window';
  const title = document.createElement('strong');
  title.textContent = w.title;
  box.append(title);
  if (w.snippet) {
    const line = document.createElement('div');
    line.textContent = w.snippet;
    box.append(line);
  }
  return box;
}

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
    const uri = pngDataUri(png);
    icon = L.icon({ iconUrl: uri, iconSize: [w, h], iconAnchor: [w / 2, h] });
    icons.set(png, icon);
    readMask(png, uri);
  }
  return icon;
}

/**
 * Leaflet-rotate turns the map clockwise by its bearing; a camera's bearing is where it looks,
 * which comes up by turning the map the other way.
 */
export function leafletBearing(cameraBearing: number): number {
  const b = (360 - (cameraBearing % 360)) % 360;
  return b === 0 ? 0 : b;
}

function cameraOf(map: L.Map): CameraPosition {
  const c = map.getCenter();
  return {
    target: normalisePoint({ latitude: c.lat, longitude: c.lng }),
    zoom: map.getZoom(),
    bearing: leafletBearing(map.getBearing()),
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
      map.setBearing(leafletBearing(camera.bearing));
      // A user who asked for less motion is taken there without the flight.
      if (platform().reduceMotion.isEnabled()) {
        map.setView([t.latitude, t.longitude], camera.zoom, { animate: false });
      } else {
        map.flyTo([t.latitude, t.longitude], camera.zoom, { duration: 0.6 });
      }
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

function isActive(m: MapMarker): boolean {
  return m.onPress !== undefined || m.infoWindow !== undefined;
}

/** The map's point under a pointer event (a marker's own events carry the marker's point). */
function mapPoint(map: L.Map, e: MouseEvent) {
  const at = map.mouseEventToLatLng(e);
  return normalisePoint({ latitude: at.lat, longitude: at.lng });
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
    const { target, zoom, bearing } = latest.current.initialCamera;
    const moving = !platform().reduceMotion.isEnabled();
    const map = L.map(el, {
      // Zooms and tiles jump rather than glide for a user who asked for less motion.
      zoomAnimation: moving,
      fadeAnimation: moving,
      markerZoomAnimation: moving,
      center: [target.latitude, target.longitude],
      zoom,
      zoomSnap: 0,
      zoomControl: false,
      attributionControl: false,
      maxZoom: 21,
      rotate: true,
      bearing: leafletBearing(bearing),
      // The camera turns the map; the user does not (no compass to turn it back with).
      rotateControl: false,
      touchRotate: false,
      shiftKeyRotate: false,
      compassBearing: false,
    });
    mapRef.current = map;
    L.tileLayer(settings.mapTileUrl, { maxNativeZoom: 19, maxZoom: 21 }).addTo(map);

    const point = (e: L.LeafletMouseEvent) =>
      normalisePoint({ latitude: e.latlng.lat, longitude: e.latlng.lng });
    map.on('move', () => latest.current.onCameraMove?.(cameraOf(map)));
    map.on('moveend', () => {
      // For automation (the map benchmark): when the camera came to rest.
      el.dispatchEvent(new CustomEvent('mapcameraidle', { detail: performance.now() }));
      latest.current.onCameraIdle?.();
    });
    map.on('click', (e: L.LeafletMouseEvent) => latest.current.onPress?.(point(e)));
    map.on('contextmenu', (e: L.LeafletMouseEvent) => latest.current.onLongPress?.(point(e)));
    const resize = new ResizeObserver(() => map.invalidateSize());
    resize.observe(el);

    // Google's map reports its first camera; Leaflet sends no moveend for the first view.
    const controller = new LeafletController(map);
    map.whenReady(() => {
      latest.current.onMapCreated?.(controller);
      latest.current.onCameraMove?.(cameraOf(map));
      latest.current.onCameraIdle?.();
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
      const active = isActive(spec);
      let d = current.get(id);
      // Leaflet sets a marker's name and whether it takes taps only when it makes the marker:
      // an id that comes again with another name (a cluster of another count) is made anew.
      if (d && (d.spec.label !== spec.label || isActive(d.spec) !== active)) {
        d.marker.remove();
        current.delete(id);
        d = undefined;
      }
      if (!d) {
        const marker = L.marker([p.latitude, p.longitude], {
          icon: iconOf(spec),
          alt: spec.label ?? '',
          title: spec.label ?? '',
          interactive: active,
          keyboard: active,
        });
        const entry: Drawn = { marker, spec };
        const act = () => {
          const w = entry.spec.infoWindow;
          if (w) {
            const height = marker.getElement()?.offsetHeight ?? 0;
            // Panned into view: a small map would cut it off at its top edge.
            L.popup({ offset: [0, -height], autoPanPadding: [8, 8] })
              .setLatLng(marker.getLatLng())
              .setContent(infoWindowContent(w))
              .openOn(map);
          }
          entry.spec.onPress?.();
        };
        marker.on('click', (e: L.LeafletMouseEvent) => {
          // A tap beside the drawing, in the picture's transparent box, is the map's.
          if (hitsDrawing(marker, entry.spec.icon.png, e.originalEvent)) act();
          else latest.current.onPress?.(mapPoint(map, e.originalEvent));
        });
        marker.on('contextmenu', (e: L.LeafletMouseEvent) => {
          if (!hitsDrawing(marker, entry.spec.icon.png, e.originalEvent))
            latest.current.onLongPress?.(mapPoint(map, e.originalEvent));
        });
        // Leaflet opens only popups from the keyboard; a focused marker acts on Enter too.
        marker.on('keypress', (e: L.LeafletKeyboardEvent) => {
          if (e.originalEvent.key === 'Enter') act();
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
  }, [props.markers]);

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
