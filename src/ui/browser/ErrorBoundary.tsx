import { Component, type ErrorInfo, type ReactNode } from 'react';
import { t } from '../../settings/browser/i18n';

interface State {
  error: Error | undefined;
}

/** Catches drawing failures anywhere below it and shows them instead of the interface. */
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
    return (
      <div style={{ height: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
        <h1>{t('Something went wrong')}</h1>
        <div style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>{error.message}</div>
      </div>
    );
  }
}
