import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useWindowDimensions, View, type ViewProps } from 'react-native';

import { overlay as rootOverlay, type OverlayController } from './overlay';

const PageContext = createContext<{ controller: OverlayController; page: number } | null>(null);

/**
 * Marks a page: while it is the page shown last, snack bars keep clear of the fixed controls
 * it wraps in `SnackBarClearance` (and sit at the bottom edge when it has none).
 */
export function SnackBarPage({
  children,
  controller = rootOverlay,
}: {
  children: ReactNode;
  controller?: OverlayController;
}) {
  // Registered once mounted (not while rendering), so a render React throws away leaves no
  // page behind, and the overlay is not told of a change in the middle of a render. The
  // controls measure after their layout, by which time the page is registered.
  const [page] = useState(() => controller.reservePageId());
  useEffect(() => {
    controller.addPage(page);
    return () => controller.removePage(page);
  }, [controller, page]);
  const value = useMemo(() => ({ controller, page }), [controller, page]);
  return <PageContext.Provider value={value}>{children}</PageContext.Provider>;
}

/**
 * A bottom bar or a row of buttons fixed at the bottom of its page: a snack bar is shown above
 * it instead of over it, for as long as it is on screen.
 */
export function SnackBarClearance({ children, style, ...rest }: ViewProps) {
  const context = useContext(PageContext);
  const control = useId();
  const ref = useRef<View>(null);
  const { height: windowHeight } = useWindowDimensions();
  useEffect(() => {
    if (!context) return;
    return () => context.controller.setClearance(context.page, control, 0);
  }, [context, control]);
  const measure = useCallback(() => {
    if (!context) return;
    ref.current?.measureInWindow((_x, y, _w, h) => {
      // A page hidden under another measures nothing; it keeps what it had.
      if (h <= 0) return;
      context.controller.setClearance(context.page, control, Math.max(0, windowHeight - y));
    });
  }, [context, control, windowHeight]);
  // A turned or resized window moves the controls without a new layout of their own.
  useEffect(() => measure(), [measure]);
  return (
    <View ref={ref} {...rest} style={style} onLayout={measure}>
      {children}
    </View>
  );
}
