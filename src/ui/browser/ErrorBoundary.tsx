import { Component, useEffect, useState, type ErrorInfo, type ReactNode } from 'react';
import { ErrorScreen } from './ErrorScreen';

interface State {
  error: Error | undefined;
}

/** Catches drawing failures anywhere below it and shows the error screen instead of the interface. */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { error: undefined };

  static getDerivedStateFromError(error: Error): State {
    return { error };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('componentDidCatch', error, info);
  }

  render(): ReactNode {
    const { error } = this.state;
    if (!error) return this.props.children;
    return <ErrorScreen error={error} />;
  }
}

declare global {
  interface Window {
    /** Makes the next drawing fail with an error of these fields (a diagnostic of the error screen). */
    __quorvaneFailDrawing?: (message: string, fields?: Record<string, unknown>) => void;
  }
}

/** Draws nothing until `window.__quorvaneFailDrawing` is called; then its drawing throws. */
export function DrawingFailureProbe() {
  const [failure, setFailure] = useState<Error>();
  useEffect(() => {
    window.__quorvaneFailDrawing = (message, fields = {}) => setFailure(Object.assign(new Error(message), fields));
    return () => {
      delete window.__quorvaneFailDrawing;
    };
  }, []);
  if (failure) throw failure;
  return null;
}
