import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { flogger } from '../../core/fl_logger';
import { platform } from '../index';
import type { AnimationApi, VectorAnimationProps } from './types';

type Lottie = typeof import('lottie-web/build/player/lottie_light').default;

let loading: Promise<Lottie> | null = null;

/**
 * The player, fetched when the first animation is shown: no first screen plays one, and the
 * player is a large part of what the browser would otherwise fetch and run before showing
 * anything. The light player draws with SVG only and has no expression engine (no eval): it
 * needs no WASM, no worker and nothing from another origin, which lottie-react-native's web
 * form would.
 */
function loadPlayer(): Promise<Lottie> {
  loading ??= import('lottie-web/build/player/lottie_light').then(
    // A CommonJS module: its exports are the player itself where no bundler wraps them.
    (m) => (m as { default?: Lottie }).default ?? (m as unknown as Lottie),
    (e: unknown) => {
      // A failed fetch (the connection dropped) is tried again by the next animation.
      loading = null;
      throw e;
    },
  );
  return loading;
}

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
    let player: ReturnType<Lottie['loadAnimation']> | null = null;
    let gone = false;
    loadPlayer().then(
      (lottie) => {
        if (gone) return;
        // A user who asked for less motion sees one still frame from the middle.
        const still = platform().reduceMotion.isEnabled();
        player = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop,
          autoplay: autoPlay && !still,
          // The player writes into the data it is given, so each player gets its own copy.
          animationData: structuredClone(source),
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        if (still) player.goToAndStop(Math.floor(player.totalFrames / 2), true);
      },
      // The box stays empty: a missing loader animation is no reason to fail the page.
      (e: unknown) => flogger.warn(`The animation player did not load: ${String(e)}`),
    );
    return () => {
      gone = true;
      player?.destroy();
    };
  }, [source, loop, autoPlay]);
  return (
    <View
      ref={host}
      style={style}
      testID={testID}
      accessible={accessibilityLabel !== undefined}
      // A named animation is an image to screen readers; an unnamed one is hidden from them.
      role={accessibilityLabel !== undefined ? 'img' : undefined}
      accessibilityLabel={accessibilityLabel}
      aria-hidden={accessibilityLabel === undefined}
    />
  );
}

export const animation = { VectorAnimation } satisfies AnimationApi;
