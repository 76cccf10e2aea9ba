/*
 * Draws a full-height alert with the text of the start-up error and a button that hands control
 * back to the caller through onRetry.
 */
import { styled } from '@mui/material/styles';
import { colors, radii } from '../theme/tokens';

const Page = styled('main')({
  fontFamily: 'system-ui, sans-serif',
  padding: 24,
  display: 'flex',
  flexDirection: 'column',
  gap: 16,
  minHeight: '100dvh',
  justifyContent: 'center',
});
const Title = styled('h1')({ fontSize: 22, margin: 0 });
const Message = styled('p')({ margin: 0, color: colors.textDeep, overflowWrap: 'anywhere' });
const RetryButton = styled('button')({
  alignSelf: 'flex-start',
  padding: '12px 24px',
  fontSize: 16,
  borderRadius: radii.medium,
  border: 'none',
  background: colors.primary,
  color: colors.onPrimary,
});

/** Shown when start-up stops at a failed step: plain, without the app's theme, which may not have loaded. */
export function StartupFailedPage(props: { error: unknown; onRetry: () => void }) {
  // Anything can be thrown in JavaScript, so a value that is not an Error goes through String: a
  // thrown 'offline' is shown as offline, and a thrown null does not break the page.
  const message = props.error instanceof Error ? props.error.message : String(props.error);
  return (
    <Page role="alert">
      <Title>Zentara could not start</Title>
      <Message>{message}</Message>
      <RetryButton type="button" onClick={props.onRetry}>
        Try again
      </RetryButton>
    </Page>
  );
}
