/*
 * Draws a modal sheet through a portal and keeps it in the page for a moment after `open` turns
 * false, so that its leaving state can be seen. `open` is the owner's wish, `drawn` says whether
 * anything is rendered, and `leaving` covers the time between the two. The backdrop, the close
 * button, Escape and the drag just ask through `onClose`; the sheet goes once the owner passes
 * `open` as false. Sheets share one module-level stack, which decides who answers Escape.
 */
import { type ComponentChildren, createPortal } from "preact";
import { useEffect, useId, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useCloseOnBack } from "./back-handlers";
import { Icon } from "./icon";
import { clearTransform, reducedMotion } from "./motion";
import { useScreen } from "./screen";
import { animateSheetGrow, useSheetDrag } from "./sheet-drag";

/**
 * Time a closed sheet stays drawn with `is-leaving`. A leaving animation in the styles has to fit
 * into it, or the removal cuts it short.
 */
export const sheetLeaveMs = 180;
export const layerElementId = "m-layer";

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  title?: ComponentChildren;
  sub?: ComponentChildren;
  right?: ComponentChildren;
  /** Always full height. */
  full?: boolean;
  footer?: ComponentChildren;
  /** A bare grab strip instead of the head. */
  noHead?: boolean;
  /** Accessible name when there is no head or no title. */
  label?: string;
  /** The right-edge panel of the landscape player. */
  side?: boolean;
  children?: ComponentChildren;
}

// Open sheets, oldest first: Escape belongs to the newest one only.
const openSheets: object[] = [];

function layerElement(): HTMLElement {
  return document.getElementById(layerElementId) ?? document.body;
}

