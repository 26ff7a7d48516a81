// Draws its part again only when one of its inputs changed (compared one by one): for the parts
// of a busy page that a tap elsewhere must not redraw.
import { Component, type ComponentChildren } from "preact";

export class MemoPart extends Component<{ deps: readonly unknown[]; children: () => ComponentChildren }> {
  override shouldComponentUpdate(next: { deps: readonly unknown[] }): boolean {
    const held = this.props.deps;
    return next.deps.length !== held.length || next.deps.some((value, at) => !Object.is(value, held[at]));
  }

  override render() {
    return this.props.children();
  }
}
