import { FavoredListWidget } from '../widgets/FavoredListWidget';

/** The Favorite tab: every favourite of the user, newest first. */
export function FavoritePage() {
  return (
    <div
      style={{
        height: '100%',
        background: '#fff',
        paddingTop: 'env(safe-area-inset-top)',
        boxSizing: 'border-box',
      }}
    >
      <FavoredListWidget />
    </div>
  );
}
