// Database files of made-up accounts, as the app writes them, for the benchmarks of the phone side.

const stamp = '2026-01-01T00:00:00.000Z';
const words = [
  'calm',
  'brave',
  'steady',
  'bright',
  'kind',
  'focus',
  'grow',
  'zeal',
  'trust',
  'hope',
];

export const SEEN_STORES = [
  'SEEN_VIDEOS_LIST',
  'SEEN_MUSIC_LIST',
  'SEEN_WALPAPERS_LIST',
  'SEEN_STORIES_LIST',
  'SEEN_QUOTES_LIST',
  'SEEN_AFFIRMATIONS_LIST',
];

const line = (record: object) => `${JSON.stringify(record)}\n`;

export function header(name = 'Ada'): string {
  return '{"version":1,"format":1}\n' + line({ key: 'USERNAME', value: name });
}

/** `count` favourites, a third of them videos and the rest quotes, words cycling every ten. */
export function favoriteLines(count: number): string {
  let text = '';
  for (let i = 1; i <= count; i++) {
    const word = words[i % words.length];
    const video = i % 3 === 0;
    const data = video
      ? {
          id: i,
          title: `Video ${i}: be ${word} every morning`,
          url: `http://localhost/watch/${i}`,
          provider_id: `v${i}`,
          provider: 'youtube',
          language: 'en',
          created_at: stamp,
          updated_at: stamp,
        }
      : {
          id: i,
          body: `Quote ${i}: stay ${word} and carry on, Élan ${i}`,
          author: `Author ${i % 40}`,
          language: 'en',
          created_at: stamp,
          updated_at: stamp,
        };
    text += line({
      key: i,
      store: 'favored_data',
      value: { type: video ? 'video' : 'quote', data },
    });
  }
  return text;
}

/** `count` goals of `steps` steps each, every fourth done, the others with the first step ticked. */
export function goalLines(count: number, steps: number): string {
  let text = '';
  for (let i = 1; i <= count; i++) {
    const names = Array.from({ length: steps }, (_, s) => `Step ${s + 1} of goal ${i}`);
    const done = i % 4 === 0;
    const value = {
      id: null,
      title: `Goal ${i}`,
      steps: names,
      done,
      stepsDone: names.map((_, s) => done || s === 0),
    };
    text += line({ key: i, store: 'Goal_store', value });
  }
  return text;
}

/** `count` seen ids 1..count in each seen list, in the order seen. */
export function seenLines(count: number): string {
  const parts: string[] = [];
  for (const store of SEEN_STORES) {
    for (let i = 1; i <= count; i++) parts.push(line({ key: i, store, value: { id: i } }));
  }
  return parts.join('');
}

export function ownAffirmationLines(count: number): string {
  let text = '';
  for (let i = 1; i <= count; i++) {
    const value = {
      id: i,
      body: `I am ${words[i % words.length]} today, ${i}`,
      order: i,
      created_at: stamp,
      updated_at: stamp,
    };
    text += line({ key: i, store: 'OWN_AFFIRMATIONS', value });
  }
  return text;
}

/** One streak day for each of the `days` days up to `last` (a local date, YYYY-MM-DD). */
export function streakLines(days: number, last: Date): string {
  let text = '';
  for (let i = days - 1, key = 1; i >= 0; i--, key++) {
    const day = new Date(last.getFullYear(), last.getMonth(), last.getDate() - i);
    const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    text += line({ key, store: 'STREAK_DAYS', value: { date } });
  }
  return text;
}

/** Three years of use: 20 000 seen ids of each kind, 2 000 favourites, 100 goals of 5 steps, 200 own affirmations and a year of streak days. */
export function longUsedAccount(now = new Date()): string {
  return (
    header() +
    goalLines(100, 5) +
    ownAffirmationLines(200) +
    streakLines(365, now) +
    favoriteLines(2000) +
    seenLines(20_000)
  );
}

/** A new account: a name, the first ten favourites and a goal (a search field needs favourites). */
export function newAccount(): string {
  return header() + goalLines(1, 5) + favoriteLines(10);
}
