// Requests to focus a screen's field (the search field, the library filter): one pending
// field id at a time, the last request winning, and the listeners of the screens that own one.
import { useEffect, useRef } from "preact/hooks";
import { createEmitter } from "../base/store";

export type FocusField = "catalog" | "library";

let pending: FocusField | null = null;
const requests = createEmitter<[FocusField]>();

export function requestFieldFocus(field: FocusField): void {
  pending = field;
  requests.emit(field);
}

/** While active, runs `focus` when its id is pending now or is asked for later. */
export function useFieldFocusRequest(field: FocusField, active: boolean, focus: () => void): void {
  const action = useRef(focus);
  action.current = focus;
  useEffect(() => {
    if (!active) return;
    const run = () => {
      pending = null;
      action.current();
    };
    if (pending === field) run();
    return requests.on((asked) => {
      if (asked === field && pending === field) run();
    });
  }, [field, active]);
}
