import { useEffect, useRef, type RefObject } from 'react';

type FractionListener = (fraction: number) => void;

const THRESHOLDS = [0, 0.25, 0.5, 0.75, 0.85, 0.9, 0.95, 0.99, 1];

// One observer for every item view: long lists stay cheap.
let observer: IntersectionObserver | undefined;
const listeners = new WeakMap<Element, Set<FractionListener>>();

function sharedObserver(): IntersectionObserver {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const set = listeners.get(entry.target);
        if (!set) continue;
        const box = entry.boundingClientRect;
        // An empty box counts as unseen, not as fully visible.
        const fraction =
          entry.isIntersecting && box.width * box.height > 0 ? entry.intersectionRatio : 0;
        for (const listener of [...set]) listener(fraction);
      }
    },
    { threshold: THRESHOLDS },
  );
  return observer;
}

/** Calls `onFraction` with the visible fraction of the element each time it crosses a step. */
export function useVisibleFraction(
  ref: RefObject<Element | null>,
  key: string,
  onFraction: FractionListener,
): void {
  const latest = useRef(onFraction);
  useEffect(() => {
    latest.current = onFraction;
  });
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const listener: FractionListener = (fraction) => latest.current(fraction);
    let set = listeners.get(element);
    if (!set) {
      set = new Set();
      listeners.set(element, set);
    }
    set.add(listener);
    const io = sharedObserver();
    io.observe(element);
    return () => {
      set.delete(listener);
      if (set.size === 0) {
        listeners.delete(element);
        io.unobserve(element);
      }
    };
  }, [ref, key]);
}

/** Fully on screen; sub-pixel layout can leave a whole view a hair short of 1. */
export function isFullyVisible(fraction: number): boolean {
  return fraction * 100 >= 99.9;
}

export function isMostlyVisible(fraction: number): boolean {
  return fraction * 100 >= 85;
}
