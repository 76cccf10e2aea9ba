/*
 * Builds a ready-made backup object in the current format, with goals, favourites, an own
 * affirmation, seen lists and reminder settings that agree with each other.
 */
import type { JsonObject } from '../../db/types';
import { BACKUP_APP, BACKUP_FORMAT_VERSION } from './backupFormat';

const quote = (id: number, body: string) => ({
  id,
  body,
  author: 'Someone',
  language: 'en',
  created_at: '2026-01-01T00:00:00.000Z',
  updated_at: '2026-01-01T00:00:00.000Z',
});

/** A backup of a phone with `favorites` quotes marked, all texts starting with `tag`. */
export function sampleBackup(tag: string, favorites: number): JsonObject {
  // `favorites` counts the quotes only: 2 gives a list of three entries, as the own affirmation is
  // added last. Its id 3 must match the entry in `ownAffirmations`, or checkBackup refuses the
  // file. The 200 filler characters make the text grow with each quote.
  return {
    app: BACKUP_APP,
    formatVersion: BACKUP_FORMAT_VERSION,
    createdAt: '2026-12-01T08:00:00.000Z',
    name: `${tag} name`,
    goals: [
      { id: 7, title: `${tag} goal`, steps: ['a', 'b'], done: false, stepsDone: [true, false] },
      { id: 9, title: `${tag} old goal`, steps: ['c'], done: true },
    ],
    favorites: [
      ...Array.from({ length: favorites }, (_, i) => ({
        type: 'quote',
        data: quote(i + 1, `${tag} quote ${i + 1} ${'x'.repeat(200)}`),
      })),
      { type: 'ownAffirmation', data: { id: 3, body: `${tag} mine`, order: 1 } },
    ],
    ownAffirmations: [{ id: 3, body: `${tag} mine`, order: 1, created_at: null, updated_at: null }],
    showOwnOnToday: true,
    seen: { videos: [1, 2], quotes: [5], music: [], wallpapers: [], stories: [], affirmations: [] },
    reminderSettings: { enabled: true, times: ['08:30'], days: [1, 2, 3, 4, 5] },
  };
}
