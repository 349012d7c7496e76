import { Platform, type TextStyle } from 'react-native';

/**
 * For a text with no place to break (an e-mail address) that may be wider than the screen at
 * large text sizes: phones break such a word between letters by themselves, a browser only
 * when told to.
 */
export const breakLongWords: TextStyle =
  Platform.OS === 'web' ? ({ wordBreak: 'break-word', minWidth: 0 } as TextStyle) : {};
