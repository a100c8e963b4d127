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
    /** Makes the next drawing fail with an error of these fields, for end-to-end tests; only test builds of the page have it. */
    __quorvaneFailDrawing?: (message: string, fields?: Record<string, unknown>) => void;
  }
}

/** Draws nothing until `window.__quorvaneFailDrawing` is called; then its drawing throws. */
function FailureProbe() {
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

/** The probe in test builds of the page; nothing in the production page. */
export const DrawingFailureProbe: () => null = import.meta.env.MODE === 'test' ? FailureProbe : () => null;
