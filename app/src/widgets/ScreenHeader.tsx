import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { styled } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { colors } from '../theme/tokens';

interface ScreenHeaderProps {
  title: ReactNode;
  onBack: () => void;
  /** Keeps a long title on one line, cut with an ellipsis. */
  oneLine?: boolean;
}

const Title = styled('h1')({ margin: '0 0 0 12px', fontSize: 20, fontWeight: 500 });
const OneLineTitle = styled(Title)({
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
});

/** The bar atop a full screen: a back arrow and the screen's title. */
export function ScreenHeader({ title, onBack, oneLine = false }: ScreenHeaderProps) {
  return (
    <AppBar position="static" elevation={1} sx={{ background: colors.surface, color: colors.text }}>
      <Toolbar>
        <IconButton edge="start" aria-label="Back" onClick={onBack} color="inherit">
          <ArrowBackIcon />
        </IconButton>
        {oneLine ? <OneLineTitle>{title}</OneLineTitle> : <Title>{title}</Title>}
      </Toolbar>
    </AppBar>
  );
}
