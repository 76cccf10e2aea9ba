import { Component, type ErrorInfo, type ReactNode } from 'react';
import { logError } from '../services/log';

interface Props {
  children?: ReactNode;
  /** Shown instead of the children once they have thrown; nothing by default. */
  fallback?: ReactNode;
}

/** Keeps a view that throws from taking the rest of the app down with it. */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    logError(error);
  }

  render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}