export function BottomSheet({
  open,
  onClose,
  title,
  sub,
  right,
  full = false,
  footer,
  noHead = false,
  label,
  side = false,
  children,
}: BottomSheetProps) {
  const { active } = useScreen();
  const [drawn, setDrawn] = useState(open);
  const [leaving, setLeaving] = useState(false);
  const [grown, setGrown] = useState(false);
  // Mirrors `grown` without waiting for a render, so `canGrow` refuses a second growth straight
  // after `onGrow`. Set both together.
  const grownRef = useRef(false);
  const sheetRef = useRef<HTMLDivElement | null>(null);
  const bodyRef = useRef<HTMLDivElement | null>(null);
  const removal = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const focusBefore = useRef<Element | null>(null);
  const growFrom = useRef<number | null>(null);
  // Holds the newest `onClose`, so effects that depend on `open` alone never call a stale
  // callback.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const titleId = useId();
  // An empty object used purely for its identity: it stays the same across renders and stands for
  // this sheet in `openSheets`.
  const token = useRef({});

  useCloseOnBack(open, onClose);

  // A sheet never stays open over a page that left the foreground.
  useEffect(() => {
    if (open && !active) closeRef.current();
  }, [open, active]);

  useLayoutEffect(() => {
    if (open) {
      // A sheet reopened within the 180 ms must stop the pending removal, or the timer would set
      // `drawn` to false while `open` is true.
      clearTimeout(removal.current);
      // Layout effects run before ordinary effects, so this reads the opener's focus before the
      // effect below moves it into the sheet.
      focusBefore.current = typeof document !== "undefined" ? document.activeElement : null;
      grownRef.current = false;
      setGrown(false);
      setLeaving(false);
      setDrawn(true);
      clearTransform(sheetRef.current);
      return;
    }
    // A sheet mounted closed has nothing to remove and no focus to give back.
    if (!drawn) return;
    setLeaving(true);
    const before = focusBefore.current;
    focusBefore.current = null;
    // The opener may have left the page meanwhile; focus returns just to an element that is still
    // connected.
    if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    const remove = () => {
      setDrawn(false);
      setLeaving(false);
    };
    if (reducedMotion()) remove();
    else removal.current = setTimeout(remove, sheetLeaveMs);
  }, [open]);

  useEffect(() => () => clearTimeout(removal.current), []);

  // Focus moves into the sheet once it is drawn, unless something inside already has it.
  useEffect(() => {
    const sheet = sheetRef.current;
    // On the render where `open` turns true, `drawn` can still be false and the ref empty. The
    // effect therefore depends on `drawn` too and runs again once the sheet exists.
    if (!open || !drawn || !sheet) return;
    if (!sheet.contains(document.activeElement)) sheet.focus({ preventScroll: true });
  }, [open, drawn]);

  useEffect(() => {
    if (!open) return;
    const mine = token.current;
    openSheets.push(mine);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || openSheets[openSheets.length - 1] !== mine) return;
      event.preventDefault();
      closeRef.current();
    };
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("keydown", onKey);
      // Sheets may close in another order than they opened, so the token is looked up instead of
      // popping the last one.
      const at = openSheets.indexOf(mine);
      if (at >= 0) openSheets.splice(at, 1);
    };
  }, [open]);

  useLayoutEffect(() => {
    // `onGrow` measured the old top before the class changed; here the full-height layout is in
    // place but not yet painted, so the growth can start from the old position.
    if (!grown || growFrom.current === null) return;
    animateSheetGrow(sheetRef.current, growFrom.current);
    growFrom.current = null;
  }, [grown]);

  const canGrow = () => {
    const body = bodyRef.current;
    // A difference of 1 px is taken as rounding: 601 against 600 does not count as hidden content,
    // 602 does.
    return !full && !grownRef.current && !side && body !== null && body.scrollHeight - body.clientHeight > 1;
  };

  const drag = useSheetDrag({
    sheet: () => sheetRef.current,
    off: leaving || !open,
    side,
    onClose: () => closeRef.current(),
    canGrow,
    onGrow: () => {
      growFrom.current = sheetRef.current?.getBoundingClientRect().top ?? null;
      grownRef.current = true;
      setGrown(true);
    },
  });

  const bodyBinder = useRef<((el: HTMLDivElement | null) => void) | null>(null);
  // Built once, because a new ref function on each render would be called with null and then the
  // element every time. It keeps the `drag.body` of the first render.
  if (!bodyBinder.current) {
    bodyBinder.current = (el) => {
      bodyRef.current = el;
      drag.body(el);
    };
  }

  // This return must stay below all the hooks, whose order may not change between renders.
  if (!drawn || typeof document === "undefined") return null;

  const named = !noHead && Boolean(title);
  const classes = [
    "m-sheet",
    side ? "is-side" : "",
    full || grown ? "is-full" : "",
    grown ? "is-grown" : "",
    leaving ? "is-leaving" : "",
  ]
    .filter(Boolean)
    .join(" ");

  return createPortal(
    <div class={`m-sheetlayer${side ? " is-side" : ""}${leaving ? " is-leaving" : ""}`}>
      <div
        class="m-sheet__backdrop"
        aria-hidden="true"
        onClick={() => {
          if (!leaving) closeRef.current();
        }}
      />
      <div
        ref={sheetRef}
        class={classes}
        role="dialog"
        aria-modal="true"
        aria-labelledby={named ? titleId : undefined}
        aria-label={named ? undefined : label}
        aria-hidden={leaving ? "true" : undefined}
        inert={leaving}
        tabIndex={-1}
      >
        {noHead ? (
          <div class="m-sheet__grab" ref={drag.head}>
            <span class="m-sheet__bar" aria-hidden="true" />
          </div>
        ) : (
          <div class="m-sheet__head" ref={drag.head}>
            {!side && <span class="m-sheet__bar" aria-hidden="true" />}
            <div class="m-sheet__titles">
              {title && (
                <h2 class="m-sheet__title" id={titleId}>
                  {title}
                </h2>
              )}
              {sub && <div class="m-sheet__sub">{sub}</div>}
            </div>
            {right && <div class="m-sheet__right">{right}</div>}
            <button type="button" class="m-iconbtn" aria-label="Закрыть" onClick={() => closeRef.current()}>
              <Icon name="x" size={20} />
            </button>
          </div>
        )}
        <div
          class="m-sheet__body"
          ref={bodyBinder.current}
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a long body scrolls, and must scroll from the keyboard too
          tabIndex={0}
        >
          {children}
        </div>
        {footer && <div class="m-sheet__foot">{footer}</div>}
      </div>
    </div>,
    layerElement(),
  );
}
