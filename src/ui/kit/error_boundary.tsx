import { Component, type ComponentChildren } from 'preact';
import { FrameworkErrors } from '../../services/crash_reporter';
import { L10n } from '../../services/l10n';

interface Props {
  children: ComponentChildren;
}

interface State {
  error: unknown;
}

/** Where Preact hands a caught render error's component stack. */
export interface RenderErrorInfo {
  componentStack?: string;
}

/**
 * Catches an error thrown while rendering anything below it, hands it to the crash journal
 * through `FrameworkErrors`, and shows what failed with a retry in place of a dead screen.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { error: null };

  override componentDidCatch(error: unknown, info?: RenderErrorInfo): void {
    FrameworkErrors.report(info?.componentStack ? { error, stack: info.componentStack } : { error });
    this.setState({ error });
  }

  private readonly retry = () => this.setState({ error: null });

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    return (
      <div
        data-testid="render-error"
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '16px', padding: '24px', textAlign: 'center', background: '#1A1A2E', color: '#fff' }}
      >
        <div>{error instanceof Error ? error.message : String(error)}</div>
        <button type="button" class="kv-filled-btn" onClick={this.retry}>
          {L10n.t('Skusit znova')}
        </button>
      </div>
    );
  }
}
