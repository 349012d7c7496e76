import { useTheme } from 'react-native-paper';

import type { PatchwiseTheme } from '../core/theme';

/** What a scrolling list takes from the theme's scroll-bar settings on phones. */
export interface ScrollBarProps {
  showsVerticalScrollIndicator: boolean;
  /** Android: the thumb stays instead of fading out after a scroll. */
  persistentScrollbar: boolean;
  indicatorStyle: 'black' | 'white';
}

/**
 * The theme's scroll bar for a list. Phones draw their own thumb: its thickness is the
 * system's, it cannot be dragged there anyway, and iOS shows it only while the list moves.
 */
export function useScrollBar(): ScrollBarProps {
  const theme = useTheme<PatchwiseTheme>();
  const s = theme.patchwise.scrollbar;
  return {
    showsVerticalScrollIndicator: true,
    persistentScrollbar: s.thumbAlwaysVisible,
    indicatorStyle: theme.dark ? 'white' : 'black',
  };
}
