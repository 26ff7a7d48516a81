/*
 * Drives the rendered scroll area, its jump plaque and the offline banner with simulated mouse
 * drags, scroll events and a fake clock. The pull tests read the strip's `data-phase` and inline
 * height, which the component writes straight to the element, so they can look in the middle of a
 * drag. The plaque tests feed offsets by hand, because the plaque reacts to the difference between
 * one scroll event and the next.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mouseDrag } from "../testing/pointers";
import { OfflineBanner } from "./banners";
import { gestureHintKey } from "./gesture-hints";
import { markLongPress } from "./gesture-host";
import { Plaque, ScrollArea } from "./scroll-area";
import { currentToast, dismissToast } from "./toast";

const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });
/**
 * Lets pending promise callbacks and the renders they cause finish; moving the fake clock
 * synchronously would not run them.
 */
const settle = () => act(async () => {});

beforeEach(() => {
  vi.useFakeTimers();
  markLongPress(Number.NEGATIVE_INFINITY);
});
afterEach(() => {
  dismissToast();
  vi.useRealTimers();
});

function area(onRefresh: () => unknown, props: Record<string, unknown> = {}) {
  const view = render(
    <ScrollArea label="Библиотека" onRefresh={onRefresh} {...props}>
      <p>Список</p>
    </ScrollArea>,
  );
  const scroller = screen.getByRole("region", { name: "Библиотека" });
  const strip = view.container.querySelector(".m-ptr") as HTMLElement;
  return { view, scroller, strip };
}

/** A slow pull by `distance` px past the slop. */
function pull(scroller: HTMLElement, distance: number, release = true) {
  // The pointer goes 10 px further than `distance`, so `pull(scroller, 72)` ends at y 282 after 82
  // px of travel. With `release` false the button stays down and the strip keeps the last painted
  // drag state for the assertions.
  mouseDrag(scroller, { x: 200, y: 200 }, { x: 200, y: 210 + distance }, { steps: 10, ms: 1500, release });
}

const height = (strip: HTMLElement) => Number.parseFloat(strip.style.height);

