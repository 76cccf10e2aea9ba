import type { BrowserContext, Page } from '@playwright/test';

/**
 * Headless Chromium has no voices: this stands in for the browser's speech synthesis, keeps what
 * it is asked to read, and reads each text until it is cancelled or `finishReading` is called.
 */
export async function stubSpeech(context: BrowserContext, voices = 1): Promise<void> {
  await context.addInitScript((voiceCount) => {
    interface Utterance {
      text: string;
      onend: (() => void) | null;
      onerror: (() => void) | null;
    }
    const w = window as unknown as { __spoken: string[]; __reading: Utterance | null };
    w.__spoken = [];
    w.__reading = null;
    class StubUtterance {
      onend: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(readonly text: string) {}
    }
    const synthesis = new EventTarget() as EventTarget & Record<string, unknown>;
    synthesis.getVoices = () =>
      Array.from({ length: voiceCount }, (_, i) => ({ name: `Voice ${i}`, lang: 'en-US' }));
    synthesis.speak = (u: Utterance) => {
      w.__reading = u;
      w.__spoken.push(u.text);
    };
    synthesis.cancel = () => {
      const u = w.__reading;
      w.__reading = null;
      u?.onend?.();
    };
    Object.defineProperty(window, 'SpeechSynthesisUtterance', {
      configurable: true,
      value: StubUtterance,
    });
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: synthesis });
  }, voices);
}

export const spokenOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);

export const readingOf = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __reading: { text: string } | null }).__reading?.text ?? null,
  );

/** The voice reaches the end of the text. */
export const finishReading = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __reading: { onend: (() => void) | null } | null };
    const u = w.__reading;
    w.__reading = null;
    u?.onend?.();
  });
