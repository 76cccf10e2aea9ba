import type { ReactNode } from 'react';

// Stand-in until the player lands; `media` is the Video (or Music) record to play.
export function FloatingPlayer(props: { media: unknown; children?: ReactNode }) {
  return <aside aria-label="Player">{String(Boolean(props.media))}</aside>;
}
