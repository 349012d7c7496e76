/**
 * The icon of a map marker: a bitmap given as PNG bytes, or the map's own default marker.
 * Every marker is anchored at the middle of its icon's bottom edge.
 */
export class MarkerIcon {
  /** The map view's default marker (its own pin). */
  static readonly defaultMarker = new MarkerIcon(null);

  /** Where the icon touches the marker's position, as fractions of its width and height. */
  static readonly anchor = Object.freeze({ x: 0.5, y: 1.0 });

  private constructor(
    /** The PNG bytes of the bitmap; null for the default marker. */
    readonly png: Uint8Array | null,
  ) {}

  /** A marker icon made from PNG bytes. */
  static fromBytes(png: Uint8Array): MarkerIcon {
    if (png.length === 0) throw new RangeError('A marker icon needs PNG bytes');
    return new MarkerIcon(png);
  }

  get isDefault(): boolean {
    return this.png === null;
  }
}
