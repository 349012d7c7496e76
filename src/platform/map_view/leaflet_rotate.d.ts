// What the leaflet-rotate plug-in adds to Leaflet's map.
import 'leaflet';

declare module 'leaflet' {
  interface MapOptions {
    /** Builds the map with a rotating pane, so that `setBearing` can turn it. */
    rotate?: boolean;
    /** Degrees the map is turned clockwise (the map's north points that way from up). */
    bearing?: number;
    rotateControl?: boolean | object;
    touchRotate?: boolean;
    shiftKeyRotate?: boolean;
    compassBearing?: boolean;
  }

  interface Map {
    setBearing(degrees: number): void;
    getBearing(): number;
  }
}
