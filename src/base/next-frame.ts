// Work that must not delay a frame about to be drawn: it runs in a task after that frame.
export function afterNextFrame(
  run: () => void,
  view: Pick<Window, "requestAnimationFrame" | "setTimeout"> = window,
): void {
  view.requestAnimationFrame(() => view.setTimeout(run, 0));
}
