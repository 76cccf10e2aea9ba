import type { Speech } from '../platform/speech/Speech';
import { Observable } from '../utils/observable';

type Listener = () => void;

/**
 * Which text is being read aloud: the id its reader gave, or null. One for the app, so that one
 * reader stops another. The members are arrow functions: views hand them to useSyncExternalStore.
 */
export class ReadAloud extends Observable {
  private speaking: string | null = null;
  private turn = 0;

  constructor(private readonly speech: Speech) {
    super();
  }

  readonly current = (): string | null => this.speaking;

  /** True once the phone has at least one voice. */
  readonly hasVoices = (): boolean => this.speech.hasVoices();

  readonly subscribeToVoices = (listener: Listener): (() => void) =>
    this.speech.onVoicesChanged(listener);

  /** A second tap on the same reader stops it; another reader stops the first and starts. */
  readonly toggle = (id: string, text: string): void => {
    if (this.speaking === id) {
      this.speaking = null;
      this.turn++;
      this.speech.cancel();
      this.notify();
      return;
    }
    const mine = ++this.turn;
    this.speaking = id;
    this.notify();
    this.speech.speak(text, () => {
      // The end of a reading that another one replaced says nothing about the new one.
      if (this.turn !== mine) return;
      this.speaking = null;
      this.notify();
    });
  };
}
