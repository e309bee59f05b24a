import { Component, type ReactNode } from 'react';
import { retryFailedLoads } from '../platform/code_on_demand';
import { _StartupErrorView } from './startup_error_view';

interface BoundaryState {
  error: unknown;
  failed: boolean;
}

/**
 * Replaces its children with the error view when drawing them throws. The error itself reaches the
 * root's caught-error hook, which logs it. The children are tried again when the user presses
 * "重试" and whenever the parent draws them anew, so that a passing fault does not stay on screen.
 */
export class ScreenBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error, failed: true };
  }

  override componentDidUpdate(previous: Readonly<{ children: ReactNode }>): void {
    if (this.state.failed && previous.children !== this.props.children) this._retry();
  }

  private readonly _retry = () => {
    retryFailedLoads();
    this.setState({ error: null, failed: false });
  };

  override render(): ReactNode {
    if (this.state.failed) return <_StartupErrorView error={this.state.error} onRetry={this._retry} />;
    return this.props.children;
  }
}
