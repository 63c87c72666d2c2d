import { Component, type ErrorInfo, type ReactNode } from 'react';
import { logDebug } from '../../util/log';

export const TOOLKIT_ERROR_PREFIX = 'UI toolkit error: ';

/** The first line of an error's text: everything before its first line break. */
export function firstLine(error: unknown): string {
  const text = error instanceof Error ? `${error.name === 'Error' ? '' : `${error.name}: `}${error.message}` : String(error);
  const i = text.search(/\r?\n/);
  return i < 0 ? text : text.slice(0, i);
}

/** What a view that failed to build is replaced by; the text is not translated. */
export function FailedBuildCard({ error }: { error: unknown }) {
  return (
    <div
      role="alert"
      className="failed-build-card"
      style={{
        background: '#131B2E',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 16,
        minHeight: 80,
        width: '100%',
        boxSizing: 'border-box',
      }}
    >
      <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true">
        <path fill="#299F93" d="M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z" />
      </svg>
      <span style={{ color: 'rgba(255,255,255,0.6)', fontSize: 12, marginTop: 8, textAlign: 'center' }}>
        {/* eslint-disable-next-line trevanor/no-literal-text -- a diagnostic of a broken view, shown as it is in every language */}
        {`Layout note: ${firstLine(error)}`}
      </span>
    </div>
  );
}

interface State {
  error: unknown;
}

/** Replaces a subtree that threw while rendering by the failed-build card; the rest stays usable. */
export class FailedBuildBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error ?? new Error('Unknown error') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logDebug(TOOLKIT_ERROR_PREFIX, `${firstLine(error)}${info.componentStack ? ` (in ${info.componentStack.trim().split('\n')[0] ?? ''})` : ''}`);
  }

  override render(): ReactNode {
    if (this.state.error !== null) return <FailedBuildCard error={this.state.error} />;
    return this.props.children;
  }
}
