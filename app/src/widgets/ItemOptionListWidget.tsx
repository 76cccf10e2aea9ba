import { CircularProgress, IconButton } from '@mui/material';
import IosShare from '@mui/icons-material/IosShare';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import FavoriteIcon from '@mui/icons-material/Favorite';
import { styled } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import type { DataModel } from '../models/DataModel';
import { OwnAffirmation } from '../models/OwnAffirmation';
import { favoriteDataTypeOf } from '../services/FavoriteDataType';
import { showSnackBar } from '../navigation/snackBar';
import { useFavoriteListModel } from '../scopedModels/FavoriteListProvider';
import { shareAffirmationPicture } from './AffirmationPicture';
import { useServices } from '../services/ServicesProvider';
import { colors } from '../theme/tokens';

const iconColor = colors.textPrimary;

const OptionBar = styled('div')({ display: 'flex', alignItems: 'center' });
const SpinnerSlot = styled('span')({
  display: 'inline-flex',
  width: 20,
  height: 20,
  marginRight: 12,
});

/** The share button and the heart under a quote, wallpaper, video or music view. */
export function ItemOptionListWidget(props: {
  item: DataModel;
  addAction: boolean;
  shareView?: ReactNode | null;
}) {
  const { item, addAction, shareView } = props;
  const [sharing, setSharing] = useState(false);
  const favorites = useFavoriteListModel();
  const services = useServices();

  const shareAction = async () => {
    setSharing(true);
    try {
      if (item instanceof OwnAffirmation) await shareAffirmationPicture(services, item.body);
      else await services.share.share(item, shareView);
    } catch (error) {
      console.error('error: ', error);
    } finally {
      setSharing(false);
    }
  };

  const addFavoriteAction = () => {
    const adding = services.favorites.addAsFavored(item.toJson(), favoriteDataTypeOf(item));
    showSnackBar('Content added to your favorite list');
    adding.then(
      (added) => {
        if (added) favorites.notifyAddItemListener(item);
      },
      (error: unknown) => console.error('error: ', error),
    );
  };

  const deleteFavoriteAction = () => {
    services.favorites
      .removeFromFavored(item.toJson(), favoriteDataTypeOf(item))
      .catch((error: unknown) => console.error('error: ', error));
    favorites.notifyDeleteItemListener(item);
  };

  return (
    <OptionBar>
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
        aria-label={addAction ? 'Add to favorites' : 'Remove from favorites'}
        onClick={addAction ? addFavoriteAction : deleteFavoriteAction}
      >
        {addAction ? (
          <FavoriteBorder sx={{ fontSize: 28, color: iconColor }} />
        ) : (
          <FavoriteIcon sx={{ fontSize: 28, color: iconColor }} />
        )}
      </IconButton>
    </OptionBar>
  );
}
