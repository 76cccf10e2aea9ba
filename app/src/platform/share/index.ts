import { browserShare } from './browserShare';
import type { Share } from './Share';

export type { Share, ShareFile } from './Share';

let share: Share = browserShare;

export function getShare(): Share {
  return share;
}

/** Replaces the share sheet (tests use FakeShare); returns the previous one. */
export function setShareImplementation(next: Share): Share {
  const previous = share;
  share = next;
  return previous;
}
