import { FlatList, RefreshControl, type ListRenderItem } from 'react-native';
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

/** A list under a pull-to-refresh control: the platform's own on phones. */
export function RefreshableList<T>({
  data,
  renderItem,
  keyExtractor,
  refreshing,
  onRefresh,
  testID,
}: RefreshableListProps<T>) {
  const theme = useTheme<PatchwiseTheme>();
  return (
    <FlatList
      testID={testID}
      data={data}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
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
