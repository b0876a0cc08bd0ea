import { Component, type ErrorInfo, type ReactNode } from 'react';
import { retryFailedPages } from './lazy_page';

interface State {
  failed: boolean;
  attempt: number;
}

/**
 * Keeps a page that fails to draw (or whose code fails to download) from blanking the whole app: that
 * page alone shows a notice, and a tap tries it again.
 */
export class PageErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('page failed', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return <ErrorFree key={this.state.attempt}>{this.props.children}</ErrorFree>;
    return (
      <button
        type="button"
        className="vl-placeholder"
        style={{ width: '100%', border: 'none', background: '#ffffff', fontWeight: 400, color: '#999999' }}
        onClick={() => {
          retryFailedPages();
          this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
        }}
      >
        页面加载失败，点击重试
      </button>
    );
  }
}

// Remounted under a new key on each retry, so the page starts afresh.
function ErrorFree({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
