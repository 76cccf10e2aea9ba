/*
 * Draws a drawer at the bottom of the screen with one row per photo source and reports the chosen
 * one as a `PhotoChoice`. The parent owns `open`: a tap or a dismissal merely calls back, and the
 * drawer goes away once the parent passes false.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ImageIcon from '@mui/icons-material/Image';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useBackDismiss } from '../navigation/Navigation';
import { rem } from './tour/textSize';
import { colors } from '../theme/tokens';

/** 1 for the camera, 2 for the gallery. */
export type PhotoChoice = 1 | 2;

interface PhotoOrGalleryBottomSheetProps {
  open: boolean;
  /**
   * Called before `onClose` on a tap, and not at all when the drawer is dismissed.
   */
  onChoice: (choice: PhotoChoice) => void;
  onClose: () => void;
}

const rows: { choice: PhotoChoice; label: string; icon: typeof CameraAltIcon }[] = [
  { choice: 1, label: 'Camera', icon: CameraAltIcon },
  { choice: 2, label: 'Gallery', icon: ImageIcon },
];

export function PhotoOrGalleryBottomSheet({
  open,
  onChoice,
  onClose,
}: PhotoOrGalleryBottomSheetProps) {
  // Called on every render, with `open` as an argument, because a hook may not sit behind a
  // condition.
  useBackDismiss(open, onClose);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { background: colors.surface }, 'aria-label': 'Choose a photo' } }}
    >
      <List>
        {rows.map(({ choice, label, icon: Icon }) => (
          // The list holds list items; each holds its button.
          <ListItem key={choice} disablePadding>
            <ListItemButton
              onClick={() => {
                // The choice goes out first, so `onClose` also follows a successful pick and must
                // not be read as a cancel.
                onChoice(choice);
                onClose();
              }}
            >
              <ListItemText
                primary={label}
                slotProps={{ primary: { sx: { fontSize: rem(17) } } }}
              />
              <Icon aria-hidden="true" />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Drawer>
  );
}
