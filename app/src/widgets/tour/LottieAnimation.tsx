/*
 * Draws a vector animation into a div that assistive technology skips. An effect imports the
 * player, starts it in that div and keeps a function that ends it. A new src or loop value ends
 * the running animation and starts another, while size and style changes leave it playing.
 */
import { styled } from '@mui/material/styles';
import { useEffect, useRef, type CSSProperties } from 'react';
import { logDebug } from '../../services/log';

interface LottieAnimationProps {
  /** Address of the animation's JSON file, for example "/assets/animations/coach.json". */
  src: string;
  width: number | string;
  height: number | string;
  loop?: boolean;
  className?: string;
  style?: CSSProperties;
}

const Stage = styled('div')({ flex: 'none' });

function reducedMotion(): boolean {
  // Where matchMedia does not exist, the answer is false and the animation plays.
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** A vector animation; the player is fetched on first use so that the first screen stays light. */
export function LottieAnimation({
  src,
  width,
  height,
  loop = true,
  className,
  style,
}: LottieAnimationProps) {
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let disposed = false;
    let destroy: (() => void) | undefined;
    import('lottie-web/build/player/lottie_light')
      .then(({ default: lottie }) => {
        // The import may finish after cleanup has run and found nothing to destroy; without this
        // check the late animation would start with nobody left to end it.
        if (disposed || !container.current) return;
        const animation = lottie.loadAnimation({
          container: container.current,
          renderer: 'svg',
          loop,
          autoplay: !reducedMotion(),
          path: src,
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        destroy = () => animation.destroy();
      })
      .catch(logDebug);
    return () => {
      disposed = true;
      destroy?.();
    };
  }, [src, loop]);

  return (
    <Stage
      ref={container}
      aria-hidden="true"
      data-animation={src}
      className={className}
      style={{ width, height, ...style }}
    />
  );
}
