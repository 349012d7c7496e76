import { useMemo, useState } from 'react';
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

export interface RefreshableListProps<T> {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T) => string;
  refreshing: boolean;
  onRefresh: () => void;
  testID?: string;
}

/** How far a pull must go before letting go refreshes. */
const PULL_TO_REFRESH = 72;
const SPINNER_BOX = 48;

/**
 * A list under a pull-to-refresh control. The browser has none of its own (react-native-web's
 * RefreshControl draws nothing), so a downward drag with mouse or finger from the top of the
 * list pulls a spinner down, and letting go far enough refreshes.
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
  const [atTop, setAtTop] = useState(true);
  const [pull, setPull] = useState(0);
  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_e, g) =>
          atTop && g.dy > 8 && Math.abs(g.dy) > 2 * Math.abs(g.dx),
        onPanResponderMove: (_e, g) => setPull(Math.max(0, Math.min(g.dy, 2 * PULL_TO_REFRESH))),
        onPanResponderRelease: (_e, g) => {
          setPull(0);
          if (g.dy >= PULL_TO_REFRESH && !refreshing) onRefresh();
        },
        onPanResponderTerminate: () => setPull(0),
      }),
    [atTop, refreshing, onRefresh],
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
        testID={testID}
        data={data}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        contentContainerStyle={styles.grow}
        scrollEventThrottle={16}
        onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
          setAtTop(e.nativeEvent.contentOffset.y <= 0);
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
