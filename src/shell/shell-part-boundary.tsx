import { Component, type ComponentChildren } from "preact";
import { reportClientError } from "../session/error-reports";

interface Props {
  name: string;
  /** When this value changes after a failure, the part is drawn again. */
  resetKey?: unknown;
  children: ComponentChildren;
}

/** Keeps a failing part of the shell from taking the rest with it: it draws nothing instead. */
export class ShellPartBoundary extends Component<Props, { failed: boolean; failedAt: unknown }> {
  override state = { failed: false, failedAt: undefined as unknown };

  override componentDidCatch(error: unknown): void {
    reportClientError("render", error instanceof Error ? `${this.props.name}: ${error.message}` : error);
    this.setState({ failed: true, failedAt: this.props.resetKey });
  }

  override componentDidUpdate(): void {
    if (
      this.state.failed &&
      this.props.resetKey !== undefined &&
      this.props.resetKey !== this.state.failedAt
    ) {
      this.setState({ failed: false, failedAt: undefined });
    }
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}
