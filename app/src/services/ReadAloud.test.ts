/*
 * Checks which reader ReadAloud reports as current while a fake speech engine stands in for the
 * phone. The tests tap with toggle, end a reading with finish, and compare the state with the list
 * of values heard at each notification.
 */
import { describe, expect, it } from 'vitest';
import { FakeSpeech } from '../platform/speech/fakeSpeech';
import { ReadAloud } from './ReadAloud';

function reader() {
  const speech = new FakeSpeech();
  const readAloud = new ReadAloud(speech);
  const heard: (string | null)[] = [];
  readAloud.subscribe(() => heard.push(readAloud.current()));
  return { speech, readAloud, heard };
}

describe('ReadAloud', () => {
  it('reads a text until its end, and a second tap on the same reader stops it', () => {
    const { speech, readAloud, heard } = reader();
    readAloud.toggle('a', 'I can');
    expect([readAloud.current(), speech.current()]).toEqual(['a', 'I can']);
    speech.finish();
    expect(readAloud.current()).toBeNull();

    readAloud.toggle('a', 'I can');
    readAloud.toggle('a', 'I can');
    expect([readAloud.current(), speech.current()]).toEqual([null, null]);
    // One entry for each change: start, natural end, start again, stop by the second tap.
    expect(heard).toEqual(['a', null, 'a', null]);
  });

  it('gives way to another reader; the end of the replaced reading says nothing of the new one', () => {
    const { speech, readAloud, heard } = reader();
    readAloud.toggle('a', 'first');
    readAloud.toggle('b', 'second');
    expect([readAloud.current(), speech.current()]).toEqual(['b', 'second']);
    // No null in between, since the hand-over notifies once. The first reading holds turn 1 and
    // the second raises it to 2, so an end reported by the first is ignored.
    expect(heard).toEqual(['a', 'b']);
    speech.finish();
    expect(readAloud.current()).toBeNull();
    expect(speech.spoken).toEqual(['first', 'second']);
  });

  it('follows the phone voices, and each app has its own', () => {
    const { speech, readAloud } = reader();
    const other = new ReadAloud(new FakeSpeech(0));
    let changes = 0;
    const stop = readAloud.subscribeToVoices(() => changes++);
    speech.setVoices(0);
    expect([readAloud.hasVoices(), other.hasVoices(), changes]).toEqual([false, false, 1]);
    speech.setVoices(2);
    stop();
    speech.setVoices(3);
    // The third voice change comes after stop(), so the count stays at 2, while hasVoices still
    // asks the speech engine directly.
    expect([readAloud.hasVoices(), changes]).toEqual([true, 2]);

    readAloud.toggle('a', 'mine');
    expect(other.current()).toBeNull();
  });
});
