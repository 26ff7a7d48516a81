// Whether the on-screen keyboard covers the page: a text field has focus and the viewport is
// more than 120 px below the largest height seen at this width.
import { useEffect, useState } from "preact/hooks";

export const keyboardMarginPx = 120;
const focusSettleMs = 60;

export function isTextEntry(element: Element | null): boolean {
  if (!element) return false;
  if ((element as HTMLElement).isContentEditable) return true;
  if (element.tagName === "TEXTAREA") return true;
  if (element.tagName !== "INPUT") return false;
  const type = ((element as HTMLInputElement).type || "text").toLowerCase();
  return ![
    "button",
    "checkbox",
    "radio",
    "range",
    "color",
    "file",
    "submit",
    "reset",
    "image",
    "hidden",
  ].includes(type);
}

/** A watch of the viewport: each call with the current size and focus answers whether the keyboard is open. */
export function createKeyboardWatch() {
  let width = -1;
  let tallest = 0;
  return (viewportWidth: number, viewportHeight: number, focused: Element | null): boolean => {
    if (viewportWidth !== width) {
      width = viewportWidth;
      tallest = viewportHeight;
    }
    tallest = Math.max(tallest, viewportHeight);
    return isTextEntry(focused) && tallest - viewportHeight > keyboardMarginPx;
  };
}

export function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const measure = createKeyboardWatch();
    const viewport = window.visualViewport;
    const check = () => {
      const height = viewport ? viewport.height : window.innerHeight;
      setOpen(measure(window.innerWidth, height, document.activeElement));
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const later = () => {
      clearTimeout(timer);
      timer = setTimeout(check, focusSettleMs);
    };
    check();
    viewport?.addEventListener("resize", check);
    window.addEventListener("resize", check);
    document.addEventListener("focusin", later);
    document.addEventListener("focusout", later);
    return () => {
      clearTimeout(timer);
      viewport?.removeEventListener("resize", check);
      window.removeEventListener("resize", check);
      document.removeEventListener("focusin", later);
      document.removeEventListener("focusout", later);
    };
  }, []);
  return open;
}
