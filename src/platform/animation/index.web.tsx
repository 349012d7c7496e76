import { useEffect, useRef } from 'react';
import { View } from 'react-native';
// The light player draws with SVG only and has no expression engine (no eval): it needs no
// WASM, no worker and nothing from another origin, which lottie-react-native's web form would.
import lottie from 'lottie-web/build/player/lottie_light';

import type { AnimationApi, VectorAnimationProps } from './types';

function VectorAnimation({
  source,
  loop = true,
  autoPlay = true,
  style,
  testID,
  accessibilityLabel,
}: VectorAnimationProps) {
  const host = useRef<View>(null);
  useEffect(() => {
    // On the web a View is a <div>; the player draws its <svg> into it.
    const container = host.current as unknown as HTMLElement | null;
    if (!container) return;
    const player = lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop,
      autoplay: autoPlay,
      // The player writes into the data it is given, so each player gets its own copy.
      animationData: structuredClone(source),
      rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
    });
    return () => player.destroy();
  }, [source, loop, autoPlay]);
  return (
    <View
      ref={host}
      style={style}
      testID={testID}
      accessible={accessibilityLabel !== undefined}
      accessibilityLabel={accessibilityLabel}
      aria-hidden={accessibilityLabel === undefined}
    />
  );
}

export const animation = { VectorAnimation } satisfies AnimationApi;
