/*
 * Lists the user's requests in two swipeable tabs, with messages laid over them. The requests come
 * from the shared `workRequestState`, while loading, failure, offline and empty-list answers come
 * from the screen's own state. Much of the code keeps long lists fast: rows are memoised, their
 * callbacks keep their identity between renders, and a known card height spares the list from
 * measuring.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import { TabView } from 'react-native-tab-view';

import { useWatch } from '../../core/app_context';
import type { PatchwiseTheme } from '../../core/theme';
import { useScreen } from '../../core/use_screen_state';
import type { WorkRequest } from '../../models/municipal_services/work_request';
import { platform } from '../../platform';
import { MobilityBottomNavigationBar } from '../../widgets/bottom_nav_mobility';
import { fixedIssueCardHeight, IssueCard } from '../../widgets/issue_card';
import { issueCardValues } from '../../widgets/issue_card_values';
import { PatchwiseHeaderAppbarPothole } from '../../widgets/kestrel_header_appbar_pothole';
import { RefreshableList } from '../../widgets/refreshable_list';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { PlazatabBar } from '../../widgets/tab_bar';
import { AppButton } from '../../widgets/app_button';
import {
  LOAD_FAILED,
  NO_REPORTS,
  NO_REPORTS_HINT,
  REPORT_A_POTHOLE,
  TRY_AGAIN,
} from './my_issues_state';
import { myIssuesState } from './screen_factories';

const loaderAnimation = require('../../../assets/icons/lottie_files/Kestrel_loader.json');

export const OFFLINE_MESSAGE = "Oops! It looks like you're not connected.";

/**
 * The order here sets the tab index, and the keys must match those of `lists` and the 'open' |
 * 'closed' cast below.
 */
const routes = [
  { key: 'open', title: 'Open' },
  { key: 'closed', title: 'Closed' },
];

const keyOf = (w: WorkRequest) => String(w.id);
/**
 * Kept outside the component so that rows share one function instead of making a new one at each
 * render.
 */
const pressedLook = ({ pressed }: { pressed: boolean }) => ({ opacity: pressed ? 0.6 : 1 });

