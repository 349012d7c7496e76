import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  PanResponder,
  StyleSheet,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import type { PatchwiseTheme } from '../core/theme';
import { PULL_TO_REFRESH, PullDrag, startsPull } from './pull_to_refresh';
import { useScrollBar } from './scroll_bar';

export interface RefreshableListProps<T> {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T) => string;
  /** Rows of one fixed height: the list places them without measuring each. */
  getItemLayout?: (
    data: ArrayLike<T> | null | undefined,
    index: number,
  ) => { length: number; offset: number; index: number };
  /** How much the list keeps drawn around what shows, and adds per step (see FlatList). */
  windowSize?: number;
  maxToRenderPerBatch?: number;
  refreshing: boolean;
  onRefresh: () => void;
  testID?: string;
}

const SPINNER_BOX = 48;

/**
 * A list under a pull-to-refresh control. The browser has none of its own (react-native-web's
 * RefreshControl draws nothing), so a downward drag with mouse or finger, begun wherever the
 * list is scrolled to, carries the list to its top and then pulls a spinner down; letting go far
 * enough refreshes.
 */
export function RefreshableList<T>({
  data,
  renderItem,
  keyExtractor,
  getItemLayout,
  windowSize,
  maxToRenderPerBatch,
  refreshing,
  onRefresh,
  testID,
}: RefreshableListProps<T>) {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  const scrollBar = useScrollBar();
  const [pull, setPull] = useState(0);
  const [drag] = useState(() => new PullDrag());
  const list = useRef<FlatList<T>>(null);
  const box = useRef<View>(null);
  const latest = useRef({ refreshing, onRefresh });
  useEffect(() => {
    latest.current = { refreshing, onRefresh };
    drag.attach(list.current);
  });

  // A pull takes the responder from the card it began on, so that the card lets go of its
  // pressed look and its tap; the pull itself is followed below.
  const holder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_e, g) => startsPull(g.dx, g.dy),
        onPanResponderTerminationRequest: () => false,
      }),
    [],
  );

  // The gesture on the page's own pointer and touch events: react-native-web's responder
  // does not reliably take a drag that starts on a card of a scrolled list. A mouse drag
  // scrolls the list itself; under a finger the browser scrolls it, and the touch events go on.
  useEffect(() => {
    const el = box.current as unknown as HTMLElement | null;
    if (!el || typeof window === 'undefined') return;
    let from: { x: number; y: number; touch: boolean } | null = null;
    let active = false;
    const begin = (x: number, y: number, touch: boolean) => {
      from = { x, y, touch };
      active = false;
    };
    const move = (x: number, y: number): boolean => {
      if (!from) return false;
      const dx = x - from.x;
      const dy = y - from.y;
      if (!active) {
        if (!startsPull(dx, dy)) {
          // Sideways or upwards: not a pull.
          if (Math.abs(dx) > 8 || dy < -8) from = null;
          return false;
        }
        active = true;
        drag.begin();
      }
      setPull(drag.move(dy, !from.touch));
      return true;
    };
    const end = (y: number | null): boolean => {
      const was = active && from !== null;
      if (was && y !== null && from) {
        setPull(0);
        if (drag.release(y - from.y, latest.current.refreshing)) latest.current.onRefresh();
      } else if (was) {
        setPull(0);
      }
      from = null;
      active = false;
      return was;
    };
    // A mouse drag that pulled is no tap on the card under it.
    const swallowClick = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientX, e.clientY, false);
    };
    const onMouseMove = (e: MouseEvent) => {
      if (move(e.clientX, e.clientY)) e.preventDefault();
    };
    const onMouseUp = (e: MouseEvent) => {
      if (end(e.clientY)) {
        window.addEventListener('click', swallowClick, { capture: true, once: true });
        // No click follows when the button is let go outside the card.
        setTimeout(() => window.removeEventListener('click', swallowClick, true), 0);
      }
    };
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientX, e.touches[0].clientY, true);
      else from = null;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1) move(e.touches[0].clientX, e.touches[0].clientY);
    };
    const onTouchEnd = (e: TouchEvent) => {
      const t = e.changedTouches[0];
      end(t ? t.clientY : null);
    };
    const onTouchCancel = () => end(null);
    el.addEventListener('mousedown', onMouseDown, true);
    window.addEventListener('mousemove', onMouseMove, true);
    window.addEventListener('mouseup', onMouseUp, true);
    el.addEventListener('touchstart', onTouchStart, { capture: true, passive: true });
    window.addEventListener('touchmove', onTouchMove, { capture: true, passive: true });
    window.addEventListener('touchend', onTouchEnd, true);
    window.addEventListener('touchcancel', onTouchCancel, true);
    return () => {
      el.removeEventListener('mousedown', onMouseDown, true);
      window.removeEventListener('mousemove', onMouseMove, true);
      window.removeEventListener('mouseup', onMouseUp, true);
      el.removeEventListener('touchstart', onTouchStart, true);
      window.removeEventListener('touchmove', onTouchMove, true);
      window.removeEventListener('touchend', onTouchEnd, true);
      window.removeEventListener('touchcancel', onTouchCancel, true);
    };
  }, [drag]);
  const shown = refreshing || pull > 0;
  return (
    <View ref={box} style={styles.fill} {...holder.panHandlers}>
      {shown ? (
        <View
          style={[
            styles.spinner,
            {
              top: refreshing ? p.space.l : Math.min(pull, PULL_TO_REFRESH) - SPINNER_BOX,
              backgroundColor: p.surface,
              shadowColor: p.shadow,
            },
          ]}
          pointerEvents="none"
        >
          <ActivityIndicator
            testID={testID === undefined ? undefined : `${testID}-refreshing`}
            accessibilityLabel="Refreshing"
            color={p.primary}
            animating={refreshing || pull >= PULL_TO_REFRESH}
          />
        </View>
      ) : null}
      <FlatList
        ref={list}
        testID={testID}
        {...scrollBar}
        data={data}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        getItemLayout={getItemLayout}
        windowSize={windowSize}
        maxToRenderPerBatch={maxToRenderPerBatch}
        contentContainerStyle={styles.grow}
        scrollEventThrottle={16}
        onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
          drag.scrolled(e.nativeEvent.contentOffset.y);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  spinner: {
    position: 'absolute',
    alignSelf: 'center',
    zIndex: 1,
    width: SPINNER_BOX,
    height: SPINNER_BOX,
    borderRadius: SPINNER_BOX / 2,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    elevation: 4,
  },
});
