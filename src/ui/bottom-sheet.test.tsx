/*
 * Drives a real sheet through clicks, keys, back presses and simulated drags, and checks when it
 * asks to be closed and how it leaves. The sheet only calls onClose; the harness counts that call
 * in closes and then sets open to false, which starts the 180 ms leave. Timers are faked, so a
 * test has to advance the clock before a sheet disappears. Element sizes are faked too where a
 * drag depends on them.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeBox, mouseDrag, touch, touchDrag } from "../testing/pointers";
import { runBackHandlers } from "./back-handlers";
import { BottomSheet, type BottomSheetProps } from "./bottom-sheet";
import { markLongPress } from "./gesture-host";
import { ScreenContext, type ScreenInfo } from "./screen";

const closes = vi.fn();

/**
 * start only seeds the state, so a rerender with it does not reopen a closed sheet. sheet is
 * spread last and can replace the title or onClose.
 */
function Harness({
  start = false,
  screenInfo = { tab: "catalog", root: true, active: true },
  sheet = {},
}: {
  start?: boolean;
  screenInfo?: ScreenInfo;
  sheet?: Partial<BottomSheetProps>;
}) {
  const [open, setOpen] = useState(start);
  return (
    <ScreenContext.Provider value={screenInfo}>
      <button type="button" onClick={() => setOpen(true)}>
        Открыть
      </button>
      <BottomSheet
        open={open}
        onClose={() => {
          closes();
          setOpen(false);
        }}
        title="Качество"
        {...sheet}
      >
        <p>Содержимое</p>
      </BottomSheet>
    </ScreenContext.Provider>
  );
}

const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

