// Moving and settling dragged elements, and the one answer to "is motion reduced".

export type Axis = "x" | "y";

/** True when animations and smooth scrolls should be skipped. */
export function reducedMotion(): boolean {
  if (typeof document === "undefined" || typeof globalThis.matchMedia !== "function") return true;
  // The settings module marks the page; it has used both the root and the body.
  if (document.documentElement?.dataset.motion === "off" || document.body?.dataset.motion === "off")
    return true;
  try {
    return globalThis.matchMedia("(prefers-reduced-motion: reduce)").matches;
  } catch {
    return true;
  }
}

/** Follows the finger at first and never reaches the limit. */
export function rubberBand(d: number, limit: number): number {
  if (!(limit > 0) || !Number.isFinite(d)) return 0;
  const size = Math.abs(d);
  return (Math.sign(d) * limit * size) / (limit + size);
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export const sideSwipeThreshold = (width: number) => clamp((Number(width) || 0) / 4, 48, 96);
export const sheetSwipeThreshold = (height: number) => clamp((Number(height) || 0) / 4, 48, 120);

// Every offset, clear and settle raises its element's generation, so a settle that completes
// late does nothing once a newer drag has touched the element.
const generations = new WeakMap<Element, number>();

function nextGeneration(element: Element): number {
  const generation = (generations.get(element) ?? 0) + 1;
  generations.set(element, generation);
  return generation;
}

function translate(axis: Axis, px: number): string {
  if (!px) return "";
  return axis === "x" ? `translate3d(${px}px,0,0)` : `translate3d(0,${px}px,0)`;
}

export function setDragOffset(element: HTMLElement | null | undefined, axis: Axis, px: number): void {
  if (!element) return;
  nextGeneration(element);
  element.style.transition = "none";
  element.style.transform = translate(axis, px);
}

export function clearTransform(element: HTMLElement | null | undefined): void {
  if (!element) return;
  nextGeneration(element);
  element.style.transition = "";
  element.style.transform = "";
}

export const settleMs = 180;

/** Moves the element to the target offset in 180 ms and runs `done` once it is there. */
export function settleTransform(
  element: HTMLElement | null | undefined,
  axis: Axis,
  target = 0,
  done?: () => void,
): void {
  if (!element) {
    done?.();
    return;
  }
  const generation = nextGeneration(element);
  if (reducedMotion()) {
    element.style.transition = "";
    element.style.transform = translate(axis, target);
    done?.();
    return;
  }
  element.style.transition = `transform ${settleMs}ms var(--m-ease, ease-out)`;
  element.style.transform = translate(axis, target) || "translate3d(0,0,0)";
  setTimeout(() => {
    if (generations.get(element) !== generation) return;
    element.style.transition = "";
    if (!target) element.style.transform = "";
    done?.();
  }, settleMs + 20);
}

/** A list that replaced its neighbour slides in from the side it came from. */
export function slideInList(element: HTMLElement | null | undefined, from: number): void {
  if (!element || reducedMotion() || typeof element.animate !== "function") return;
  element.animate(
    [
      { transform: `translate3d(${Math.sign(from) * 48}px,0,0)`, opacity: 0.4 },
      { transform: "none", opacity: 1 },
    ],
    { duration: 180, easing: "cubic-bezier(.2,.7,.2,1)" },
  );
}
