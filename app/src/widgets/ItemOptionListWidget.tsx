import { CircularProgress, IconButton } from '@mui/material';
import IosShare from '@mui/icons-material/IosShare';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import FavoriteIcon from '@mui/icons-material/Favorite';
import { useState, type ReactNode } from 'react';
import type { DataModel } from '../models/DataModel';
import { Quote } from '../models/Quote';
import { Wallpaper } from '../models/Wallpaper';
import { Music } from '../models/Music';
import { OwnAffirmation } from '../models/OwnAffirmation';
import { FavoredServices } from '../services/FavoredServices';
import { FavoriteDataType } from '../services/FavoriteDataType';
import { ShareManager } from '../utils/ShareManager';
import { showSnackBar } from '../navigation/snackBar';
import { useFavoriteListModel } from '../scopedModels/FavoriteListProvider';
import { shareAffirmationPicture } from './AffirmationPicture';

const iconColor = 'rgba(0, 0, 0, 0.87)';

/** The favourites kind of an item, by its record type. */
export function favoriteKindOf(item: DataModel): FavoriteDataType {
  if (item instanceof Quote) return FavoriteDataType.quote;
  if (item instanceof Wallpaper) return FavoriteDataType.wallpaper;
  if (item instanceof Music) return FavoriteDataType.music;
  if (item instanceof OwnAffirmation) return FavoriteDataType.ownAffirmation;
  return FavoriteDataType.video;
}

/** The share button and the heart under a quote, wallpaper, video or music view. */
export function ItemOptionListWidget(props: {
  item: DataModel;
  addAction: boolean;
  shareView?: ReactNode | null;
}) {
  const { item, addAction, shareView } = props;
  const [sharing, setSharing] = useState(false);
  const favorites = useFavoriteListModel();

  const shareAction = async () => {
    setSharing(true);
    try {
      if (item instanceof OwnAffirmation) await shareAffirmationPicture(item.body);
      else await ShareManager.getInstance().share(item, shareView);
    } catch (error) {
      console.error('error: ', error);
    } finally {
      setSharing(false);
    }
  };

  const addFavoriteAction = () => {
    const adding = FavoredServices.getInstance().addAsFavored(item.toJson(), favoriteKindOf(item));
    showSnackBar('Content added to your favorite list');
    adding.then(
      (added) => {
        if (added) favorites.notifyAddItemListener(item);
      },
      (error: unknown) => console.error('error: ', error),
    );
  };

  const deleteFavoriteAction = () => {
    FavoredServices.getInstance()
      .removeFromFavored(item.toJson(), favoriteKindOf(item))
      .catch((error: unknown) => console.error('error: ', error));
    favorites.notifyDeleteItemListener(item);
  };

  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      {sharing ? (
        <span style={{ display: 'inline-flex', width: 20, height: 20, marginRight: 12 }}>
          <CircularProgress
            aria-label="Sharing"
            size={20}
            thickness={(2 / 20) * 44}
            sx={{ color: iconColor }}
          />
        </span>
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
    </div>
  );
}
