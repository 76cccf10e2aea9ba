import MoreVertIcon from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useId, useState } from 'react';
import { useBackDismiss } from '../../navigation/Navigation';
import { colors } from '../../theme/tokens';
import { rem } from '../../widgets/tour/textSize';
import { styled } from '@mui/material/styles';

const Bar = styled('header')({
  flex: 'none',
  height: 56,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  position: 'relative',
  background: colors.white,
});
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
  const menuId = useId();
  useBackDismiss(menuAnchor != null, () => setMenuAnchor(null));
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
      <Menu
        id={menuId}
        anchorEl={menuAnchor}
        open={menuAnchor != null}
        onClose={() => setMenuAnchor(null)}
      >
        {entries.map((entry) => (
          <MenuItem key={entry} onClick={() => choose(entry)}>
            {entry}
          </MenuItem>
        ))}
      </Menu>
    </Bar>
  );
}
