import { FavoredListWidget } from '../widgets/FavoredListWidget';
import { styled } from '@mui/material/styles';
import { colors } from '../theme/tokens';

const Page = styled('div')({
  height: '100%',
  background: colors.surface,
  paddingTop: 'env(safe-area-inset-top)',
  boxSizing: 'border-box',
});

/** The Favorite tab: every favourite of the user, newest first. */
export function FavoritePage() {
  return (
    <Page>
      <FavoredListWidget />
    </Page>
  );
}
