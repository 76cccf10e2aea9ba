/*
 * Turns the text of an import document into a flat list of checked items, or throws an ImportError
 * that carries the problems found. parseLibrary comes first and bounds the nesting; its result
 * goes to validateLibrary, which walks the sections kind by kind. Checks there push onto one
 * shared problems array instead of throwing, so one run gets past a bad entry to the next. What
 * each kind may or must hold comes from the contract's tables.
 */
import { resolve } from 'node:path';
import { kinds, sections, type Kind } from './kinds';
import {
  isYoutubeId,
  pictureMembers,
  pictureNeeded,
  providerKinds,
  requiredMembers,
  storyTypes,
  textMembers,
  youtubeIdRule,
} from '#contract/itemRules';
import { isObject } from '#contract/json';
import { topicNames } from '#contract/topics';

export interface PictureInput {
  /** Where the error message points, e.g. quotes[2].image */
  label: string;
  /** The file as the document names it. */
  file: string;
  /** The file resolved against the document's folder (an import file's pictures). */
  path: string;
  alternativeText: string | null;
  caption: string | null;
}

/**
 * What one entry without problems becomes. A null id means the document gave none; text has a key
 * for each text member of the kind, null where the document leaves it out.
 */
export interface ItemInput {
  kind: Kind;
  label: string;
  id: number | null;
  text: Record<string, string | null>;
  pictures: PictureInput[];
  /** Topic names, each once, in topicNames order. */
  topics: string[];
}

// A problem may quote names from the archive or the document: never let them drive a terminal.
const unshowable = /[\p{Cc}\p{Cf}]/gu;

export class ImportError extends Error {
  readonly problems: string[];

  constructor(problems: string[]) {
    // Cleaned before super so that the message and the problems field show the same text. A line
    // break inside a problem becomes "?" too, so each problem keeps to one line of the joined
    // message.
    problems = problems.map((problem) => problem.replace(unshowable, '?'));
    super(
      problems.length === 1
        ? problems[0]
        : `${problems.length} problems:\n  ${problems.join('\n  ')}`,
    );
    this.name = 'ImportError';
    this.problems = problems;
  }
}

// The deepest a library goes is a picture object in a story's list: five levels.
const maxDepth = 32;

/**
 * Scans the raw text with a counter, so it needs no recursion however deep the document goes.
 * Brackets inside strings don't count: {"a":"[["} has depth 1. The count relies on JSON.parse
 * having accepted the text, since only then do quotes and brackets pair up.
 */
function tooDeep(text: string): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      // Skips the character after a backslash, so an escaped quote doesn't end the string, while a
      // quote after an escaped backslash does.
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      // Level 32 still passes; the 33rd bracket open at once ends the scan.
      if (++depth > maxDepth) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** Parses an import document; `name` says which file in the problems. */
export function parseLibrary(text: string, name: string): unknown {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    throw new ImportError([`${name} is not valid JSON: ${(error as Error).message}`]);
  }
  // Checked after parsing, which copes with any depth, so that the message for broken JSON stays.
  if (tooDeep(text)) {
    throw new ImportError([`${name} is nested more than ${maxDepth} levels deep`]);
  }
  return document;
}

const maxText = 10_000;

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  const text = JSON.stringify(value);
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

/** An item's topics: absent, null or a list of topic names. */
function topicsOf(label: string, value: unknown, problems: string[]): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    problems.push(`${label}: expected a list of topic names, got ${describe(value)}`);
    return [];
  }
  const given = new Set<string>();
  value.forEach((name, i) => {
    if (typeof name === 'string' && topicNames.includes(name)) given.add(name);
    else
      problems.push(
        `${label}[${i}]: expected one of ${topicNames.join(', ')}, got ${describe(name)}`,
      );
  });
  // Filtering the full list gives its order and drops repeats: with topicNames a, b, c, the input
  // c, a, c becomes a, c.
  return topicNames.filter((name) => given.has(name));
}

/**
 * Checks a whole import document and turns it into items; every problem found is reported
 * together, each naming the item and the member.
 */
