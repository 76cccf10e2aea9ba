import OndemandVideo from '@mui/icons-material/OndemandVideo';
import MusicNote from '@mui/icons-material/MusicNote';
import WorkspacePremium from '@mui/icons-material/WorkspacePremium';
import type { DataModel } from '../../models/DataModel';
import { Quote } from '../../models/Quote';
import { Wallpaper } from '../../models/Wallpaper';
import { Story } from '../../models/Story';
import { Music } from '../../models/Music';
import { Video } from '../../models/Video';
import { OwnAffirmation } from '../../models/OwnAffirmation';
import { OwnAffirmationItem } from '../dataModelWidgets/OwnAffirmationItem';
import { QuoteItem } from '../dataModelWidgets/QuoteItem';
import { WallpaperItem } from '../dataModelWidgets/WallpaperItem';
import { StoryItem } from '../dataModelWidgets/StoryItem';
import { VideoItem } from '../dataModelWidgets/VideoItem';
import { SizeConfig } from '../../SizeConfig';
import { fixed } from '../../theme/tokens';

export const awardIcon = (
  <WorkspacePremium data-testid="award-badge" sx={{ fontSize: 20, color: fixed.ink }} />
);
export const musicIcon = (
  <MusicNote data-testid="music-badge" sx={{ fontSize: 20, color: fixed.ink }} />
);
export const videoIcon = (
  <OndemandVideo data-testid="video-badge" sx={{ fontSize: 20, color: fixed.ink }} />
);

/** The view of a record in a mixed list (all content, favourites), with its kind's badge. */
export function contentItemView(item: DataModel, addAction: boolean) {
  if (item instanceof Quote) {
    return <QuoteItem quote={item} addAction={addAction} maxHeight={70 * SizeConfig.axeY} />;
  }
  if (item instanceof Wallpaper) {
    return <WallpaperItem wallpaper={item} addAction={addAction} height={80 * SizeConfig.axeY} />;
  }
  if (item instanceof Story) {
    return <StoryItem story={item} addAction={addAction} showTypeIcon typeIcon={awardIcon} />;
  }
  if (item instanceof Music) {
    return <VideoItem video={item} addAction={addAction} showTypeIcon typeIcon={musicIcon} />;
  }
  if (item instanceof OwnAffirmation) {
    return <OwnAffirmationItem affirmation={item} addAction={addAction} />;
  }
  if (item instanceof Video) {
    return <VideoItem video={item} addAction={addAction} showTypeIcon typeIcon={videoIcon} />;
  }
  return null;
}
