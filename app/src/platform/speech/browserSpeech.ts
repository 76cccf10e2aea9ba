/*
 * Adapts the browser's speech synthesis to Speech, looking it up on each call so that importing
 * this outside a browser does not fail.
 */
import type { Speech } from './Speech';

function synthesis(): SpeechSynthesis | undefined {
  return typeof window !== 'undefined' && 'speechSynthesis' in window
    ? window.speechSynthesis
    : undefined;
}

/** The Web Speech API's synthesis; without it, or without voices, nothing is offered. */
export const browserSpeech: Speech = {
  hasVoices: () => (synthesis()?.getVoices().length ?? 0) > 0,
  onVoicesChanged(listener) {
    const s = synthesis();
    if (!s) return () => {};
    s.addEventListener('voiceschanged', listener);
    return () => s.removeEventListener('voiceschanged', listener);
  },
  speak(text, onEnd) {
    const s = synthesis();
    if (!s || typeof SpeechSynthesisUtterance === 'undefined') {
      onEnd();
      return;
    }
    // `speak` queues, so without this the new text would wait for the old one.
    s.cancel();
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.onend = onEnd;
    // A cancelled utterance may report an error instead of an end.
    utterance.onerror = onEnd;
    s.speak(utterance);
  },
  cancel: () => synthesis()?.cancel(),
};
