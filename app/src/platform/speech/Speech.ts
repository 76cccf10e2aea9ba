/** The phone's text-to-speech: reads a text aloud, one at a time. */
export interface Speech {
  /** True once the platform has at least one voice. */
  hasVoices(): boolean;
  /** Called when the list of voices changes (browsers fill it after start-up); gives an unsubscribe. */
  onVoicesChanged(listener: () => void): () => void;
  /** Stops whatever is being read, then reads `text`; `onEnd` runs when it ends or is stopped. */
  speak(text: string, onEnd: () => void): void;
  cancel(): void;
}
