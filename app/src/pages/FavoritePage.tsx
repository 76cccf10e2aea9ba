import { FavoredListWidget } from '../widgets/FavoredListWidget';
import { colors } from '../theme/tokens';

/** The Favorite tab: every favourite of the user, newest first. */
export function FavoritePage() {
  return (
    <div
      style={{
        height: '100%',
        background: colors.white,
        paddingTop: 'env(safe-area-inset-top)',
        boxSizing: 'border-box',
      }}
    >
      <FavoredListWidget />
    </div>
  );
}
