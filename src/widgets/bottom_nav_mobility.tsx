/*
 * Draws the bottom tab bar and passes each tap on as an index. The entries are laid out in array
 * order, and an entry's position is both what is compared with `selectedIndex` for the highlight
 * and what `onItemSelected` receives. Colours are worked out on each render, while the object that
 * handles taps is kept between renders.
 */
import { useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { SvgProps } from 'react-native-svg';

import { useAppObjects } from '../core/app_context';
import type { PatchwiseTheme } from '../core/theme';
import { useAppNavigator } from '../controller/navigation_context';
import CreateIcon from '../../assets/icons/create.svg';
import HomeIcon from '../../assets/icons/home.svg';
import ReportsIcon from '../../assets/icons/reports.svg';
import { bottomNavigationState } from './widget_factories';

/**
 * The order is a contract with `onItemSelected`, which switches on the position: 0 goes to the
 * map, 1 to the report form, 2 to the user's reports, 3 to the profile. Labels double as React
 * keys, so they must stay unique; icons need not.
 */
const entries: { label: string; Icon: ComponentType<SvgProps> }[] = [
  { label: 'Home', Icon: HomeIcon },
  { label: 'Report', Icon: CreateIcon },
  { label: 'My Issues', Icon: ReportsIcon },
  // The account entry shares the reports icon.
  { label: 'Account', Icon: ReportsIcon },
];

/**
 * A minimum for the entries alone: the bottom safe-area inset is added below it, so an inset of 34
 * makes the bar at least 98 high.
 */
export const BOTTOM_BAR_HEIGHT = 64;

/** The bar of the four main screens; `selectedIndex` is the entry of the screen showing it. */
export function MobilityBottomNavigationBar({ selectedIndex }: { selectedIndex: number }) {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  const objects = useAppObjects();
  const navigator = useAppNavigator();
  const insets = useSafeAreaInsets();
  // Built on the first render only, with that render's `selectedIndex`. A later change of the prop
  // would move the highlight but not reach this object, so a mounted bar should keep its index.
  const [state] = useState(() => bottomNavigationState(objects, navigator, selectedIndex));
  return (
    <View
      accessibilityRole="tablist"
      style={[
        styles.bar,
        {
          backgroundColor: p.bottomNavigation.background,
          paddingBottom: insets.bottom,
          shadowColor: p.shadow,
        },
      ]}
    >
      {entries.map(({ label, Icon }, index) => {
        const selected = index === selectedIndex;
        const tint = selected ? p.bottomNavigation.selected : p.bottomNavigation.unselected;
        // The label takes its colour from the `readable` set, apart from the icon's tint.
        const ink = selected ? p.readable.primaryText : p.readable.unselectedText;
        return (
          <Pressable
            key={label}
            accessibilityRole="tab"
            accessibilityLabel={label}
            aria-selected={selected}
            onPress={() => void state.onItemSelected(index)}
            style={({ pressed }) => [styles.entry, pressed ? { opacity: 0.7 } : null]}
          >
            {/* Hidden by a wrapper: on the web an SVG hands its props to the DOM element,
                which knows no accessibility props (React warns about each). */}
            <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
              <Icon testID={`bottom-bar-icon-${index}`} width={26} height={26} color={tint} />
            </View>
            <Text style={[styles.label, p.type.caption, { color: ink }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The negative shadow offset casts the shadow upwards, onto the content above the bar; `elevation`
 * is Android's counterpart.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  // Grows when large text takes a label onto a second line.
  entry: {
    flex: 1,
    minHeight: BOTTOM_BAR_HEIGHT,
    paddingVertical: 4,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  label: { textAlign: 'center' },
});
