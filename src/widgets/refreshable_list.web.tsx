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

import type { PatchwiseTheme } from '../app/theme';
import { PULL_TO_REFRESH, PullDrag, startsPull } from './pull_to_refresh';
import { useScrollBar } from './scroll_bar';

export interface RefreshableListProps<T> {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T) => string;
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
  useEffect(() => drag.attach(list.current));
  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_e, g) => startsPull(g.dx, g.dy),
        onPanResponderGrant: () => drag.begin(),
        // The drag scrolls the list, and the list's scroll view would take the drag over.
        onPanResponderTerminationRequest: () => false,
        onPanResponderMove: (_e, g) => setPull(drag.move(g.dy)),
        onPanResponderRelease: (_e, g) => {
          setPull(0);
          if (drag.release(g.dy, refreshing)) onRefresh();
        },
        onPanResponderTerminate: () => setPull(0),
      }),
    [drag, refreshing, onRefresh],
  );
  const shown = refreshing || pull > 0;
  return (
    <View style={styles.fill} {...responder.panHandlers}>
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
