import { useSyncExternalStore } from 'react';
import { SizeConfig } from '../SizeConfig';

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

/** Re-reads the screen metrics and redraws the caller whenever the screen size changes. */
export function useScreenSize(): typeof SizeConfig {
  useSyncExternalStore(subscribe, snapshot, () => '');
  SizeConfig.init();
  return SizeConfig;
}
