import { MaterialIcons } from '../../widgets/icons/material_icons';
import { memo, useCallback, useDeferredValue, useMemo, useSyncExternalStore } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { QueuedReport } from '../../state_management/municipal_service_state';
import type { PatchwiseTheme } from '../../core/theme';
import { useScreen } from '../../core/use_screen_state';
import { AppButton } from '../../widgets/app_button';
import { useScrollBar } from '../../widgets/scroll_bar';
import { PatchwiseHeaderAppbarPothole } from '../../widgets/kestrel_header_appbar_pothole';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import {
  EMPTY_HEADING,
  EMPTY_TEXT,
  OUTBOX_TITLE,
  SEND_NOW,
  type OutboxPageState,
  type OutboxRow,
  type SentRow,
} from './outbox_page_state';
import { outboxPageState } from './screen_factories';

/**
 * What a part of the page shows of the outbox; the part is drawn again only when that value
 * changes (`read` must hand out the same value while what it shows is unchanged).
 */
function useOutboxValue<T>(state: OutboxPageState, read: (state: OutboxPageState) => T): T {
  const snapshot = () => read(state);
  return useSyncExternalStore(state.subscribe, snapshot, snapshot);
}

/**
 * One waiting report. Drawn again only when its row changes: the page's state hands out the
 * same row object while the report, its outcome and the running "Send now" stay as they were.
 */
