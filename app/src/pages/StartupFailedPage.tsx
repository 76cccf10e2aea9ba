import { colors } from '../theme/tokens';
/** Shown when start-up stops at a failed step: plain, without the app's theme, which may not have loaded. */
export function StartupFailedPage(props: { error: unknown; onRetry: () => void }) {
  const message = props.error instanceof Error ? props.error.message : String(props.error);
  return (
    <main
      role="alert"
      style={{
        fontFamily: 'system-ui, sans-serif',
        padding: 24,
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
        minHeight: '100dvh',
        justifyContent: 'center',
      }}
    >
      <h1 style={{ fontSize: 22, margin: 0 }}>Zentara could not start</h1>
      <p style={{ margin: 0, color: colors.grey333, overflowWrap: 'anywhere' }}>{message}</p>
      <button
        type="button"
        onClick={props.onRetry}
        style={{
          alignSelf: 'flex-start',
          padding: '12px 24px',
          fontSize: 16,
          borderRadius: 8,
          border: 'none',
          background: colors.black,
          color: colors.white,
        }}
      >
        Try again
      </button>
    </main>
  );
}
