import { CircularProgress, IconButton } from '@mui/material';
import IosShare from '@mui/icons-material/IosShare';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import FavoriteIcon from '@mui/icons-material/Favorite';
import PaletteIcon from '@mui/icons-material/Palette';
import { styled } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import type { DataModel } from '../models/DataModel';
import { OwnAffirmation } from '../models/OwnAffirmation';
import type { Quote } from '../models/Quote';
import { contentKindOf } from '../services/contentKind';
import type { CardWords } from '../shareCard/cardDesign';
import { openShareCardLogged } from '../shareCard/openShareCard';
import { shareAffirmationPicture } from './AffirmationPicture';
import { useFavoriteHeart } from './favoriteHeart';
import { useServices } from '../services/ServicesProvider';
import { colors } from '../theme/tokens';
import { logError } from '../services/log';

const iconColor = colors.textDefault;

const OptionBar = styled('div')({ display: 'flex', alignItems: 'center' });
const SpinnerSlot = styled('span')({
  display: 'inline-flex',
  width: 20,
  height: 20,
  marginRight: 12,
});

/** What a share card of the item would say: own affirmations and quotes with words have one. */
function shareCardWords(item: DataModel): CardWords | null {
  if (item instanceof OwnAffirmation) return { kind: 'affirmation', body: item.body };
  if (contentKindOf(item) !== 'quote') return null;
  const quote = item as Quote;
  return quote.body ? { kind: 'quote', body: quote.body, author: quote.author ?? null } : null;
}

/**
 * The share button and the heart under a quote, wallpaper, video or music view. The heart is
 * filled while the item is a favourite; a tap adds it, or removes it with an "Undo".
 */
export function ItemOptionListWidget(props: {
  item: DataModel;
  /** False where every item shown is a favourite: the heart starts filled until that is read. */
  addAction: boolean;
  shareView?: ReactNode | null;
}) {
  const { item, addAction, shareView } = props;
  const [sharing, setSharing] = useState(false);
  const services = useServices();
  const heart = useFavoriteHeart(item, !addAction);

  const shareAction = async () => {
    setSharing(true);
    try {
      if (item instanceof OwnAffirmation) await shareAffirmationPicture(services, item.body);
      else await services.share.share(item, shareView);
    } catch (error) {
      logError(error);
    } finally {
      setSharing(false);
    }
  };

  const cardWords = shareCardWords(item);

  return (
    <OptionBar>
      {cardWords ? (
        <IconButton
          aria-label="Make a card"
          onClick={() => openShareCardLogged(services.navigation, cardWords)}
        >
          <PaletteIcon sx={{ fontSize: 23, color: iconColor }} />
        </IconButton>
      ) : null}
      {sharing ? (
        <SpinnerSlot>
          <CircularProgress
            aria-label="Sharing"
            size={20}
            thickness={(2 / 20) * 44}
            sx={{ color: iconColor }}
          />
        </SpinnerSlot>
      ) : (
        <IconButton aria-label="Share" onClick={() => void shareAction()}>
          <IosShare sx={{ fontSize: 23, color: iconColor }} />
        </IconButton>
      )}
      <IconButton
        aria-label={heart.favorite ? 'Remove from favorites' : 'Add to favorites'}
        onClick={heart.toggle}
      >
        {heart.favorite ? (
          <FavoriteIcon sx={{ fontSize: 28, color: iconColor }} />
        ) : (
          <FavoriteBorder sx={{ fontSize: 28, color: iconColor }} />
        )}
      </IconButton>
    </OptionBar>
  );
}
