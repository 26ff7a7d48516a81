import { Component, type ComponentChildren } from "preact";
import { componentTrace, reportRenderFailure } from "./render-report";

interface Props {
  name: string;
  /** When this value changes after a failure, the part is drawn again; without it, never. */
  again?: unknown;
  children?: ComponentChildren;
}

interface State {
  failed: boolean;
  failedAt: unknown;
}

/** Keeps a failing part of the shell from taking the rest with it: it draws nothing instead. */
export class ShellPartBoundary extends Component<Props, State> {
  override state: State = { failed: false, failedAt: undefined };

  override componentDidCatch(error: unknown, info?: unknown): void {
    reportRenderFailure(error, `\n    in shell part «${this.props.name}»${componentTrace(info)}`);
    this.setState({ failed: true, failedAt: this.props.again });
  }

  override componentDidUpdate(): void {
    const { again } = this.props;
    if (this.state.failed && again !== undefined && again !== this.state.failedAt) {
      this.setState({ failed: false, failedAt: undefined });
    }
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}
