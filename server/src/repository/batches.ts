/** The ids not in seen; the Set is built over the shorter of the two lists. */
export function unseenIds(ids: number[], seen: readonly number[]): number[] {
  if (seen.length <= ids.length) {
    const skip = new Set(seen);
    return ids.filter((id) => !skip.has(id));
  }
  const own = new Set(ids);
  const hit = new Set<number>();
  for (const id of seen) if (own.has(id)) hit.add(id);
  return hit.size === 0 ? ids : ids.filter((id) => !hit.has(id));
}

/** Up to count elements in random order (a partial Fisher–Yates shuffle of a copy). */
export function pickRandom(list: readonly number[], count: number): number[] {
  const copy = list.slice();
  const n = Math.min(count, copy.length);
  for (let i = 0; i < n; i++) {
    const j = i + Math.floor(Math.random() * (copy.length - i));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  copy.length = n;
  return copy;
}
