import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

const SHRINK = 0.94;

/**
 * Sets the CSS variable `name` on the root, from `maxSize` down step by step, until the block fits
 * `room`: the picture keeps its size however long the text is.
 */
export function useShrinkToFit(
  name: string,
  room: { width: number; height: number },
  maxSize: number,
  minSize: number,
  /** Changes whenever the text or its typeface does. */
  redo: string,
) {
  const rootRef = useRef<HTMLDivElement>(null);
  const blockRef = useRef<HTMLDivElement>(null);
  const { width, height } = room;
  const fit = useCallback(() => {
    const root = rootRef.current;
    const block = blockRef.current;
    if (!root || !block) return;
    let size = maxSize;
    for (let i = 0; i < 40; i++) {
      root.style.setProperty(name, `${size.toFixed(1)}px`);
      if ((block.scrollHeight <= height && block.scrollWidth <= width) || size <= minSize) break;
      size = Math.max(size * SHRINK, minSize);
    }
  }, [name, width, height, maxSize, minSize]);
  // `redo` is no input of `fit`, but a new text must be fitted anew.
  useLayoutEffect(fit, [fit, redo]);
  useEffect(() => {
    let live = true;
    // A typeface may arrive after the first layout, with other widths.
    void document.fonts?.ready.then(() => live && fit());
    return () => {
      live = false;
    };
  }, [fit, redo]);
  return { rootRef, blockRef };
}
