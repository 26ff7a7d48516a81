/*
 * Drives the long-press, row-swipe and side-swipe hooks through small rendered components, using
 * synthetic pointer and touch events under fake timers. A case typically renders a host component,
 * gives the touched element a fake box, sends a press or drag, moves the clock, then reads
 * callbacks, classes or the inline transform. Some state lives outside the components: the last
 * long-press time, the gesture host, the data-motion attribute and the stored hint record. The
 * first and third are reset around each test, and cases that replace the host put a silent one
 * back themselves.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeBox, touch, touchDrag } from "../testing/pointers";
import { gestureHintKey } from "./gesture-hints";
import { lastLongPressAt, markLongPress, setGestureHost } from "./gesture-host";
import { useLongPress, useLongPressWithin } from "./long-press";
import { useSideSwipe } from "./side-swipe";
import { SwipeRow, useSwipeRows } from "./swipe-row";

/**
 * Timer callbacks may set state, so the clock moves inside act, which flushes the resulting
 * renders before the next assertion.
 */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

beforeEach(() => {
  vi.useFakeTimers();
  // Puts the last long press before any possible time, so one test's press cannot look recent to
  // the next. It also gives the later greater-than checks a known starting value.
  markLongPress(Number.NEGATIVE_INFINITY);
});
afterEach(() => {
  vi.useRealTimers();
  // Without this the reduced-motion case would leave animations off for the slide-in case that
  // runs right after it.
  document.documentElement.removeAttribute("data-motion");
});

