import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import type { CSSProperties, ReactNode } from 'react';
import { colors } from '../theme/tokens';

interface ScreenHeaderProps {
  title: ReactNode;
  onBack: () => void;
  /** Keeps a long title on one line, cut with an ellipsis. */
  oneLine?: boolean;
}

const titleStyle: CSSProperties = { margin: '0 0 0 12px', fontSize: 20, fontWeight: 500 };
const oneLineStyle: CSSProperties = {
  ...titleStyle,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/** The bar atop a full screen: a back arrow and the screen's title. */
export function ScreenHeader({ title, onBack, oneLine = false }: ScreenHeaderProps) {
  return (
    <AppBar position="static" elevation={1} sx={{ background: colors.white, color: colors.black }}>
      <Toolbar>
        <IconButton edge="start" aria-label="Back" onClick={onBack} color="inherit">
          <ArrowBackIcon />
        </IconButton>
        <h1 style={oneLine ? oneLineStyle : titleStyle}>{title}</h1>
      </Toolbar>
    </AppBar>
  );
}
