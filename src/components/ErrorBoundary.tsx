import { Component, type ErrorInfo, type ReactNode } from 'react';

interface State {
  hasError: boolean;
  error: Error | null;
  errorInfo: ErrorInfo | null;
}

/** Catches a rendering failure of the window's page and shows what went wrong instead of a blank window. */
export default class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { hasError: false, error: null, errorInfo: null };

  static getDerivedStateFromError(error: Error): Partial<State> {
    return { hasError: true, error };
  }

  override componentDidCatch(error: Error, errorInfo: ErrorInfo): void {
    console.error('ErrorBoundary caught:', error, errorInfo.componentStack);
    this.setState({ error, errorInfo });
  }

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    return (
      <div className="error-screen" role="alert">
        <h2>Something went wrong in MarquelionPRO.</h2>
        <details>
          <summary>Error Details</summary>
          {this.state.error?.toString()}
          <br />
          {this.state.errorInfo?.componentStack}
        </details>
      </div>
    );
  }
}