describe("useLongPress", () => {
  function Card({ onLong, onClick }: { onLong?: () => void; onClick: () => void }) {
    const press = useLongPress(onLong);
    return (
      <button type="button" onClick={onClick} {...press}>
        Тайтл
      </button>
    );
  }

  const pointer = (type: string, x = 50, y = 50) =>
    new PointerEvent(type, { pointerType: "touch", button: 0, clientX: x, clientY: y, bubbles: true });

  it("fires after 450 ms with a long haptic, drops earlier drags and swallows the next click", () => {
    const haptics: string[] = [];
    setGestureHost({ haptic: (kind) => haptics.push(kind) });
    const onLong = vi.fn();
    const onClick = vi.fn();
    render(<Card onLong={onLong} onClick={onClick} />);
    const card = screen.getByRole("button");
    card.dispatchEvent(pointer("pointerdown"));
    // The pair 449 and 1 pins the limit exactly: nothing at 449 ms, the callback at 450 ms.
    advance(449);
    expect(onLong).not.toHaveBeenCalled();
    advance(1);
    expect(onLong).toHaveBeenCalledTimes(1);
    expect(haptics).toEqual(["long"]);
    expect(lastLongPressAt()).toBeGreaterThan(Number.NEGATIVE_INFINITY);
    card.dispatchEvent(pointer("pointerup"));
    // Two clicks but one call: the first is swallowed as the tail of the long press, and the
    // second shows that the suppression is spent after one click.
    fireEvent.click(card);
    fireEvent.click(card);
    expect(onClick).toHaveBeenCalledTimes(1);
    // Takes the recorder out of the shared host, so later tests do not push into this array.
    setGestureHost({ haptic: () => undefined });
  });

  // The move goes from y 50 to y 62, which is 12 px and so just over the 10 px tolerance. Each
  // interruption comes at 200 ms, and the further 1000 ms would carry a surviving timer well past
  // 450.
  it.each([
    ["moving more than 10 px", (card: Element) => card.dispatchEvent(pointer("pointermove", 50, 62))],
    ["lifting the finger", (card: Element) => card.dispatchEvent(pointer("pointerup"))],
    ["a pointer cancel", (card: Element) => card.dispatchEvent(pointer("pointercancel"))],
    ["leaving the element", (card: Element) => card.dispatchEvent(pointer("pointerleave"))],
  ])("%s stops it", (_name, interrupt) => {
    const onLong = vi.fn();
    const onClick = vi.fn();
    render(<Card onLong={onLong} onClick={onClick} />);
    const card = screen.getByRole("button");
    card.dispatchEvent(pointer("pointerdown"));
    advance(200);
    interrupt(card);
    advance(1000);
    expect(onLong).not.toHaveBeenCalled();
    // No long press happened, so there is nothing to swallow and this first click must get
    // through.
    fireEvent.click(card);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it("suppresses the context menu, and without a callback adds no handlers", () => {
    render(<Card onLong={() => {}} onClick={() => {}} />);
    // fireEvent returns false when a handler called preventDefault, so false here means the menu
    // was suppressed.
    expect(fireEvent.contextMenu(screen.getByRole("button"))).toBe(false);
    function Bare() {
      const handlers = useLongPress(null);
      return <span>{Object.keys(handlers).length}</span>;
    }
    const view = render(<Bare />);
    expect(view.container.textContent).toBe("0");
  });
});

describe("SwipeRow", () => {
  function Row({
    tone,
    onSwipe,
    off = false,
  }: {
    tone: "danger" | "link";
    onSwipe: () => void;
    off?: boolean;
  }) {
    return (
      <SwipeRow label="Убрать" icon="trash" tone={tone} onSwipe={onSwipe} off={off}>
        <span>Серия 5</span>
      </SwipeRow>
    );
  }

  const rowOf = (container: Element) => {
    const row = container.querySelector(".m-swipe__row") as HTMLElement;
    // The 360 px width matters: the slide-out below is expected to end at exactly minus this
    // width.
    fakeBox(row, { width: 360, height: 72 });
    return row;
  };

  it("carries the armed marker only while past 96 px", () => {
    const view = render(<Row tone="danger" onSwipe={() => {}} />);
    const row = rowOf(view.container);
    // The action is drawn once the swipe starts: render what the moves changed.
    act(() => {
      // From 300 to 230 is 70 px, short of the 96 px mark, and release: false keeps the finger
      // down for the next move.
      touchDrag(row, { x: 300, y: 40 }, { x: 230, y: 40 }, { release: false, ms: 1000 });
    });
    expect(row.classList.contains("is-armed")).toBe(false);
    // Now 120 px from the start, past 96, so the same drag becomes armed. The cancel below must
    // drop the marker again.
    touch("touchmove", row, { x: 180, y: 40 });
    expect(row.classList.contains("is-armed")).toBe(true);
    expect(view.container.querySelector(".m-swipe__label")?.textContent).toBe("Убрать");
    touch("touchcancel", row, { x: 180, y: 40 });
    expect(row.classList.contains("is-armed")).toBe(false);
  });

  it("danger: a full swipe slides the row out before acting", () => {
    const onSwipe = vi.fn();
    const view = render(<Row tone="danger" onSwipe={onSwipe} />);
    const row = rowOf(view.container);
    touchDrag(row, { x: 300, y: 40 }, { x: 150, y: 40 }, { ms: 1000 });
    // The row already has its off-screen target while the callback is still waiting; acting now
    // could remove the row before the slide is seen.
    expect(row.style.transform).toBe("translate3d(-360px,0,0)");
    expect(onSwipe).not.toHaveBeenCalled();
    advance(200);
    expect(onSwipe).toHaveBeenCalledTimes(1);
    // This onSwipe removes nothing, so the row is still mounted and has to come back: 290 ms after
    // the callback check its inline transform must be gone.
    advance(40);
    advance(250);
    expect(row.style.transform).toBe("");
  });

  it("link: snaps back and acts at once, showing the icon alone", () => {
    const onSwipe = vi.fn();
    const view = render(<Row tone="link" onSwipe={onSwipe} />);
    const row = rowOf(view.container);
    expect(view.container.querySelector(".m-swipe__label")).toBeNull();
    touchDrag(row, { x: 300, y: 40 }, { x: 150, y: 40 }, { ms: 1000 });
    // No clock advance comes before this check, unlike the danger tone: the link action must run
    // on release, while the row is only starting back to zero.
    expect(onSwipe).toHaveBeenCalledTimes(1);
    expect(row.style.transform).toBe("translate3d(0,0,0)");
  });

  // The first drag covers 80 px, under the 96 px mark. The second covers 200 px, which is far
  // enough, but to the right.
  it.each([
    ["too short", { x: 300, y: 40 }, { x: 220, y: 40 }, false],
    ["the wrong way", { x: 100, y: 40 }, { x: 300, y: 40 }, false],
  ])("a swipe %s does nothing", (_name, from, to) => {
    const onSwipe = vi.fn();
    const view = render(<Row tone="danger" onSwipe={onSwipe} />);
    const row = rowOf(view.container);
    touchDrag(row, from, to, { ms: 1000 });
    // Waits longer than the 200 ms a danger row takes before acting, so a delayed callback would
    // be caught too.
    advance(500);
    expect(onSwipe).not.toHaveBeenCalled();
  });

  it("off: no action is shown and no swipe acts", () => {
    const onSwipe = vi.fn();
    const view = render(<Row tone="danger" onSwipe={onSwipe} off />);
    const row = rowOf(view.container);
    expect(view.container.querySelector(".m-swipe__action")).toBeNull();
    // A 200 px drag to the left would act on an enabled row, so only the off flag can hold it
    // back.
    touchDrag(row, { x: 300, y: 40 }, { x: 100, y: 40 }, { ms: 1000 });
    advance(500);
    expect(onSwipe).not.toHaveBeenCalled();
  });
});

describe("one list binding for many rows", () => {
  // The rows are plain markup; one set of listeners on the list serves them all.
  function List({
    onLong = () => {},
    onSwipe = () => {},
    onClick = () => {},
  }: {
    onLong?: (el: HTMLElement) => void;
    onSwipe?: (row: HTMLElement) => void;
    onClick?: (name: string) => void;
  }) {
    const hold = useLongPressWithin(".line", onLong);
    // With dir: 1 the rows answer to a drag to the right, the opposite of the SwipeRow cases
    // above.
    const swipe = useSwipeRows({ label: "Ответить", icon: "reply", tone: "link", dir: 1, onSwipe });
    // Both hooks return ref callbacks for the same element, so they are joined into one. Keeping
    // it in state gives the ref a stable identity; a new function on each render would make Preact
    // call the old one with null and the new one with the element, unbinding and rebinding the
    // listeners. The outer arrow is the state initializer, and the inner one is the value kept.
    const [bind] = useState(() => (el: HTMLElement | null) => {
      hold(el);
      swipe(el);
    });
    return (
      <div ref={bind} data-testid="list">
        {["Аня", "Боря", "Вика"].map((name) => (
          <div key={name} class={name === "Вика" ? "m-swipe is-off" : "m-swipe"}>
            <div class="m-swipe__row">
              <div class="line" data-name={name}>
                <button type="button" onClick={() => onClick(name)}>
                  {name}
                </button>
              </div>
            </div>
          </div>
        ))}
        <p class="note">Сегодня</p>
      </div>
    );
  }

  // For pointerout, relatedTarget names the element the pointer moves into, which is how a test
  // tells leaving a line from moving within it.
  const pointer = (type: string, x = 50, y = 50, relatedTarget: EventTarget | null = null) =>
    new PointerEvent(type, {
      pointerType: "touch",
      button: 0,
      clientX: x,
      clientY: y,
      bubbles: true,
      relatedTarget,
    });
  const rowOf = (name: string) => {
    const row = screen.getByText(name).closest(".m-swipe__row") as HTMLElement;
    fakeBox(row, { width: 360, height: 72 });
    return row;
  };

  it("a long press names the pressed line and swallows only that line's next click", () => {
    const haptics: string[] = [];
    setGestureHost({ haptic: (kind) => haptics.push(kind) });
    const held: string[] = [];
    const clicks: string[] = [];
    render(<List onLong={(el) => held.push(el.dataset.name ?? "")} onClick={(name) => clicks.push(name)} />);
    const bob = screen.getByText("Боря");
    bob.dispatchEvent(pointer("pointerdown"));
    advance(449);
    expect(held).toEqual([]);
    advance(1);
    expect(held).toEqual(["Боря"]);
    expect(haptics).toEqual(["long"]);
    expect(lastLongPressAt()).toBeGreaterThan(Number.NEGATIVE_INFINITY);
    bob.dispatchEvent(pointer("pointerup"));
    // Clicking another line first checks that the suppression belongs to the pressed line: this
    // click passes and does not use it up. The next click on the pressed line is swallowed and the
    // one after arrives, giving one entry for each name.
    fireEvent.click(screen.getByText("Аня"));
    fireEvent.click(bob);
    fireEvent.click(bob);
    expect(clicks).toEqual(["Аня", "Боря"]);
    setGestureHost({ haptic: () => undefined });
  });

  // Leaving is sent as pointerout because pointerleave does not bubble and would not reach
  // listeners on the list.
  it.each([
    ["moving more than 10 px", (el: Element) => el.dispatchEvent(pointer("pointermove", 50, 62))],
    ["lifting the finger", (el: Element) => el.dispatchEvent(pointer("pointerup"))],
    ["a pointer cancel", (el: Element) => el.dispatchEvent(pointer("pointercancel"))],
    [
      "leaving the line",
      (el: Element) => el.dispatchEvent(pointer("pointerout", 50, 50, screen.getByText("Сегодня"))),
    ],
  ])("%s stops a long press", (_name, interrupt) => {
    const onLong = vi.fn();
    render(<List onLong={onLong} />);
    const bob = screen.getByText("Боря");
    bob.dispatchEvent(pointer("pointerdown"));
    advance(200);
    interrupt(bob);
    advance(1000);
    expect(onLong).not.toHaveBeenCalled();
  });

  it("moving inside the line keeps the press; a press beside the lines is no press", () => {
    const onLong = vi.fn();
    render(<List onLong={onLong} />);
    const bob = screen.getByText("Боря");
    bob.dispatchEvent(pointer("pointerdown"));
    // The parent of the button is the .line element itself, so the pointer leaves the button but
    // stays inside the line, and the press must survive.
    bob.dispatchEvent(pointer("pointerout", 52, 50, bob.parentElement));
    advance(450);
    expect(onLong).toHaveBeenCalledTimes(1);
    // The note matches no .line, so the count has to stay at one even after a full second.
    screen.getByText("Сегодня").dispatchEvent(pointer("pointerdown"));
    advance(1000);
    expect(onLong).toHaveBeenCalledTimes(1);
    expect(fireEvent.contextMenu(bob)).toBe(false);
    // True means the default was left alone: the menu is suppressed on lines, not across the whole
    // list.
    expect(fireEvent.contextMenu(screen.getByText("Сегодня"))).toBe(true);
  });

  it("a swipe moves the row under the finger, draws its action there and acts with that row", () => {
    const swiped: string[] = [];
    const view = render(<List onSwipe={(row) => swiped.push(row.textContent ?? "")} />);
    const ann = rowOf("Аня");
    const bob = rowOf("Боря");
    expect(view.container.querySelector(".m-swipe__action")).toBeNull();
    // A drag of 150 px held down, so the armed state and the drawn action can be inspected before
    // release.
    touchDrag(bob, { x: 50, y: 40 }, { x: 200, y: 40 }, { ms: 1000, release: false });
    expect(bob.classList.contains("is-armed")).toBe(true);
    expect(bob.style.transform).not.toBe("");
    expect(ann.style.transform).toBe("");
    const action = bob.parentElement?.querySelector(".m-swipe__action.is-link.is-start");
    expect(action?.querySelector("svg")).not.toBeNull();
    expect(action?.querySelector(".m-swipe__label")).toBeNull();
    expect(ann.parentElement?.querySelector(".m-swipe__action")).toBeNull();
    // A second finger elsewhere does not hand the drag to another row.
    touch("touchstart", ann, { x: 60, y: 40 }, 2);
    // The finger lifts where the drag was armed, yet nothing is swiped: the second touch spoils
    // the drag instead of completing it. The full drag that follows shows that the binding
    // recovers.
    touch("touchend", bob, { x: 200, y: 40 });
    expect(swiped).toEqual([]);
    expect(bob.classList.contains("is-armed")).toBe(false);
    touchDrag(bob, { x: 50, y: 40 }, { x: 200, y: 40 }, { ms: 1000 });
    expect(swiped).toEqual(["Боря"]);
    expect(bob.style.transform).toBe("translate3d(0,0,0)");
  });

  // The drags are 200 px to the left against dir: 1, then 70 px to the right, then 200 px to the
  // right on the row whose wrapper carries is-off.
  it.each([
    ["the wrong way", "Аня", { x: 250, y: 40 }, { x: 50, y: 40 }],
    ["too short", "Аня", { x: 50, y: 40 }, { x: 120, y: 40 }],
    ["on a row that is off", "Вика", { x: 50, y: 40 }, { x: 250, y: 40 }],
  ])("a swipe %s does nothing", (_name, name, from, to) => {
    const onSwipe = vi.fn();
    const view = render(<List onSwipe={onSwipe} />);
    touchDrag(rowOf(name), from, to, { ms: 1000 });
    advance(500);
    expect(onSwipe).not.toHaveBeenCalled();
    // Checked for the disabled row alone, since a short drag the right way may draw the action
    // before it settles back.
    if (name === "Вика") expect(view.container.querySelector(".m-swipe__action")).toBeNull();
  });
});

describe("useSideSwipe", () => {
  const tabs = ["Смотрю", "Буду", "Просмотрено"];

  function Lists() {
    const [at, setAt] = useState(0);
    // Both callbacks close over the current index and are rebuilt on each render. At index 0,
    // has(-1) looks at -1 and refuses, while has(1) looks at 1 and allows.
    const bind = useSideSwipe({
      has: (dir) => at + dir >= 0 && at + dir < tabs.length,
      go: (dir) => setAt(at + dir),
    });
    return (
      <div ref={bind} data-testid="list">
        {tabs[at]}
      </div>
    );
  }

  function setup() {
    render(<Lists />);
    const list = screen.getByTestId("list");
    // With a width of 390 the quarter needed to change lists is 97.5 px, so the 150 px drags pass
    // and the 70 px one does not.
    fakeBox(list, { width: 390, height: 600 });
    return list;
  }

  it("a swipe to the left opens the next list and remembers the gesture was used", () => {
    const list = setup();
    // The void keeps the drag's result from being returned to act, which would treat a returned
    // promise as asynchronous work.
    act(() => void touchDrag(list, { x: 300, y: 200 }, { x: 150, y: 200 }, { ms: 1000 }));
    expect(list.textContent).toBe("Буду");
    expect(JSON.parse(localStorage.getItem(gestureHintKey) ?? "{}").used.side).toBe(true);
    // Going back needs the callbacks of the latest render: with those from index 0, has(-1) would
    // still refuse and the text would stay on the second list.
    act(() => void touchDrag(list, { x: 100, y: 200 }, { x: 250, y: 200 }, { ms: 1000 }));
    expect(list.textContent).toBe("Смотрю");
  });

  it("never starts toward a missing neighbour; after a reversal it only rubber-bands", () => {
    const list = setup();
    act(() => void touchDrag(list, { x: 100, y: 200 }, { x: 300, y: 200 }, { ms: 1000 }));
    expect(list.style.transform).toBe("");
    // Starts 50 px to the left, toward a list that exists, so the drag is taken up before it turns
    // round.
    touchDrag(list, { x: 200, y: 200 }, { x: 150, y: 200 }, { ms: 500, release: false });
    // Seven moves take the finger from 150 to 330, ending 130 px to the right of its start, on the
    // side with no neighbour.
    for (let x = 150; x <= 330; x += 30) touch("touchmove", list, { x, y: 200 });
    // Reads the horizontal shift out of the inline translate3d. If nothing matches, the result is
    // NaN and both comparisons fail. The bounds demand some movement, but under 40 px for 130 px
    // of travel.
    const offset = Number(/\(([-\d.]+)px/.exec(list.style.transform)?.[1]);
    expect(offset).toBeGreaterThan(0);
    expect(offset).toBeLessThan(40);
    act(() => void touch("touchend", list, { x: 330, y: 200 }));
    // Gives the settle animation time to finish, after which the inline transform must be cleared
    // and the list unchanged.
    advance(250);
    expect(list.style.transform).toBe("");
    expect(list.textContent).toBe("Смотрю");
  });

  it("a swipe shorter than a quarter of the width settles back", () => {
    const list = setup();
    act(() => void touchDrag(list, { x: 300, y: 200 }, { x: 230, y: 200 }, { ms: 1000 }));
    expect(list.textContent).toBe("Смотрю");
  });

  it("with reduced motion no slide-in plays", () => {
    document.documentElement.setAttribute("data-motion", "off");
    const list = setup();
    const animate = vi.fn();
    // An own property on the element shadows the built-in animate, so any slide-in would be
    // recorded here.
    list.animate = animate as never;
    act(() => void touchDrag(list, { x: 300, y: 200 }, { x: 150, y: 200 }, { ms: 1000 }));
    // The same wait as in the next case, where the animation has been requested by then, so
    // silence here is meaningful.
    advance(50);
    expect(list.textContent).toBe("Буду");
    expect(animate).not.toHaveBeenCalled();
  });

  it("the new list slides in from the side it came from", () => {
    const list = setup();
    const animate = vi.fn();
    list.animate = animate as never;
    act(() => void touchDrag(list, { x: 300, y: 200 }, { x: 150, y: 200 }, { ms: 1000 }));
    advance(50);
    // A swipe to the left opens the next list, so it enters from the right, at plus 48 px.
    // objectContaining fixes the duration and leaves other options, such as easing, free to
    // change.
    expect(animate).toHaveBeenCalledWith(
      [
        { transform: "translate3d(48px,0,0)", opacity: 0.4 },
        { transform: "none", opacity: 1 },
      ],
      expect.objectContaining({ duration: 180 }),
    );
  });
});
