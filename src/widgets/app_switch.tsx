import type { ComponentType } from 'react';
import { Switch, type SwitchProps } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { PatchwiseTheme } from '../core/theme';

// The browser's switch takes the knob colour of the "on" state separately (its default is a
// teal of its own); phones use `thumbColor` for both.
const ThemedSwitch = Switch as unknown as ComponentType<
  SwitchProps & { activeThumbColor?: string }
>;

/** A switch in the theme's colours: the knob stands out from the track and the page in both schemes. */
export function AppSwitch(props: Omit<SwitchProps, 'trackColor' | 'thumbColor'>) {
  const { switches } = useTheme<PatchwiseTheme>().patchwise;
  return (
    <ThemedSwitch
      {...props}
      trackColor={{ true: switches.trackOn, false: switches.trackOff }}
      thumbColor={switches.thumb}
      activeThumbColor={switches.thumb}
    />
  );
}
