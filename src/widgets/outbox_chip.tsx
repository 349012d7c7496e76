import { MaterialIcons } from './icons/material_icons';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useAppObjects, useWatch } from '../core/app_context';
import { ACCENT_ORANGE, type PatchwiseTheme } from '../core/theme';
import { useAppNavigator } from '../controller/navigation_context';
import { locationOf } from '../controller/routes';
import type { OutboxState } from '../state_management/outbox_state';

export function outboxChipText(count: number): string {
  return `${count} waiting to be sent`;
}

/**
 * The shared outbox, with the calling component rebuilt whenever its count or outcomes change;
 * the queue is read once when the component first shows it.
 */
export function useOutbox(): OutboxState {
  const outbox = useWatch('outboxState');
  useEffect(() => {
    void outbox.refresh();
  }, [outbox]);
  return outbox;
}

/**
 * How many reports wait, with the calling component rebuilt only when that number changes (not
 * for each report a pass works on); the queue is read once when the component first shows it.
 */
export function useOutboxCount(): number {
  const outbox = useAppObjects().outboxState;
  const subscribe = useCallback(
    (onChange: () => void) => {
      outbox.addListener(onChange);
      return () => outbox.removeListener(onChange);
    },
    [outbox],
  );
  const count = useSyncExternalStore(
    subscribe,
    () => outbox.count,
    () => outbox.count,
  );
  useEffect(() => {
    void outbox.refresh();
  }, [outbox]);
  return count;
}

/** A small chip on the map while reports wait in the queue; it opens the outbox. */
export function OutboxChip() {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  const navigator = useAppNavigator();
  const count = useOutboxCount();
  if (count === 0) return null;
  const text = outboxChipText(count);
  return (
    <Pressable
      testID="outbox-chip"
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={() => navigator.push(locationOf('outbox'))}
      style={({ pressed }) => [
        styles.chip,
        {
          backgroundColor: p.surface,
          shadowColor: p.shadow,
          marginTop: p.space.s,
          paddingVertical: p.space.xs,
          paddingHorizontal: p.space.m,
          gap: p.space.xs,
          opacity: pressed ? 0.8 : 1,
        },
      ]}
    >
      <MaterialIcons name="cloud-upload" size={18} color={ACCENT_ORANGE} />
      <Text style={[p.type.caption, { color: p.onSurface }]}>{text}</Text>
    </Pressable>
  );
}

const CHIP_HEIGHT = 32;

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: CHIP_HEIGHT,
    borderRadius: CHIP_HEIGHT / 2,
    elevation: 3,
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
});
