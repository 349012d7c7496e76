/**
 * What the UI kit gets when it asks for the whole Material Community family (its fallback for
 * an icon drawn without the app's own icon setting; see metro.config.js): the app's own set,
 * so that the family's whole glyph map stays out of the bundle.
 */
export { MaterialCommunityIcons as default } from './material_community_icons';
