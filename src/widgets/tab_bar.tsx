import { useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { PatchwiseTheme } from '../core/theme';

/** One tab: its label ("value") and what a tap on it runs ("function"). */
export interface TabDescriptor {
  value: string;
  function: () => void;
}

/** The tab controller of the screen hosting the header: which tab shows, and a way to move. */
export interface TabSelection {
  index: number;
  jumpTo(index: number): void;
}

const HEADER_HEIGHT = 56;
const INDICATOR_HEIGHT = 2;

/** The tab header of the issue lists. */
export class PlazatabBar {
  static readonly preferredHeight = HEADER_HEIGHT;

  /**
   * A header of scrollable tabs, one per descriptor in order, each as wide as its label and
   * starting at the left, with an indicator as wide as the label and a thin line under the whole
   * header. Tapping tab i moves the controller there and runs the i-th descriptor's function.
   */
  static cusTab(tabs: readonly TabDescriptor[], controller: TabSelection): ReactElement {
    return <TabHeader tabs={tabs} controller={controller} />;
  }
}

function TabHeader({
  tabs,
  controller,
}: {
  tabs: readonly TabDescriptor[];
  controller: TabSelection;
}) {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  const [labelWidths, setLabelWidths] = useState<Record<number, number>>({});
  const selectedColour = p.brightness === 'dark' ? p.onSurface : p.primary;
  return (
    <View
      style={[styles.header, { borderBottomColor: p.mutedText, backgroundColor: p.surface }]}
      testID="tab-header"
    >
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        accessibilityRole="tablist"
        contentContainerStyle={{ paddingHorizontal: p.space.s }}
      >
        {tabs.map((tab, i) => {
          const selected = i === controller.index;
          return (
            <Pressable
              key={tab.value}
              accessibilityRole="tab"
              accessibilityLabel={tab.value}
              aria-selected={selected}
              accessibilityState={{ selected }}
              onPress={() => {
                controller.jumpTo(i);
                tab.function();
              }}
              style={({ pressed }) => [
                styles.tab,
                { paddingHorizontal: p.space.l },
                pressed ? { opacity: 0.7 } : null,
              ]}
            >
              <Text
                onLayout={(e) => {
                  const width = e.nativeEvent.layout.width;
                  setLabelWidths((w) => (w[i] === width ? w : { ...w, [i]: width }));
                }}
                style={[p.type.button, { color: selected ? selectedColour : p.mutedText }]}
              >
                {tab.value}
              </Text>
              <View
                style={[
                  styles.indicator,
                  {
                    width: labelWidths[i] ?? 0,
                    backgroundColor: selected ? selectedColour : 'transparent',
                  },
                ]}
              />
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { height: HEADER_HEIGHT, width: '100%', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { height: HEADER_HEIGHT, justifyContent: 'flex-end', alignItems: 'center' },
  indicator: { height: INDICATOR_HEIGHT, marginTop: 14, borderRadius: 1 },
});
