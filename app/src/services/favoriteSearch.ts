import type { FavoriteKind } from '#contract/kinds';
import type { DataModel } from '../models/DataModel';
import type { KIND_CLASSES } from '../models/kindClasses';
import type { OwnAffirmation } from '../models/OwnAffirmation';
import { contentKindOf } from './contentKind';

/** Lower case without accents: "Élan" and "elan" read the same. */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLocaleLowerCase();
}

type Words = (string | null | undefined)[];

// Typed over every kind a favourite can be, so a new one must say what it is found by.
const WORDS: {
  [K in FavoriteKind]: (item: InstanceType<(typeof KIND_CLASSES)[K]>) => Words;
} & { ownAffirmation: (item: OwnAffirmation) => Words } = {
  quote: (item) => [item.body, item.author],
  story: (item) => [item.title, item.description],
  video: (item) => [item.title],
  music: (item) => [item.title],
  ownAffirmation: (item) => [item.body],
  wallpaper: (item) => [item.image?.caption, item.image?.alternativeText],
};

/** The words a favourite is found by: quote text and author, titles, affirmation text. */
export function searchableText(item: DataModel): string {
  const kind = contentKindOf(item);
  if (kind === undefined || kind === 'affirmation') return '';
  const words = WORDS[kind] as (item: DataModel) => Words;
  return words(item).filter(Boolean).join('\n');
}

// Records are not changed in place once listed (an edit puts a new record in), so the folded text
// of each is worked out once.
const folded = new WeakMap<DataModel, string>();

function foldedTextOf(item: DataModel): string {
  let text = folded.get(item);
  if (text === undefined) {
    text = foldForSearch(searchableText(item));
    folded.set(item, text);
  }
  return text;
}

/**
 * Works out the folded texts of `items` ahead of a search, a slice at a time in idle time, so that
 * the first keystroke on a long list only compares. Gives a function that stops it.
 */
export function foldAhead(items: readonly (DataModel | null)[]): () => void {
  let next = 0;
  let stopped = false;
  const idle =
    typeof requestIdleCallback === 'function'
      ? (task: (deadline?: IdleDeadline) => void) => requestIdleCallback(task)
      : (task: () => void) => setTimeout(task, 50);
  const slice = (deadline?: IdleDeadline) => {
    if (stopped) return;
    const until = performance.now() + Math.min(deadline?.timeRemaining() ?? 4, 8);
    while (next < items.length && performance.now() < until) {
      const item = items[next++];
      if (item) foldedTextOf(item);
    }
    if (next < items.length) idle(slice);
  };
  idle(slice);
  return () => {
    stopped = true;
  };
}

/** Works out at once the folded texts of `items` not yet worked out. */
export function foldAll(items: readonly (DataModel | null)[]): void {
  for (const item of items) if (item) foldedTextOf(item);
}

function wordsOf(query: string): string[] {
  return foldForSearch(query).split(/\s+/).filter(Boolean);
}

function hasWords(item: DataModel, words: readonly string[]): boolean {
  if (words.length === 0) return true;
  const text = foldedTextOf(item);
  return words.every((word) => text.includes(word));
}

/** Whether every word of the query is found in the item's text; an empty query finds all. */
export function matchesSearch(item: DataModel, query: string): boolean {
  return hasWords(item, wordsOf(query));
}

/** The entries to draw for a query: the header placeholder kept, the records filtered. */
export function filterFavorites<T extends DataModel | null>(
  entries: readonly T[],
  query: string,
): T[] {
  const words = wordsOf(query);
  if (words.length === 0) return [...entries];
  return entries.filter((entry) => entry === null || hasWords(entry, words));
}
