import { browserSpeech } from './browserSpeech';
import type { Speech } from './Speech';

export type { Speech } from './Speech';

let speech: Speech = browserSpeech;

export function getSpeech(): Speech {
  return speech;
}

/** Replaces the speech layer (tests); returns the previous one. */
export function setSpeechImplementation(next: Speech): Speech {
  const previous = speech;
  speech = next;
  return previous;
}

type Listener = () => void;
const listeners = new Set<Listener>();
let speaking: string | null = null;
let turn = 0;

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** Which text is being read: the id its reader gave, or null. */
export const readAloud = {
  current: (): string | null => speaking,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** A second tap on the same reader stops it; another reader stops the first and starts. */
  toggle(id: string, text: string): void {
    if (speaking === id) {
      speaking = null;
      turn++;
      getSpeech().cancel();
      changed();
      return;
    }
    const mine = ++turn;
    speaking = id;
    changed();
    getSpeech().speak(text, () => {
      // The end of a reading that another one replaced says nothing about the new one.
      if (turn !== mine) return;
      speaking = null;
      changed();
    });
  },
};