/** One row: drawn again only when its request (a new fetch) or the row's height changes. */
const IssueRow = memo(function IssueRow({
  item,
  height,
  onOpen,
}: {
  item: WorkRequest;
  /**
   * Undefined lets the card take its natural height; a number must be the same one `getItemLayout`
   * uses, or rows land at the wrong offsets.
   */
  height: number | undefined;
  /**
   * Takes the id, so one callback serves all rows; a closure made per row would defeat `memo`.
   */
  onOpen: (id: number) => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${item.typeDescription}, ${item.code}`}
      onPress={() => onOpen(item.id)}
      style={pressedLook}
    >
      <IssueCard {...issueCardValues(item)} fixedHeight={height} />
    </Pressable>
  );
});

/** The user's own requests in two tabs, "Open" and "Closed". */
export function MyIssues() {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  const workRequestState = useWatch('workRequestState');
  // Gives the tab view its first width and, through `fontScale`, decides whether the rows can have
  // a fixed height.
  const layout = useWindowDimensions();
  const state = useScreen(myIssuesState);
  // The tab view is controlled: a swipe or a tab press takes effect only through `setIndex`.
  const [index, setIndex] = useState(0);
  const { VectorAnimation } = platform().animation;

  // Looked up by route key in `renderScene`, so a new route needs an entry here too.
  const lists: Record<string, readonly WorkRequest[]> = {
    open: workRequestState.openWorkRequests,
    closed: workRequestState.closedWorkRequests,
  };
  // Judged for the selected tab but given both counts. Null draws no message, and `NO_REPORTS`
  // alone adds the hint and the report button.
  const emptyText = state.emptyText(
    routes[index].key as 'open' | 'closed',
    lists.open.length,
    lists.closed.length,
  );
  // Built from `routes`, so a tab's position in the bar is also its route's index.
  const tabs = useMemo(
    () => routes.map((r) => ({ value: r.title, function: () => state.setState() })),
    [state],
  );
  // Text drawn at its own size gives every card one height, so the list places its rows
  // without measuring each; larger text lets the cards take the height they need.
  const rowHeight = fixedIssueCardHeight(p, layout.fontScale);
  // Each row starts where the ones before it end: at a height of 120, row 3 has offset 360. This
  // holds only while nothing, such as a gap or a header, takes up space between or above the rows.
  // With no fixed height the prop is undefined and the list measures its rows.
  const getItemLayout = useMemo(
    () =>
      rowHeight === undefined
        ? undefined
        : (_data: ArrayLike<WorkRequest> | null | undefined, i: number) => ({
            length: rowHeight,
            offset: rowHeight * i,
            index: i,
          }),
    [rowHeight],
  );
  // Keeps its identity while `state` is the same; a new function at each render would redraw every
  // memoised row.
  const openRequest = useCallback((id: number) => state.openRequest(id), [state]);
  const onRefresh = useCallback(() => void state.refresh(), [state]);
  // Changes only with the row height or `openRequest`, so switching tabs or showing the loader
  // doesn't hand the lists a new renderer.
  const renderItem = useCallback<ListRenderItem<WorkRequest>>(
    ({ item }) => <IssueRow item={item} height={rowHeight} onOpen={openRequest} />,
    [rowHeight, openRequest],
  );

  // The overlays come after the tab view, so they are drawn on top of it. Those with nothing to
  // press use `pointerEvents` "none"; those with a button use "box-none", so the button takes
  // presses while touches beside it still reach the list, for instance to pull to refresh. The
  // failure message waits until loading ends, so a retry shows the loader alone rather than both.
  return (
    <ScreenScaffold
      testID="page-my-reports"
      scroll={false}
      header={<PatchwiseHeaderAppbarPothole title="My Issues" />}
      bottomBar={<MobilityBottomNavigationBar selectedIndex={2} />}
    >
      <TabView
        navigationState={{ index, routes }}
        onIndexChange={setIndex}
        initialLayout={{ width: layout.width }}
        renderTabBar={({ navigationState, jumpTo }) =>
          PlazatabBar.cusTab(tabs, {
            index: navigationState.index,
            // The bar reports a position but the tab view jumps by key, so 1 becomes 'closed'.
            jumpTo: (i) => jumpTo(routes[i].key),
          })
        }
        renderScene={({ route }) => (
          <RefreshableList
            testID={`issues-${route.key}`}
            data={lists[route.key]}
            keyExtractor={keyOf}
            getItemLayout={getItemLayout}
            // A few screens of cards either side, added a few at a time: a fast scroll through
            // a long list then never draws so many cards at once that it stalls.
            windowSize={5}
            maxToRenderPerBatch={4}
            refreshing={state.refreshing}
            onRefresh={onRefresh}
            renderItem={renderItem}
          />
        )}
      />
      {state.loading ? (
        <View style={styles.overlay} pointerEvents="none">
          <VectorAnimation
            source={loaderAnimation}
            style={styles.loader}
            testID="issues-loader"
            accessibilityLabel="Loading"
          />
        </View>
      ) : null}
      {state.userIsOffline ? (
        <View style={styles.overlay} pointerEvents="none">
          <Text
            accessibilityRole="alert"
            style={[p.type.title, styles.centred, { color: p.onSurface, padding: p.space.xl }]}
          >
            {OFFLINE_MESSAGE}
          </Text>
        </View>
      ) : null}
      {state.loadFailed && !state.loading ? (
        <View
          style={[styles.overlay, { padding: p.space.xl, gap: p.space.l }]}
          pointerEvents="box-none"
        >
          <Text
            accessibilityRole="alert"
            style={[p.type.title, styles.centred, { color: p.onSurface }]}
          >
            {LOAD_FAILED}
          </Text>
          <AppButton label={TRY_AGAIN} onPress={() => void state.retry()} />
        </View>
      ) : null}
      {emptyText !== null ? (
        <View
          style={[styles.overlay, { padding: p.space.xl, gap: p.space.m }]}
          pointerEvents="box-none"
        >
          <Text
            accessibilityRole="header"
            aria-level={2}
            style={[p.type.title, styles.centred, { color: p.onSurface }]}
          >
            {emptyText}
          </Text>
          {emptyText === NO_REPORTS ? (
            <>
              <Text style={[p.type.body, styles.centred, { color: p.mutedText }]}>
                {NO_REPORTS_HINT}
              </Text>
              <AppButton label={REPORT_A_POTHOLE} onPress={() => state.report()} />
            </>
          ) : null}
        </View>
      ) : null}
    </ScreenScaffold>
  );
}

/**
 * The overlay is positioned absolutely, so a message appearing or going doesn't shift the tabs
 * beneath it.
 */
const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loader: { width: 160, height: 160 },
  centred: { textAlign: 'center' },
});