describe("pull to refresh", () => {
  it("marks the scroll element and shows nothing without a refresh", () => {
    const view = render(<ScrollArea label="Настройки">x</ScrollArea>);
    expect(screen.getByRole("region", { name: "Настройки" }).hasAttribute("data-scroll-area")).toBe(true);
    expect(view.container.querySelector(".m-ptr")).toBeNull();
  });

  it("arms at 72 px with a strip about 45 px tall, and never reaches 120 px", () => {
    const { scroller, strip } = area(() => {});
    pull(scroller, 60, false);
    expect(strip.dataset.phase).toBe("pull");
    pull(scroller, 72, false);
    expect(strip.dataset.phase).toBe("armed");
    expect(height(strip)).toBeCloseTo(45, 0);
    // At 300 px the fraction would be above 4 and is clamped to 1, while the rubber band keeps the
    // height under its limit.
    pull(scroller, 300, false);
    expect(height(strip)).toBeLessThan(120);
    expect(strip.style.getPropertyValue("--ptr-f")).toBe("1");
  });

  it("a short pull goes back to idle without refreshing", () => {
    const refresh = vi.fn();
    const { scroller, strip } = area(refresh);
    pull(scroller, 40);
    expect(refresh).not.toHaveBeenCalled();
    expect(strip.dataset.phase).toBe("idle");
    expect(height(strip)).toBe(0);
  });

  it("refreshes with a busy strip, ignores pulls meanwhile and remembers the gesture was used", async () => {
    // The promise executor runs inside the `refresh` call, so after the pull `finish` holds the
    // real resolver and the test decides when the refresh ends.
    let finish: () => void = () => {};
    const refresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { scroller, strip } = area(refresh);
    pull(scroller, 100);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(strip.dataset.phase).toBe("busy");
    expect(height(strip)).toBe(40);
    expect(JSON.parse(localStorage.getItem(gestureHintKey) ?? "{}").used.pull).toBe(true);
    pull(scroller, 100);
    expect(refresh).toHaveBeenCalledTimes(1);
    finish();
    await settle();
    expect(strip.dataset.phase).toBe("idle");
    expect(currentToast()).toBeNull();
  });

  it("does not pull a list that is scrolled down", () => {
    const refresh = vi.fn();
    const { scroller, strip } = area(refresh);
    scroller.scrollTop = 50;
    // An own property shadows the DOM's accessor and pins the offset at 50, above the 0 that a
    // pull needs, whatever layout the test DOM has.
    Object.defineProperty(scroller, "scrollTop", { value: 50, configurable: true });
    pull(scroller, 120);
    expect(refresh).not.toHaveBeenCalled();
    expect(strip.dataset.phase).toBe("idle");
  });

  it("gives up a refresh that never settles after 20 s, silently", async () => {
    const refresh = vi.fn(() => new Promise(() => {}));
    const { scroller, strip } = area(refresh);
    pull(scroller, 100);
    advance(19_000);
    expect(strip.dataset.phase).toBe("busy");
    // 19 s and 1 s add up to the 20 s limit. Giving up counts as not failed, hence no toast, and
    // it clears the running flag so that the next pull is accepted.
    advance(1_000);
    expect(strip.dataset.phase).toBe("idle");
    expect(currentToast()).toBeNull();
    // The next pull starts a new refresh.
    pull(scroller, 100);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("offline"))],
    [
      "throws",
      () => {
        throw new Error("boom");
      },
    ],
  ])(
    "a refresh that %s shows “Не удалось обновить” with “Повторить”, which refreshes again",
    async (_name, fail) => {
      const refresh = vi.fn(fail);
      const { scroller, strip } = area(refresh);
      pull(scroller, 100);
      await settle();
      expect(strip.dataset.phase).toBe("idle");
      const toast = currentToast();
      expect(toast?.text).toBe("Не удалось обновить");
      expect(toast?.action?.label).toBe("Повторить");
      // The retry gets a promise that stays pending; with the failing one the busy phase could be
      // over before it is checked.
      refresh.mockImplementation(() => new Promise(() => {}));
      act(() => toast?.action?.run());
      expect(refresh).toHaveBeenCalledTimes(2);
      expect(strip.dataset.phase).toBe("busy");
    },
  );

  it("forgets a refresh in flight when the area goes away", async () => {
    let fail: (error: Error) => void = () => {};
    const { scroller, view } = area(() => new Promise((_resolve, reject) => (fail = reject)));
    pull(scroller, 100);
    // Unmounting detaches the scroll element, which moves the generation on; the rejection that
    // follows then finds a stale number and shows no toast.
    act(() => view.unmount());
    fail(new Error("late"));
    await settle();
    expect(currentToast()).toBeNull();
  });

  it("after a failed load asks once for the pull hint", () => {
    const { view } = area(() => {}, { failed: true });
    expect(currentToast()?.text).toBe("Потяните вниз — обновить");
    dismissToast();
    // `failed` stays true and there is still a refresh, so the effect's dependencies do not change
    // even though `onRefresh` is a new function.
    view.rerender(
      <ScrollArea label="Библиотека" onRefresh={() => {}} failed>
        <p>Список</p>
      </ScrollArea>,
    );
    expect(currentToast()).toBeNull();
  });
});

