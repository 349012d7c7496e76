import { FlatList, RefreshControl, type ListRenderItem } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { PatchwiseTheme } from '../core/theme';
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

/**
 * A list under a pull-to-refresh control: the platform's own on phones. A drag begun anywhere
 * in the list refreshes once it has carried the list to its top and pulls on: iOS's control
 * does that by itself; Android's takes the rest of the list's scroll only as a nested scroll.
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
  const scrollBar = useScrollBar();
  return (
    <FlatList
      testID={testID}
      {...scrollBar}
      nestedScrollEnabled
      data={data}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      getItemLayout={getItemLayout}
      windowSize={windowSize}
      maxToRenderPerBatch={maxToRenderPerBatch}
      // A short list can be pulled too.
      alwaysBounceVertical
      contentContainerStyle={{ flexGrow: 1 }}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[theme.patchwise.primary]}
          tintColor={theme.patchwise.primary}
        />
      }
    />
  );
}
