import LottieView, { type AnimationObject } from 'lottie-react-native';
import { StyleSheet, View } from 'react-native';

import type { AnimationApi, VectorAnimationProps } from './types';

function VectorAnimation({
  source,
  loop = true,
  autoPlay = true,
  style,
  testID,
  accessibilityLabel,
}: VectorAnimationProps) {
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
        autoPlay={autoPlay}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

export const animation = { VectorAnimation } satisfies AnimationApi;
