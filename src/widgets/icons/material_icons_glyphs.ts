/**
 * The Material icons the app's screens draw: name and code point in the family's font.
 * Only the glyphs the app draws are named here: the family's whole map is a large object that
 * the first page would load and run for nothing. The web build also cuts the family's font to
 * these code points (`scripts/icon_fonts.ts`), so a glyph drawn must be named here. Data only,
 * so the build can read it without the icon set's React Native imports.
 */
export const glyphs = {
  'add-a-photo': 0xe439,
  'add-comment': 0xe266,
  'arrow-drop-down': 0xe5c5,
  'arrow-drop-up': 0xe5c7,
  'arrow-forward-ios': 0xe5e1,
  'arrow-upward': 0xe5d8,
  'camera-alt': 0xe3b0,
  'car-crash': 0xebf2,
  'check-circle': 0xe86c,
  close: 0xe5cd,
  'cloud-done': 0xe2bf,
  'cloud-upload': 0xe2c3,
  'delete-outline': 0xe92e,
  email: 0xe0be,
  'info-outline': 0xe88f,
  'location-on': 0xe0c8,
  map: 0xe55b,
  person: 0xe7fd,
  phone: 0xe0cd,
  'photo-library': 0xe413,
  'report-problem': 0xe8b2,
  search: 0xe8b6,
  send: 0xe163,
  star: 0xe838,
  'star-border': 0xe83a,
  'thumb-up': 0xe8dc,
  'thumb-up-off-alt': 0xe9f3,
  'view-list': 0xe8ef,
  visibility: 0xe8f4,
} as const;
