import { Component, type ReactNode } from 'react';
import { _StartupErrorView } from '../main/startup_error_view';

interface BoundaryState {
  error: unknown;
  failed: boolean;
}

/**
 * Replaces its children with the error view when drawing them throws. The error itself reaches the
 * root's caught-error hook, which logs it.
 */
export class ScreenBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error, failed: true };
  }

  override render(): ReactNode {
    if (this.state.failed) return <_StartupErrorView message={String(this.state.error)} />;
    return this.props.children;
  }
}
