import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { ErrorBoundary } from './ErrorBoundary';
import { colors } from '../theme/tokens';

const Failure = styled('div')({
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  padding: 24,
  textAlign: 'center',
});
const FailureText = styled('p')({ margin: 0, color: colors.textBody });
// A contained button drawn on ButtonBase: the first screen then need not load MUI's Button.
const RetryButton = styled(ButtonBase)(({ theme }) => ({
  ...theme.typography.button,
  minHeight: 44,
  padding: '6px 16px',
  borderRadius: theme.shape.borderRadius,
  color: colors.onPrimary,
  background: colors.primary,
  boxShadow: theme.shadows[2],
}));

function LoadFailed(props: { onRetry: () => void }) {
  useEffect(() => {
    // The usual cause is a lost connection: try again as soon as it is back.
    window.addEventListener('online', props.onRetry);
    return () => window.removeEventListener('online', props.onRetry);
  }, [props.onRetry]);
  return (
    <Failure role="alert">
      <FailureText>This page could not be loaded.</FailureText>
      <RetryButton onClick={props.onRetry}>Try again</RetryButton>
    </Failure>
  );
}

// The browser remembers a module that failed to download and fails every later import of it at
// once, so a retry asks for the same file under a new address.
function failedModuleUrl(error: unknown): string | undefined {
  const text = error instanceof Error ? error.message : String(error);
  return /(https?:\/\/[^\s'"]+\.js)/.exec(text)?.[1];
}

/**
 * A view whose code loads on first use. A failed download is not final: the view offers to try
 * again, and does so by itself when the browser comes back online.
 */
export function lazyView<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  let failedUrl: string | undefined;
  let retries = 0;
  const attemptLoad = (): Promise<M> => {
    const url = failedUrl;
    const loading = url
      ? (import(/* @vite-ignore */ `${url}?retry=${++retries}`) as Promise<M>)
      : load();
    return loading.catch((error: unknown) => {
      failedUrl = failedModuleUrl(error) ?? failedUrl;
      throw error;
    });
  };
  const make = () => lazy(() => attemptLoad().then((module) => ({ default: pick(module) })));
  return function LazyView(props: P) {
    const [attempt, setAttempt] = useState(() => ({ View: make(), key: 0 }));
    const retry = () => setAttempt((last) => ({ View: make(), key: last.key + 1 }));
    const { View } = attempt;
    return (
      <ErrorBoundary key={attempt.key} fallback={<LoadFailed onRetry={retry} />}>
        <Suspense fallback={null}>
          <View {...props} />
        </Suspense>
      </ErrorBoundary>
    );
  };
}
