import { settings } from '../../core/settings';
import { coordinatesText, normalisedAddress } from '../../models/address_text';
import { localDateText, twoDecimals } from '../../models/formats';
import type { MapWorkRequests } from '../../models/municipal_services/map_work_requests';
import type { MapPoint } from '../../platform/map_view/types';

/**
 * What the map's sheets, snack bars and markers say, worked out from a record, a point and a
 * distance; the map's state decides when they show, the widgets draw them.
 */

export const VOTE_COUNTED = 'Upvoted successfully';
/** The map's sheet and list and the report page's nearby banner say this of a vote that failed. */
export const VOTE_NOT_COUNTED_TRY_AGAIN = 'Your vote was not counted. Please try again.';

/** The sheets' short date: day/month/year without leading zeros. */
export const SHEET_DATE_PATTERN = 'd/M/yyyy';

/**
 * Before the first position has come, the sheets measure their distances from the point the
 * screen has always started with; the point means nothing else (there is no position then).
 */
export const NO_POSITION_ORIGIN: MapPoint = Object.freeze({
  latitude: 30.5595,
  longitude: -22.9375,
});

/** A distance with exactly two decimals. */
export function distanceText(km: number): string {
  return twoDecimals(km);
}

/** "Created: " and the local date as day/month/year without leading zeros. */
export function createdText(createdDate: number): string {
  return `Created: ${localDateText(createdDate, SHEET_DATE_PATTERN)}`;
}

/** The work type icon of a work request's marker on the image store. */
export function markerIconUrl(
  record: Pick<MapWorkRequests, 'customIcon' | 'loggedByMe'>,
  imageStoreOrigin: string = settings.imageStoreOrigin,
): string {
  const dot = record.customIcon.indexOf('.');
  const name = dot < 0 ? record.customIcon : record.customIcon.slice(0, dot);
  const whose = record.loggedByMe ? '_loggedbyme_light' : '_loggedbyother_light';
  return `${imageStoreOrigin}/corvid/images/custom/map_${name}${whose}.svg?cityId=498`;
}

/** The work type icon that the marker sheet shows. */
export function sheetIconUrl(
  record: Pick<MapWorkRequests, 'customIcon'>,
  imageStoreOrigin: string = settings.imageStoreOrigin,
): string {
  return `${imageStoreOrigin}/corvid/images/custom/${record.customIcon}?subscriberId=glenvale`;
}

/** A cluster marker's accessible name: "1 report", "12 reports". */
export function clusterLabel(count: number): string {
  return count === 1 ? '1 report' : `${count} reports`;
}

/** The texts of a request's marker sheet (and of its row in the map's list). */
export interface MarkerSheetTexts {
  /** "Roads " and the work type. */
  title: string;
  iconUrl: string;
  address: string;
  /** The distance and " km away"; empty when there is nothing to measure from. */
  distance: string;
  created: string;
}

export function markerSheetTexts(
  record: Pick<
    MapWorkRequests,
    'typeDescription' | 'customIcon' | 'formattedAddress' | 'createdDate'
  >,
  km: number | null,
  imageStoreOrigin: string = settings.imageStoreOrigin,
): MarkerSheetTexts {
  return {
    title: `Roads ${record.typeDescription}`,
    iconUrl: sheetIconUrl(record, imageStoreOrigin),
    address: normalisedAddress(record.formattedAddress),
    distance: km === null ? '' : `${distanceText(km)} km away`,
    created: createdText(record.createdDate),
  };
}

/** The texts of the selected point's sheet: the address, or the coordinates when there is none. */
export function selectedPointTexts(
  point: MapPoint,
  address: string,
  km: number,
): { address: string; distance: string } {
  return {
    address: address === '' ? coordinatesText(point.latitude, point.longitude) : address,
    distance: `${distanceText(km)} km away from you`,
  };
}

// ---------------------------------------------------------------------------------------------
// What the screen shows over the map, drawn by the view.

export interface MarkerSheet extends MarkerSheetTexts {
  /** Absent for the user's own requests: no vote is offered. */
  onVote?: () => void;
  onView: () => void;
}

export interface SelectedPointSheet {
  /** The address, or the coordinates when there is none. */
  address: string;
  /** The distance and " km away from you". */
  distance: string;
  onReport: () => void;
}

/** The sheets and snack bars the view draws for the map; each sheet settles when closed. */
export interface MapSheets {
  showMarkerSheet(sheet: MarkerSheet): Promise<void>;
  showSelectedPointSheet(sheet: SelectedPointSheet): Promise<void>;
  showSnackBar(message: string, durationMs: number): void;
}
