import LottieView, { type AnimationObject } from 'lottie-react-native';
import { StyleSheet, View } from 'react-native';

import { platform } from '../index';
import type { AnimationApi, VectorAnimationProps } from './types';

function VectorAnimation({
  source,
  loop = true,
  autoPlay = true,
  style,
  testID,
  accessibilityLabel,
}: VectorAnimationProps) {
  // A user who asked for less motion sees one still frame from the middle of the animation.
  const still = platform().reduceMotion.isEnabled();
  // The player takes no accessibility props, so a box around it carries the name.
  return (
    <View
      style={style}
      testID={testID}
      accessible={accessibilityLabel !== undefined}
      accessibilityLabel={accessibilityLabel}
      importantForAccessibility={accessibilityLabel === undefined ? 'no-hide-descendants' : 'yes'}
    >
      <LottieView
        // The player checks the document itself; ours comes from a bundled asset.
        source={source as unknown as AnimationObject}
        loop={loop}
        autoPlay={autoPlay && !still}
        progress={still ? 0.5 : undefined}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

export const animation = { VectorAnimation } satisfies AnimationApi;
