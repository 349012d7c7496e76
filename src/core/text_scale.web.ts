import { textScaleFromRootSize } from './text_size';

/**
 * The browser's text size, as a multiple of the default. A user who sets a larger text size
 * (Chromium's "Font size", Firefox's default size) changes the root element's font size, so
 * what is written in rem follows it; react-native-web writes every size in px, which does not.
 * The theme therefore multiplies its sizes by this, read once at start-up, much as a phone
 * applies the system's font scale. (Page zoom is another thing: it enlarges the CSS pixel and
 * needs nothing from us.)
 */
export function readTextScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  return textScaleFromRootSize(getComputedStyle(document.documentElement).fontSize);
}