export function validateLibrary(document: unknown, baseDir: string): ItemInput[] {
  const problems: string[] = [];
  const items: ItemInput[] = [];
  if (!isObject(document))
    throw new ImportError([`the file must hold a JSON object, got ${describe(document)}`]);

  const known = new Set(Object.values(sections));
  for (const key of Object.keys(document)) {
    if (!known.has(key))
      problems.push(`${key}: unknown member (expected ${[...known].join(', ')})`);
  }

  // Returns undefined only after pushing a problem, so callers can drop the picture without
  // reporting it again. Once the value is known to be an object, its members are all checked
  // before giving up, hence the ok flag.
  const picture = (label: string, value: unknown): PictureInput | undefined => {
    const entry = typeof value === 'string' ? { file: value } : value;
    if (!isObject(entry)) {
      problems.push(
        `${label}: expected a file path or an object with "file", got ${describe(value)}`,
      );
      return undefined;
    }
    let ok = true;
    for (const key of Object.keys(entry)) {
      if (!['file', 'alternativeText', 'caption'].includes(key)) {
        problems.push(`${label}.${key}: unknown member`);
        ok = false;
      }
    }
    if (typeof entry.file !== 'string' || entry.file.trim() === '') {
      problems.push(`${label}.file: expected a file path, got ${describe(entry.file)}`);
      ok = false;
    }
    for (const key of ['alternativeText', 'caption']) {
      if (entry[key] !== undefined && entry[key] !== null && typeof entry[key] !== 'string') {
        problems.push(`${label}.${key}: expected a string, got ${describe(entry[key])}`);
        ok = false;
      }
    }
    if (!ok) return undefined;
    return {
      label,
      file: entry.file as string,
      path: resolve(baseDir, entry.file as string),
      alternativeText: (entry.alternativeText as string | undefined) ?? null,
      caption: (entry.caption as string | undefined) ?? null,
    };
  };

  for (const kind of kinds) {
    const section = sections[kind];
    const list = document[section];
    // An absent section is fine, so {} gives no items; null doesn't count as absent here and is
    // reported as not being a list.
    if (list === undefined) continue;
    if (!Array.isArray(list)) {
      problems.push(`${section}: expected a list, got ${describe(list)}`);
      continue;
    }
    const rule = {
      text: textMembers[kind],
      required: requiredMembers[kind],
      picture: pictureMembers[kind],
    };
    list.forEach((entry, index) => {
      const label = `${section}[${index}]`;
      // Remembers the count so that the end of this callback can tell whether this entry added a
      // problem, whatever earlier entries did.
      const before = problems.length;
      if (!isObject(entry)) {
        problems.push(`${label}: expected an object, got ${describe(entry)}`);
        return;
      }
      const allowed = new Set([
        'id',
        'topics',
        ...rule.text,
        ...(rule.picture ? [rule.picture] : []),
      ]);
      for (const key of Object.keys(entry)) {
        if (!allowed.has(key)) problems.push(`${label}.${key}: unknown member for ${kind}`);
      }
      const id = entry.id ?? null;
      // 0, -3, 1.5 and "7" are refused, and so are integers above 2^53 - 1, where a number no
      // longer tells neighbours apart.
      if (id !== null && !(typeof id === 'number' && Number.isSafeInteger(id) && id > 0)) {
        problems.push(`${label}.id: expected a positive integer, got ${describe(id)}`);
      }
      const text: Record<string, string | null> = {};
      for (const key of rule.text) {
        const value = entry[key];
        // A refused value leaves its key unset, but it also pushes a problem, so the incomplete
        // text never leaves in an item.
        if (value === undefined || value === null) text[key] = null;
        else if (typeof value !== 'string')
          problems.push(`${label}.${key}: expected a string, got ${describe(value)}`);
        else if (value.length > maxText)
          problems.push(`${label}.${key}: longer than ${maxText} characters`);
        else text[key] = value;
      }
      for (const key of rule.required) {
        // Reads the entry and not text: a number in a required text member is reported as not
        // being a string, without also being called missing.
        if (entry[key] === undefined || entry[key] === null || entry[key] === '') {
          problems.push(`${label}.${key}: required`);
        }
      }
      const pictures: PictureInput[] = [];
      if (rule.picture === 'image') {
        if (entry.image === undefined || entry.image === null) {
          if (pictureNeeded.includes(kind)) problems.push(`${label}.image: required`);
        } else {
          const p = picture(`${label}.image`, entry.image);
          if (p) pictures.push(p);
        }
      }
      if (rule.picture === 'images' && entry.images !== undefined && entry.images !== null) {
        if (!Array.isArray(entry.images)) {
          problems.push(`${label}.images: expected a list, got ${describe(entry.images)}`);
        } else {
          entry.images.forEach((value, i) => {
            const p = picture(`${label}.images[${i}]`, value);
            if (p) pictures.push(p);
          });
        }
      }
      if (providerKinds.includes(kind) && text.provider === 'youtube') {
        if (!isYoutubeId(text.provider_id ?? '')) {
          problems.push(
            `${label}.provider_id: ${youtubeIdRule}, got ${describe(entry.provider_id)}`,
          );
        }
      }
      // Rules that depend on the story's type. The chain stops at its first match, so a story gets
      // at most one problem from it; a type that isn't a string skips it.
      if (kind === 'story' && typeof entry.type === 'string') {
        if (!(storyTypes as readonly string[]).includes(entry.type)) {
          problems.push(
            `${label}.type: expected one of ${storyTypes.join(', ')}, got ${describe(entry.type)}`,
          );
        } else if (
          entry.type === 'image' &&
          (!Array.isArray(entry.images) || entry.images.length === 0)
        ) {
          problems.push(`${label}.images: required for a picture story`);
        } else if (entry.type === 'video' && (!text.provider || !text.provider_id)) {
          problems.push(`${label}.provider_id: a video story needs "provider" and "provider_id"`);
        } else if (entry.type !== 'image' && entry.images !== undefined) {
          problems.push(`${label}.images: only a picture story has pictures`);
        }
      }
      const topics = topicsOf(`${label}.topics`, entry.topics, problems);
      // Has to come after the last check of the entry, topics included: the cast of id holds only
      // because no check failed.
      if (problems.length === before) {
        items.push({ kind, label, id: id as number | null, text, pictures, topics });
      }
    });
  }

  // Ids are unique over the whole document and not per kind, because one map serves the items of
  // every section. Entries with other problems aren't in items, so their ids aren't compared.
  const ids = new Map<number, string>();
  for (const item of items) {
    if (item.id === null) continue;
    const other = ids.get(item.id);
    if (other) problems.push(`${item.label}.id: ${item.id} is also given to ${other}`);
    // The latest label wins: with one id on three items, the second is reported against the first
    // and the third against the second.
    ids.set(item.id, item.label);
  }

  if (problems.length > 0) throw new ImportError(problems);
  return items;
}