const ReportCard = memo(function ReportCard({
  row,
  onRemove,
  onDismiss,
}: {
  row: OutboxRow;
  onRemove: (id: number) => void;
  onDismiss: (id: number) => void;
}) {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  return (
    <View
      testID={`outbox-report-${row.id}`}
      accessibilityLabel={`Waiting report at ${row.place}`}
      style={[
        styles.card,
        {
          backgroundColor: p.surface,
          borderColor: p.mutedText + '55',
          borderRadius: p.space.s,
          padding: p.space.m,
          marginBottom: p.space.m,
          gap: p.space.xs,
        },
      ]}
    >
      <View style={styles.cardTop}>
        <Text style={[p.type.title, styles.grow, { color: p.onSurface }]} numberOfLines={2}>
          {row.place}
        </Text>
        {row.dismissable ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Remove the report at ${row.place}`}
            onPress={() => onRemove(row.id)}
            hitSlop={8}
            style={({ pressed }) => [{ marginLeft: p.space.s, opacity: pressed ? 0.6 : 1 }]}
          >
            <MaterialIcons name="delete-outline" size={24} color={p.mutedText} />
          </Pressable>
        )}
      </View>
      {row.description !== '' ? (
        <Text style={[p.type.body, { color: p.onSurface }]} numberOfLines={3}>
          {row.description}
        </Text>
      ) : null}
      <Text style={[p.type.caption, { color: p.mutedText }]}>
        {row.photographs} · {row.queued}
      </Text>
      <Text
        accessibilityLiveRegion="polite"
        style={[
          p.type.caption,
          // The brand green is too dark to read on the dark surface.
          {
            color: row.failed
              ? p.readable.errorText
              : p.brightness === 'dark'
                ? p.onSurface
                : p.primary,
          },
        ]}
      >
        {row.status}
      </Text>
      {row.dismissable ? (
        <View style={styles.cardActions}>
          <AppButton label="Dismiss" variant="text" onPress={() => onDismiss(row.id)} />
        </View>
      ) : null}
    </View>
  );
});

/** A waiting report's card, following its own row: its outcome and the running "Send now". */
const ReportItem = memo(function ReportItem({
  report,
  state,
  onRemove,
  onDismiss,
}: {
  report: QueuedReport;
  state: OutboxPageState;
  onRemove: (id: number) => void;
  onDismiss: (id: number) => void;
}) {
  const row = useOutboxValue(state, (s) => s.rowOf(report));
  return <ReportCard row={row} onRemove={onRemove} onDismiss={onDismiss} />;
});

/** The reports "Send now" sent in this run of the app. */
const SentList = memo(function SentList({ state }: { state: OutboxPageState }) {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  // A long send hands over hundreds of rows at once: React draws them in the background, in
  // short slices, so the progress line and the list stay responsive meanwhile.
  const sent: readonly SentRow[] = useDeferredValue(useOutboxValue(state, (s) => s.sent));
  if (sent.length === 0) return null;
  return (
    <View style={{ marginTop: p.space.l, gap: p.space.s }}>
      <Text accessibilityRole="header" style={[p.type.title, { color: p.onSurface }]}>
        Sent just now
      </Text>
      {sent.map((s) => (
        <View key={s.id} testID={`outbox-sent-${s.id}`} style={styles.sentRow}>
          <MaterialIcons name="check-circle" size={20} color={p.primary} />
          <Text style={[p.type.body, styles.grow, { color: p.onSurface, marginLeft: p.space.s }]}>
            {s.place}: {s.status}
          </Text>
        </View>
      ))}
    </View>
  );
});

/**
 * Above the cards: the running "Send now" step by step, a failure to read the queue, or that
 * nothing waits. Only this line is drawn again for each step.
 */
const ListHead = memo(function ListHead({ state }: { state: OutboxPageState }) {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  const progress = useOutboxValue(state, (s) => s.progress);
  const readFailure = useOutboxValue(state, (s) => s.readFailure);
  const isEmpty = useOutboxValue(state, (s) => s.isEmpty);
  return (
    <>
      {progress ? (
        <Text
          accessibilityLiveRegion="polite"
          style={[p.type.body, { color: p.onSurface, marginBottom: p.space.m }]}
        >
          {progress}
        </Text>
      ) : null}
      {readFailure ? (
        <Text style={[p.type.body, { color: p.readable.errorText, marginBottom: p.space.m }]}>
          The reports on this device could not be read: {readFailure}
        </Text>
      ) : null}
      {isEmpty ? (
        <View style={[styles.empty, { paddingVertical: p.space.xxl, gap: p.space.s }]}>
          <MaterialIcons name="cloud-done" size={48} color={p.primary} />
          <Text accessibilityRole="header" style={[p.type.title, { color: p.onSurface }]}>
            {EMPTY_HEADING}
          </Text>
          <Text style={[p.type.body, styles.centred, { color: p.mutedText }]}>{EMPTY_TEXT}</Text>
        </View>
      ) : null}
    </>
  );
});

const keyOf = (report: QueuedReport) => String(report.id);

/**
 * The cards, drawn again only when a report joins or leaves the list or changes; a report's
 * outcome redraws its own card alone.
 */
const ReportList = memo(function ReportList({ state }: { state: OutboxPageState }) {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  const reports = useOutboxValue(state, (s) => s.reports);
  const scrollBar = useScrollBar();
  // Stable for the page's life, so a report's card is not drawn again for the others' changes.
  const onRemove = useCallback((id: number) => void state.confirmRemove(id), [state]);
  const onDismiss = useCallback((id: number) => void state.dismiss(id), [state]);
  const renderItem = useCallback(
    ({ item }: { item: QueuedReport }) => (
      <ReportItem report={item} state={state} onRemove={onRemove} onDismiss={onDismiss} />
    ),
    [state, onRemove, onDismiss],
  );
  const head = useMemo(() => <ListHead state={state} />, [state]);
  const foot = useMemo(() => <SentList state={state} />, [state]);
  return (
    // Only the cards on screen and two screens either side are drawn, however many wait, so
    // each report that leaves the list costs the same at 10 waiting as at 500.
    <FlatList
      {...scrollBar}
      data={reports}
      keyExtractor={keyOf}
      renderItem={renderItem}
      windowSize={5}
      maxToRenderPerBatch={4}
      style={styles.grow}
      contentContainerStyle={[styles.list, { padding: p.space.l }]}
      keyboardShouldPersistTaps="handled"
      ListHeaderComponent={head}
      ListFooterComponent={foot}
    />
  );
});

/** "Send now" (busy while it runs, off when nothing waits) and "Back". */
const SendBar = memo(function SendBar({ state }: { state: OutboxPageState }) {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  const isSending = useOutboxValue(state, (s) => s.isSending);
  const isEmpty = useOutboxValue(state, (s) => s.isEmpty);
  return (
    <View style={{ padding: p.space.l, paddingTop: p.space.s, gap: p.space.xs }}>
      <AppButton
        label={SEND_NOW}
        onPress={() => void state.sendNow()}
        loading={isSending}
        disabled={isEmpty}
      />
      <AppButton label="Back" variant="text" onPress={() => state.back()} />
    </View>
  );
});

/**
 * The reports waiting on this device to be sent, "Send now", and removing one. The page itself
 * is not drawn again as the outbox changes; each of its parts follows what it shows.
 */
export function OutboxPage() {
  const state = useScreen(outboxPageState);
  return (
    <ScreenScaffold
      testID="page-outbox"
      scroll={false}
      header={<PatchwiseHeaderAppbarPothole title={OUTBOX_TITLE} />}
      bottomBar={<SendBar state={state} />}
    >
      <ReportList state={state} />
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: StyleSheet.hairlineWidth },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start' },
  cardActions: { flexDirection: 'row', justifyContent: 'flex-end' },
  grow: { flex: 1 },
  list: { flexGrow: 1 },
  empty: { alignItems: 'center' },
  centred: { textAlign: 'center' },
  sentRow: { flexDirection: 'row', alignItems: 'center' },
});