function openSheet() {
  render(<Harness />);
  const trigger = screen.getByRole("button", { name: "Открыть" });
  // A simulated click does not move focus, so the button is focused by hand; it is where focus
  // must return.
  trigger.focus();
  fireEvent.click(trigger);
  return { trigger, dialog: screen.getByRole("dialog", { name: "Качество" }) };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Puts the long-press mark infinitely far back, so one left by an earlier test cannot cancel a
  // drag in this one.
  markLongPress(Number.NEGATIVE_INFINITY);
  closes.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("bottom sheet: close paths", () => {
  it.each<[string, (dialog: HTMLElement) => void]>([
    ["the close button", () => fireEvent.click(screen.getByRole("button", { name: "Закрыть" }))],
    ["a tap on the backdrop", (dialog) => fireEvent.click(dialog.previousElementSibling as Element)],
    ["Escape", () => fireEvent.keyDown(document, { key: "Escape" })],
    ["the back button", () => act(() => void runBackHandlers())],
  ])("%s closes it, it leaves for 180 ms, focus goes back", (_name, close) => {
    const { trigger, dialog } = openSheet();
    expect(document.activeElement).toBe(dialog);
    close(dialog);
    expect(closes).toHaveBeenCalledTimes(1);
    // Still drawn while leaving, but no longer a target for anything.
    expect(dialog.isConnected).toBe(true);
    expect(dialog.getAttribute("aria-hidden")).toBe("true");
    // A second tap during the leave must not ask to close again.
    fireEvent.click(dialog.previousElementSibling as Element);
    expect(closes).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(trigger);
    advance(180);
    expect(dialog.isConnected).toBe(false);
    expect(runBackHandlers()).toBe(false);
  });

  it("re-opening while it leaves keeps the same sheet drawn", () => {
    const { dialog } = openSheet();
    fireEvent.keyDown(document, { key: "Escape" });
    advance(100);
    fireEvent.click(screen.getByRole("button", { name: "Открыть" }));
    // By now 300 ms have passed since Escape, more than the 180 ms leave, so the pending removal
    // must have been cancelled.
    advance(200);
    expect(screen.getByRole("dialog")).toBe(dialog);
    expect(dialog.hasAttribute("aria-hidden")).toBe(false);
  });

  it("closes when its page leaves the foreground, and at once when created on a hidden page", () => {
    const view = render(<Harness start />);
    expect(screen.getByRole("dialog")).toBeTruthy();
    view.rerender(<Harness start screenInfo={{ tab: "catalog", root: true, active: false }} />);
    expect(closes).toHaveBeenCalledTimes(1);
    advance(200);
    expect(screen.queryByRole("dialog")).toBeNull();

    closes.mockClear();
    // Open from its first render on a hidden page, so no change of active ever comes to trigger
    // the close.
    render(<Harness start screenInfo={{ tab: "library", root: false, active: false }} />);
    expect(closes).toHaveBeenCalledTimes(1);
  });

  it("with two sheets the back button closes the newer first, then reaches the page", () => {
    function Two() {
      const [a, setA] = useState(true);
      const [b, setB] = useState(false);
      return (
        <>
          <BottomSheet open={a} onClose={() => setA(false)} title="Первый">
            <button type="button" onClick={() => setB(true)}>
              Ещё
            </button>
          </BottomSheet>
          <BottomSheet open={b} onClose={() => setB(false)} title="Второй">
            <p>второй</p>
          </BottomSheet>
        </>
      );
    }
    render(<Two />);
    fireEvent.click(screen.getByRole("button", { name: "Ещё" }));
    act(() => void runBackHandlers());
    // Waits out the 180 ms leave so that the closed sheet is gone from the page.
    advance(200);
    expect(screen.queryByRole("dialog", { name: "Второй" })).toBeNull();
    expect(screen.getByRole("dialog", { name: "Первый" })).toBeTruthy();
    act(() => void runBackHandlers());
    advance(200);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(runBackHandlers()).toBe(false);
  });

  it("Escape closes only the newest of two open sheets", () => {
    const first = vi.fn();
    const second = vi.fn();
    render(
      <>
        <BottomSheet open onClose={first} title="Первый" />
        <BottomSheet open onClose={second} title="Второй" />
      </>,
    );
    // Both are open from the first render, so the later one in the tree counts as newest. Neither
    // leaves, as the mocks keep open true.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });
});

describe("bottom sheet: drawing", () => {
  it("draws into the shell's layer element and names the dialog", () => {
    const layer = document.createElement("div");
    layer.id = "m-layer";
    document.body.append(layer);
    // With the head off, the name comes from label although the harness still passes a title.
    render(<Harness start sheet={{ noHead: true, label: "Меню серии" }} />);
    const dialog = screen.getByRole("dialog", { name: "Меню серии" });
    expect(layer.contains(dialog)).toBe(true);
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(screen.queryByRole("button", { name: "Закрыть" })).toBeNull();
  });

  it("does not take focus from a field inside it", () => {
    function Field() {
      const ref = useRef<HTMLInputElement>(null);
      // The field focuses itself on mount, which the sheet's own move of focus to the dialog must
      // respect.
      useEffect(() => ref.current?.focus(), []);
      return <input aria-label="Запрос" ref={ref} />;
    }
    function WithField() {
      return (
        <BottomSheet open onClose={() => {}} title="Поиск">
          <Field />
        </BottomSheet>
      );
    }
    render(<WithField />);
    expect(document.activeElement).toBe(screen.getByLabelText("Запрос"));
  });

  it("does not return focus to an element that left the page", () => {
    const { trigger } = openSheet();
    trigger.remove();
    fireEvent.keyDown(document, { key: "Escape" });
    expect(document.activeElement).not.toBe(trigger);
  });
});

describe("bottom sheet: drags", () => {
  function drawnSheet(height: number, sheet: Partial<BottomSheetProps> = {}) {
    render(<Harness start sheet={sheet} />);
    const dialog = screen.getByRole("dialog");
    // The test page does no layout, so the sheet gets a box by hand: its bottom edge sits at 844,
    // and a 300 px sheet starts at 544.
    fakeBox(dialog, { height, top: 844 - height });
    const head = dialog.querySelector(".m-sheet__head, .m-sheet__grab") as HTMLElement;
    const body = dialog.querySelector(".m-sheet__body") as HTMLElement;
    return { dialog, head, body };
  }

  // The rows bracket the distance at which a slow drag closes: between 70 and 76 px for a 300 px
  // sheet, at most 49 px for 160, between 115 and 121 px for 600. It grows with the height but not
  // in proportion: 76 is about a quarter of 300, 121 about a fifth of 600.
  it.each([
    [300, 76, true],
    [300, 70, false],
    [160, 49, true],
    [600, 115, false],
    [600, 121, true],
  ])("a %s px sheet dragged down %s px slowly closes: %s", (height, distance, closed) => {
    const { head } = drawnSheet(height);
    // The drag counts from the slop's edge: add the 10 px the finger needs to start it.
    mouseDrag(head, { x: 200, y: 500 }, { x: 200, y: 500 + distance + 10 }, { steps: 10, ms: 2000 });
    expect(closes).toHaveBeenCalledTimes(closed ? 1 : 0);
  });

  it("a quick downward flick of 30 px closes even a tall sheet", () => {
    const { head } = drawnSheet(600);
    // Moves 40 px in 40 ms, 30 px of it past the slop. That is far below the 115 px that fails to
    // close this height slowly, so speed decides.
    mouseDrag(head, { x: 200, y: 300 }, { x: 200, y: 340 }, { steps: 4, ms: 40 });
    expect(closes).toHaveBeenCalledTimes(1);
  });

  it("follows the finger down and rubber-bands upward when the content fits", () => {
    const { dialog, head } = drawnSheet(300);
    mouseDrag(head, { x: 200, y: 500 }, { x: 200, y: 550 }, { release: false });
    // The 50 px move less the 10 px slop.
    expect(dialog.style.transform).toBe("translate3d(0,40px,0)");
    mouseDrag(head, { x: 200, y: 550 }, { x: 200, y: 300 }, { release: false, ms: 2000 });
    // Reads the vertical offset out of the transform; an upward pull of 250 px must yield less
    // than 24 px.
    const up = Number(/,(-?[\d.]+)px/.exec(dialog.style.transform)?.[1]);
    expect(up).toBeLessThan(0);
    expect(up).toBeGreaterThan(-24);
  });

  it("a body scrolled down scrolls instead of dragging the sheet", () => {
    const { dialog, body } = drawnSheet(300);
    body.scrollTop = 120;
    Object.defineProperty(body, "scrollTop", { value: 120, configurable: true });
    // This distance would close a 300 px sheet from its head, so only the scroll position keeps it
    // open.
    touchDrag(body, { x: 200, y: 500 }, { x: 200, y: 700 }, { steps: 10, ms: 2000 });
    expect(closes).not.toHaveBeenCalled();
    expect(dialog.style.transform).toBe("");
  });

  it("a body at its top drags the sheet down", () => {
    const { body } = drawnSheet(300);
    touchDrag(body, { x: 200, y: 500 }, { x: 200, y: 600 }, { steps: 10, ms: 2000 });
    expect(closes).toHaveBeenCalledTimes(1);
  });

  it("dragging up a sheet with overflowing content makes it full height", () => {
    const { dialog, body, head } = drawnSheet(400);
    // 900 px of content in a 300 px view overflows, which turns the upward drag into growing
    // instead of rubber-banding.
    Object.defineProperty(body, "scrollHeight", { value: 900, configurable: true });
    Object.defineProperty(body, "clientHeight", { value: 300, configurable: true });
    const animate = vi.fn();
    dialog.animate = animate as never;
    // Full height moves the sheet's top from 444 px up to 40 px.
    Object.defineProperty(dialog, "getBoundingClientRect", {
      configurable: true,
      // Measures by the class at the time of the call, so the sheet sees 444 before it grows and
      // 40 after.
      value: () => {
        const top = dialog.classList.contains("is-full") ? 40 : 444;
        return { top, height: 844 - top, width: 390, left: 0, right: 390, bottom: 844, x: 0, y: top };
      },
    });
    mouseDrag(head, { x: 200, y: 500 }, { x: 200, y: 380 }, { steps: 10, ms: 2000, release: false });
    act(() => {
      window.dispatchEvent(
        new PointerEvent("pointerup", { pointerType: "mouse", clientX: 200, clientY: 380 }),
      );
    });
    expect(dialog.classList.contains("is-full")).toBe(true);
    // Starts 444 - 40 = 404 px low, where the sheet stood, and slides to its new place.
    expect(animate).toHaveBeenCalledWith(
      [{ transform: "translate3d(0,404px,0)" }, { transform: "none" }],
      expect.objectContaining({ duration: 200 }),
    );
    expect(closes).not.toHaveBeenCalled();
  });

  it("a side sheet's body never drags it, its head still closes it", () => {
    const { body, head } = drawnSheet(844, { side: true });
    touchDrag(body, { x: 200, y: 300 }, { x: 200, y: 600 }, { steps: 10, ms: 2000 });
    expect(closes).not.toHaveBeenCalled();
    mouseDrag(head, { x: 200, y: 40 }, { x: 200, y: 300 }, { steps: 10, ms: 2000 });
    expect(closes).toHaveBeenCalledTimes(1);
  });

  it("a long press inside the body cancels the sheet drag of the same touch", () => {
    const { dialog, body } = drawnSheet(300);
    touchDrag(body, { x: 200, y: 500 }, { x: 200, y: 540 }, { release: false });
    expect(dialog.style.transform).not.toBe("");
    // Marked in mid-drag: the touch goes on to 120 px, which would otherwise close the sheet, but
    // the drag is dropped.
    markLongPress();
    touch("touchmove", body, { x: 200, y: 620 });
    touch("touchend", body, { x: 200, y: 620 });
    expect(closes).not.toHaveBeenCalled();
    // Gives the sheet time to settle back before its transform is cleared.
    advance(250);
    expect(dialog.style.transform).toBe("");
  });
});
