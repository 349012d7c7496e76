import { useEffect } from 'react';
import { useTheme } from 'react-native-paper';

import type { PatchwiseTheme } from '../core/theme';
import type { ScrollBarProps } from './scroll_bar';

const STYLE_ID = 'patchwise-scroll-bar';

/**
 * The browser's scroll bars as the theme has them: a thumb of the theme's thickness that is
 * always shown (a styled scroll bar never fades to an overlay). The page has one style for all
 * its scrolling lists, so the last theme to ask sets it. A browser's thumb can always be
 * dragged; that part of the setting has no web form.
 */
function applyStyle(thickness: number, thumb: string, alwaysVisible: boolean): void {
  let el = document.getElementById(STYLE_ID);
  if (!el) {
    el = document.createElement('style');
    el.id = STYLE_ID;
    document.head.append(el);
  }
  el.textContent = alwaysVisible
    ? `::-webkit-scrollbar{width:${thickness}px;height:${thickness}px}` +
      `::-webkit-scrollbar-track{background:transparent}` +
      `::-webkit-scrollbar-thumb{background:${thumb};border-radius:${thickness / 2}px}`
    : '';
}

export function useScrollBar(): ScrollBarProps {
  const theme = useTheme<PatchwiseTheme>();
  const s = theme.patchwise.scrollbar;
  const thumb = theme.patchwise.mutedText;
  useEffect(() => {
    if (typeof document !== 'undefined') applyStyle(s.thickness, thumb, s.thumbAlwaysVisible);
  }, [s.thickness, s.thumbAlwaysVisible, thumb]);
  return {
    showsVerticalScrollIndicator: true,
    persistentScrollbar: s.thumbAlwaysVisible,
    indicatorStyle: theme.dark ? 'white' : 'black',
  };
}
