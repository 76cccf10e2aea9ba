/*
 * Turns a record from a mixed list into the view for its kind. contentKindOf names the kind, the
 * kind selects a function from the VIEWS table, and that function fills in what the item component
 * needs besides the record, such as a height or a badge icon. A record without a known kind gives
 * null.
 */
import OndemandVideo from '@mui/icons-material/OndemandVideo';
import MusicNote from '@mui/icons-material/MusicNote';
import WorkspacePremium from '@mui/icons-material/WorkspacePremium';
import type { ReactNode } from 'react';
import type { DataModel } from '../../models/DataModel';
import type { Quote } from '../../models/Quote';
import type { Wallpaper } from '../../models/Wallpaper';
import type { Story } from '../../models/Story';
import type { Music } from '../../models/Music';
import type { Video } from '../../models/Video';
import type { OwnAffirmation } from '../../models/OwnAffirmation';
import { OwnAffirmationItem } from '../dataModelWidgets/OwnAffirmationItem';
import { QuoteItem } from '../dataModelWidgets/QuoteItem';
import { WallpaperItem } from '../dataModelWidgets/WallpaperItem';
import { StoryItem } from '../dataModelWidgets/StoryItem';
import { VideoItem } from '../dataModelWidgets/VideoItem';
import { SizeConfig } from '../../SizeConfig';
import { fixed } from '../../theme/tokens';
import { contentKindOf, type ContentKind } from '../../services/contentKind';

export const awardIcon = (
  <WorkspacePremium data-testid="award-badge" sx={{ fontSize: 20, color: fixed.ink }} />
);
export const musicIcon = (
  <MusicNote data-testid="music-badge" sx={{ fontSize: 20, color: fixed.ink }} />
);
export const videoIcon = (
  <OndemandVideo data-testid="video-badge" sx={{ fontSize: 20, color: fixed.ink }} />
);

/**
 * Parameters are checked in reverse, so a function that takes a Quote or a Story fits a type that
 * takes never. This lets each entry keep its own record type.
 */
type ItemView = (item: never, addAction: boolean) => ReactNode;

/**
 * The satisfies check makes a missing kind a compile error, so a new ContentKind needs an entry
 * here.
 */
const VIEWS = {
  // Heights are worked out inside the functions, so SizeConfig is read when an item is drawn and
  // not when the module loads.
  quote: (item: Quote, addAction) => (
    <QuoteItem quote={item} addAction={addAction} maxHeight={70 * SizeConfig.axeY} />
  ),
  wallpaper: (item: Wallpaper, addAction) => (
    <WallpaperItem wallpaper={item} addAction={addAction} height={80 * SizeConfig.axeY} />
  ),
  // The award badge shows on video stories only, as StoryItem passes the icon on to VideoItem and
  // not to its article or picture views.
  story: (item: Story, addAction) => (
    <StoryItem story={item} addAction={addAction} showTypeIcon typeIcon={awardIcon} />
  ),
  music: (item: Music, addAction) => (
    <VideoItem video={item} addAction={addAction} showTypeIcon typeIcon={musicIcon} />
  ),
  ownAffirmation: (item: OwnAffirmation, addAction) => (
    <OwnAffirmationItem affirmation={item} addAction={addAction} />
  ),
  video: (item: Video, addAction) => (
    <VideoItem video={item} addAction={addAction} showTypeIcon typeIcon={videoIcon} />
  ),
  // The affirmation of the day is shown on Today only.
  affirmation: () => null,
} satisfies Record<ContentKind, ItemView>;

/** The view of a record in a mixed list (all content, favourites), with its kind's badge. */
export function contentItemView(item: DataModel, addAction: boolean): ReactNode {
  const kind = contentKindOf(item);
  // The cast undoes the never parameter and switches off the type check: the call is right only if
  // the kind matches the record's real type.
  return kind === undefined
    ? null
    : (VIEWS[kind] as (item: DataModel, addAction: boolean) => ReactNode)(item, addAction);
}
