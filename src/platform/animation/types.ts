import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** An animation in the Lottie JSON format, as the bundler hands over an imported .json file. */
export type LottieDocument = Record<string, unknown>;

export interface VectorAnimationProps {
  /** The parsed animation. */
  source: LottieDocument;
  /** Starts over at its end; default true. */
  loop?: boolean;
  /** Plays as soon as it is shown; default true. */
  autoPlay?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The player's accessible name; without it the animation is hidden from screen readers. */
  accessibilityLabel?: string;
}

/** The vector animation player (the loader of the lists). */
export interface AnimationApi {
  VectorAnimation: ComponentType<VectorAnimationProps>;
}
