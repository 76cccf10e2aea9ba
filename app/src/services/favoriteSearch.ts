import type { DataModel } from '../models/DataModel';
import { OwnAffirmation } from '../models/OwnAffirmation';
import { Quote } from '../models/Quote';
import { Story } from '../models/Story';
import { Video } from '../models/Video';
import { Wallpaper } from '../models/Wallpaper';

/** Lower case without accents: "Élan" and "elan" read the same. */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLocaleLowerCase();
}

/** The words a favourite is found by: quote text and author, titles, affirmation text. */
export function searchableText(item: DataModel): string {
  const parts: (string | null | undefined)[] = [];
  if (item instanceof Quote) parts.push(item.body, item.author);
  else if (item instanceof Story) parts.push(item.title, item.description);
  else if (item instanceof Video) parts.push(item.title);
  else if (item instanceof OwnAffirmation) parts.push(item.body);
  else if (item instanceof Wallpaper) parts.push(item.image?.caption, item.image?.alternativeText);
  return parts.filter(Boolean).join('\n');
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
