import { useSyncExternalStore } from 'react';

// The on-screen keyboard shrinks the visual viewport but leaves the layout height alone; a drop
// this large is no browser bar, and pinch zoom is taken out by the scale.
const KEYBOARD_SHARE = 0.8;

function keyboardShown(): boolean {
  const viewport = window.visualViewport;
  if (!viewport) return false;
  return viewport.height * viewport.scale < window.innerHeight * KEYBOARD_SHARE;
}

function subscribe(listener: () => void): () => void {
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', listener);
  window.addEventListener('resize', listener);
  return () => {
    viewport?.removeEventListener('resize', listener);
    window.removeEventListener('resize', listener);
  };
}

/** True while the on-screen keyboard covers part of the screen; listens only while mounted. */
export function useKeyboardVisible(): boolean {
  return useSyncExternalStore(subscribe, keyboardShown, () => false);
}
