import { useEffect, useRef } from "preact/hooks";
import { bindDragRecognizer } from "./drag-binding";
import { createDragRecognizer, type DragEnvironment, type DragOptions } from "./drag-recognizer";
import { gestureEdgeZones, monotonicNow, playHaptic } from "./gesture-host";

export const standardDragEnvironment: DragEnvironment = {
  now: monotonicNow,
  view: () =>
    typeof window === "undefined"
      ? { width: 0, height: 0 }
      : { width: window.innerWidth, height: window.innerHeight },
  zones: gestureEdgeZones,
  tick: () => playHaptic("tick"),
};

export type ElementBinder = (element: HTMLElement | null) => void;

/**
 * A binder for one element: pass it as the element's ref. The recogniser is made once per
 * view and always reads the latest options.
 */
export function useDrag(options: DragOptions): ElementBinder {
  const latest = useRef(options);
  latest.current = options;
  const kit = useRef<{ binder: ElementBinder; release: () => void } | null>(null);
  if (!kit.current) {
    const read = () => latest.current;
    const recognizer = createDragRecognizer(read, standardDragEnvironment);
    let bound: HTMLElement | null = null;
    let unbind: (() => void) | null = null;
    const release = () => {
      unbind?.();
      unbind = null;
      bound = null;
    };
    kit.current = {
      binder: (element) => {
        if (element === bound) return;
        release();
        if (element) {
          bound = element;
          unbind = bindDragRecognizer(element, recognizer, read);
        }
      },
      release,
    };
  }
  useEffect(() => kit.current?.release, []);
  return kit.current.binder;
}
