import { templateNames } from './templates';

/** The topics an item may have and a feed may ask for: the goal templates' names in upper case. */
export const topicNames = templateNames.map((name) => name.toUpperCase()) as readonly string[];

/** The query parameter of the random feeds and the explorer feed that names the wanted topics. */
export const topicsParam = 'topics';

/** The topic names of a set, one bit each in topicNames order; 0 for none. */
export function topicMask(names: Iterable<string>): number {
  let mask = 0;
  for (const name of names) {
    const at = topicNames.indexOf(name);
    if (at !== -1) mask |= 1 << at;
  }
  return mask;
}

/** The names of a mask, in topicNames order. */
export function topicsOfMask(mask: number): string[] {
  return topicNames.filter((_, at) => (mask & (1 << at)) !== 0);
}

/** The first name that is no topic, if any. */
export function unknownTopic(names: Iterable<string>): string | undefined {
  for (const name of names) if (!topicNames.includes(name)) return name;
  return undefined;
}
