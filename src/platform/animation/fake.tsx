import { View } from 'react-native';

import type { AnimationApi, LottieDocument, VectorAnimationProps } from './types';

/**
 * Draws nothing: an empty box where the animation would play, with its test id and name, so a
 * test can tell whether it is shown. Remembers what it was last asked to play.
 */
export class FakeAnimation implements AnimationApi {
  lastSource: LottieDocument | null = null;

  readonly VectorAnimation = ({
    source,
    style,
    testID,
    accessibilityLabel,
  }: VectorAnimationProps) => {
    this.lastSource = source;
    return (
      <View
        style={style}
        testID={testID}
        accessible={accessibilityLabel !== undefined}
        accessibilityLabel={accessibilityLabel}
      />
    );
  };
}
