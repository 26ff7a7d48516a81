// A long list listens for clicks once, on its own element, rather than once per row: a row drawn
// again for another item then builds no handler.
import { useRef, useState } from "preact/hooks";

/** A ref for the list's element that binds one click listener calling the latest `onClick`. */
export function useListClicks(onClick: (event: MouseEvent) => void): (el: HTMLElement | null) => void {
  const latest = useRef(onClick);
  latest.current = onClick;
  const [bind] = useState(() => {
    let bound: HTMLElement | null = null;
    const click = (event: MouseEvent) => latest.current(event);
    return (el: HTMLElement | null) => {
      if (el === bound) return;
      bound?.removeEventListener("click", click);
      el?.addEventListener("click", click);
      bound = el;
    };
  });
  return bind;
}
