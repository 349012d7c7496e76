import { platform } from '../platform';
import type { MarkerIcons } from '../screens/mobility/pothole_map_state';
import { BitmapDescriptorHelper } from './bitmap_descriptor_helper';
import { getClusterMarker } from './cluster_marker';
import { MarkerIcon } from './marker_icon';

/** The map's marker icons: the image store's SVGs and the cluster discs, drawn for the display. */
export const drawnMarkerIcons: MarkerIcons = {
  async workRequestIcon(url) {
    return MarkerIcon.fromBytes(await BitmapDescriptorHelper.getBitmapDescriptorFromSvgString(url));
  },
  clusterIcon: getClusterMarker,
  pixelRatio: () => platform().drawing.devicePixelRatio(),
  defaultMarker: MarkerIcon.defaultMarker,
};
