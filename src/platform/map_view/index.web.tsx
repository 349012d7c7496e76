import { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { flogger } from '../../core/fl_logger';
import type { MapViewApi, MapViewProps } from './types';

/**
 * The map view in the browser (Leaflet, in `leaflet_map_view.tsx`), fetched when the first map
 * is shown: the first screen has no map, and Leaflet is a large part of what the browser would
 * otherwise fetch and run before showing anything. Once fetched, later maps draw at once.
 */
let loaded: ComponentType<MapViewProps> | null = null;
let loading: Promise<ComponentType<MapViewProps>> | null = null;

function loadMap(): Promise<ComponentType<MapViewProps>> {
  loading ??= import('./leaflet_map_view').then(
    (m) => (loaded = m.LeafletMapView),
    (e: unknown) => {
      // A failed fetch (the connection dropped) is tried again by the next map shown.
      loading = null;
      throw e;
    },
  );
  return loading;
}

function MapView(props: MapViewProps) {
  const [Leaflet, setLeaflet] = useState(() => loaded);
  useEffect(() => {
    if (Leaflet) return;
    let gone = false;
    loadMap().then(
      (component) => {
        if (!gone) setLeaflet(() => component);
      },
      (e: unknown) => flogger.warn(`The map did not load: ${String(e)}`),
    );
    return () => {
      gone = true;
    };
  }, [Leaflet]);
  if (Leaflet) return <Leaflet {...props} />;
  // Holds the map's place meanwhile; without the test id, so automation waits for the map.
  return (
    <View
      // A named region, so screen readers can find and skip the map.
      role="region"
      accessibilityLabel={props.accessibilityLabel ?? 'Map'}
      style={{ flex: 1, alignSelf: 'stretch' }}
    />
  );
}

export const mapView = { MapView } satisfies MapViewApi;
