import type { Speech } from './Speech';

/** Keeps what it is asked to read and reads each text until it is cancelled or `finish` is called. */
export class FakeSpeech implements Speech {
  readonly spoken: string[] = [];
  private voices: number;
  private readonly voiceListeners = new Set<() => void>();
  private reading: { text: string; onEnd: () => void } | null = null;

  constructor(voices = 1) {
    this.voices = voices;
  }

  hasVoices(): boolean {
    return this.voices > 0;
  }

  onVoicesChanged(listener: () => void): () => void {
    this.voiceListeners.add(listener);
    return () => this.voiceListeners.delete(listener);
  }

  /** The phone's list of voices changes, as browsers fill it after start-up. */
  setVoices(count: number): void {
    this.voices = count;
    for (const listener of [...this.voiceListeners]) listener();
  }

  speak(text: string, onEnd: () => void): void {
    this.cancel();
    this.spoken.push(text);
    this.reading = { text, onEnd };
  }

  cancel(): void {
    this.finish();
  }

  /** The text being read, or null. */
  current(): string | null {
    return this.reading?.text ?? null;
  }

  /** The voice reaches the end of the text. */
  finish(): void {
    const reading = this.reading;
    this.reading = null;
    reading?.onEnd();
  }
}
