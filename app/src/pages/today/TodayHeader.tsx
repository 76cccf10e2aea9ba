/*
 * Draws the bar with its title and menu button, and keeps the whole state of the menu in one
 * value, the element it hangs from. A click on the button stores that element, which opens
 * TodayMenu there; dismissing the menu or choosing an entry sets it back to null. What the entries
 * are and what a choice does is up to the caller.
 */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import { useId, useState } from 'react';
import { useBackDismiss } from '../../navigation/Navigation';
import { colors } from '../../theme/tokens';
import { lazyWhenShown } from '../../widgets/lazyWhenShown';
import { rem } from '../../widgets/tour/textSize';
import { styled } from '@mui/material/styles';

/**
 * The relative position makes the bar the frame for the absolutely placed menu button, which
 * therefore takes no room in the row and leaves the title centred.
 */
const Bar = styled('header')({
  flex: 'none',
  height: 56,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  position: 'relative',
  background: colors.surface,
});
const TodayMenu = lazyWhenShown(
  () => import('./TodayMenu'),
  (m) => m.TodayMenu,
);
const AppName = styled('h1')({ margin: 0, fontSize: rem(20), fontWeight: 500 });

/** The Today tab's bar: the app's name and the menu of `entries`. */
export function TodayHeader({
  entries,
  onChoice,
}: {
  entries: readonly string[];
  onChoice: (entry: string) => void;
}) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Shared by the menu and the button's aria-controls, which names it only while the menu is open.
  const menuId = useId();
  useBackDismiss(menuAnchor != null, () => setMenuAnchor(null));
  // The anchor is cleared before the caller hears of the choice, so the menu is already closing
  // when the choice leads to another screen.
  const choose = (entry: string) => {
    setMenuAnchor(null);
    onChoice(entry);
  };
  return (
    <Bar>
      <AppName>Zentara</AppName>
      <IconButton
        aria-label="Menu"
        aria-haspopup="menu"
        aria-controls={menuAnchor ? menuId : undefined}
        aria-expanded={menuAnchor ? true : undefined}
        onClick={(event) => setMenuAnchor(event.currentTarget)}
        sx={{ position: 'absolute', right: 4 }}
      >
        <MoreVertIcon />
      </IconButton>
      <TodayMenu
        id={menuId}
        anchor={menuAnchor}
        open={menuAnchor != null}
        entries={entries}
        onClose={() => setMenuAnchor(null)}
        onChoice={choose}
      />
    </Bar>
  );
}
