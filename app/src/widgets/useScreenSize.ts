import { useSyncExternalStore } from 'react';
import { SizeConfig } from '../SizeConfig';

// Added before any view's listener, so the metrics are new by the time a view redraws.
if (typeof window !== 'undefined') {
  const follow = () => SizeConfig.init();
  // The screen may have changed since the metrics were first read.
  follow();
  window.addEventListener('resize', follow);
  window.visualViewport?.addEventListener('resize', follow);
}

function subscribe(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  window.visualViewport?.addEventListener('resize', listener);
  return () => {
    window.removeEventListener('resize', listener);
    window.visualViewport?.removeEventListener('resize', listener);
  };
}

function snapshot(): string {
  return `${window.innerWidth}x${window.innerHeight}`;
}

/** The screen metrics; redraws the caller whenever the screen size changes. */
export function useScreenSize(): typeof SizeConfig {
  useSyncExternalStore(subscribe, snapshot, () => '');
  return SizeConfig;
}
