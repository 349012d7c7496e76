/**
 * How much larger than written the app's text is drawn by the theme's sizes.
 *
 * On phones the system's font scale is applied by the text views themselves (every `Text`
 * and text field follows it unless told otherwise), so the theme's sizes stay as written.
 * The browser's form of this module (`text_scale.web.ts`) reads the user's text size instead.
 */
export function readTextScale(): number {
  return 1;
}