describe("the “Наверх” plaque", () => {
  function list() {
    const view = render(
      <ScrollArea label="Каталог" up>
        <p>Длинный список</p>
      </ScrollArea>,
    );
    const scroller = screen.getByRole("region", { name: "Каталог" });
    // With a screen of 800 px the plaque may appear beyond 1600 px and must go below 800 px.
    Object.defineProperty(scroller, "clientHeight", { value: 800, configurable: true });
    let offset = 0;
    Object.defineProperty(scroller, "scrollTop", {
      configurable: true,
      get: () => offset,
      set: (value: number) => {
        offset = value;
      },
    });
    const scrollTo = (value: number) => {
      offset = value;
      fireEvent.scroll(scroller);
    };
    const plaque = () => view.container.querySelector(".m-plaque") as HTMLButtonElement;
    return { scroller, scrollTo, plaque };
  }

  const shown = (button: HTMLElement) => button.classList.contains("is-shown");

  it("shows when scrolling up by more than 2 px beyond two screens, not on a 1 px jitter", () => {
    const { scrollTo, plaque } = list();
    scrollTo(2000);
    // Steps are compared with the previous event: 2000 to 1999 is within the 2 px tolerance, 1999
    // to 1996 is a rise of 3 px beyond 1600, and 1996 to 1999 is more than 2 px down, which hides
    // the plaque.
    scrollTo(1999);
    expect(shown(plaque())).toBe(false);
    scrollTo(1996);
    expect(shown(plaque())).toBe(true);
    expect(screen.getByRole("button", { name: "Наверх, к началу списка" })).toBe(plaque());
    scrollTo(1999);
    expect(shown(plaque())).toBe(false);
  });

  it("does not show within two screens of the top, and hides 3 s after the last scroll", () => {
    const { scrollTo, plaque } = list();
    scrollTo(1400);
    scrollTo(1300);
    expect(shown(plaque())).toBe(false);
    scrollTo(3000);
    scrollTo(2900);
    // The scroll at 2900 ms restarts the 3 s timer, so 5800 ms after the first showing the plaque
    // is still there, and 200 ms later it is 3100 ms past the last scroll.
    advance(2900);
    scrollTo(2880);
    advance(2900);
    expect(shown(plaque())).toBe(true);
    advance(200);
    expect(shown(plaque())).toBe(false);
    expect(plaque().getAttribute("aria-hidden")).toBe("true");
    expect(plaque().tabIndex).toBe(-1);
  });

  it("a tap scrolls to the top and stays hidden during the smooth scroll", () => {
    const { scroller, scrollTo, plaque } = list();
    const smooth = vi.fn();
    // The stub moves nothing, so the test plays the smooth scroll itself; without the suppression
    // the step to 2000 would bring the plaque back.
    scroller.scrollTo = smooth as never;
    scrollTo(3000);
    scrollTo(2900);
    fireEvent.click(plaque());
    expect(smooth).toHaveBeenCalledWith({ top: 0, behavior: "smooth" });
    scrollTo(2000);
    scrollTo(1000);
    expect(shown(plaque())).toBe(false);
  });

  it("never shows without a viewport height", () => {
    const { scroller, scrollTo, plaque } = list();
    // Two screens of zero height would make any positive offset count as far down, so zero is
    // ruled out on its own.
    Object.defineProperty(scroller, "clientHeight", { value: 0, configurable: true });
    scrollTo(3000);
    scrollTo(2000);
    expect(shown(plaque())).toBe(false);
  });

  it.each([
    [0, null],
    [7, "7"],
    [99, "99"],
    [150, "99+"],
  ])("a plaque counting %s shows %s", (count, badge) => {
    const view = render(
      <Plaque shown dir="down" label="Новые" aria="К новым сообщениям" count={count} onClick={() => {}} />,
    );
    expect(view.container.querySelector(".m-plaque__badge")?.textContent ?? null).toBe(badge);
    expect(view.container.querySelector(".m-plaque")?.classList.contains("is-hot")).toBe(count > 0);
  });
});

describe("OfflineBanner", () => {
  it("shows only while offline and goes as soon as the network is back", () => {
    // Dispatching `online` or `offline` by hand does not change `navigator.onLine`, so the getter
    // is mocked along with each event.
    const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    render(<OfflineBanner />);
    act(() => void window.dispatchEvent(new Event("offline")));
    expect(screen.getByRole("status").textContent).toBe("Нет сети · показываем то, что уже загружено");
    online.mockReturnValue(true);
    act(() => void window.dispatchEvent(new Event("online")));
    expect(screen.queryByRole("status")).toBeNull();
  });
});
