/*
 * Draws the entries as a Material UI menu and holds no state: the caller sets open and anchor and
 * is told of a dismissal or a choice.
 */
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';

/** The Today tab's menu, open at `anchor`. */
export function TodayMenu({
  id,
  anchor,
  open,
  entries,
  onClose,
  onChoice,
}: {
  id: string;
  anchor: HTMLElement | null;
  open: boolean;
  /**
   * Each string is also its item's React key, so the entries must differ from one another.
   */
  entries: readonly string[];
  onClose: () => void;
  /**
   * A choice does not call onClose as well; the handler closes the menu itself, as choose in
   * TodayHeader does.
   */
  onChoice: (entry: string) => void;
}) {
  return (
    <Menu id={id} anchorEl={anchor} open={open} onClose={onClose}>
      {entries.map((entry) => (
        <MenuItem key={entry} onClick={() => onChoice(entry)}>
          {entry}
        </MenuItem>
      ))}
    </Menu>
  );
}
