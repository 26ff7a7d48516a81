import { Component, type ComponentChildren, Fragment } from "preact";
import { Icon } from "../ui/icon";
import { componentTrace, reportRenderFailure } from "./render-report";

interface Props {
  /** Another value (another path) clears the failure. */
  resetKey: unknown;
  children?: ComponentChildren;
}

interface State {
  failed: boolean;
  failedAt: unknown;
  /** Raised by "Повторить" so the page is mounted afresh. */
  round: number;
}

/** A page that fails while drawing is replaced by a panel; the rest of the shell goes on. */
export class PageErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, failedAt: undefined, round: 0 };

  override componentDidCatch(error: unknown, info?: unknown): void {
    reportRenderFailure(error, componentTrace(info));
    this.setState({ failed: true, failedAt: this.props.resetKey });
  }

  override componentDidUpdate(): void {
    if (this.state.failed && this.props.resetKey !== this.state.failedAt) {
      this.setState({ failed: false, failedAt: undefined });
    }
  }

  private retry = () => {
    this.setState((state) => ({ failed: false, failedAt: undefined, round: state.round + 1 }));
  };

  override render() {
    if (!this.state.failed) return <Fragment key={this.state.round}>{this.props.children}</Fragment>;
    return (
      <div class="m-page-failed" role="alert">
        <p class="m-page-failed__title">Что-то пошло не так</p>
        <p class="m-page-failed__text">
          Эта страница не смогла показаться. Отчёт об ошибке уже у команды ORVEL.
        </p>
        <button type="button" class="m-button" onClick={this.retry}>
          <Icon name="refresh" size={18} />
          <span>Повторить</span>
        </button>
      </div>
    );
  }
}
