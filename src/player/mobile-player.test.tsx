/*
 * Tests the phone player at three levels: the pure choice of form, the toast slot hook by itself,
 * and the whole screen with default props and, where native calls matter, a quiet plugin.
 * Orientation is shared state behind the matchMedia stub: set `sideways` before a render, or call
 * turn() on a mounted player. Back presses go through runBackHandlers, whose result tells whether
 * a handler took the press. No test supplies a stream, so the screen is checked in its not yet
 * launched state. Tests that depend on time switch to fake timers themselves or through their
 * suite.
 */
import { act, fireEvent, render, renderHook, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { emptyInsets, type WrappedPlayerPlugin } from "../host/player-plugin";
import { hostile } from "../testing/hostile-inputs";
import { mouseDrag } from "../testing/pointers";
import { runBackHandlers } from "../ui/back-handlers";
import { currentToast, dismissToast } from "../ui/toast";
import { MobilePlayer, type MobilePlayerProps, playerForm } from "./mobile-player";
import { usePlayerToastSlot } from "./player-toast";

// The device's orientation, turned by the tests.
let sideways = false;
/**
 * Filled by the matchMedia stub below and emptied after each test, so that turn() cannot call into
 * a player from an earlier test.
 */
const orientationListeners = new Set<() => void>();
/**
 * The flag changes before the listeners run, because they read the orientation again through
 * `matches`. The act wrapper makes the resulting rerender finish before turn() returns.
 */
function turn(to: boolean) {
  sideways = to;
  act(() => {
    for (const listener of orientationListeners) listener();
  });
}

/**
 * A native plugin whose calls all resolve and do nothing. Only `orientation` and `haptic` are
 * mocks, since those are the two calls the tests assert on.
 */
function quietPlugin(): WrappedPlayerPlugin {
  const nothing = async () => {};
  return {
    state: async () => null,
    orientation: vi.fn(nothing),
    // The two inset calls resolve to an insets object, not to undefined, as the plugin's type
    // requires.
    immersive: async () => emptyInsets,
    insets: async () => emptyInsets,
    brightness: nothing,
    volume: nothing,
    keepAwake: nothing,
    pip: nothing,
    pipEnter: async () => ({ ok: true }),
    media: nothing,
    mediaClear: nothing,
    focus: nothing,
    haptic: vi.fn(nothing),
    close: nothing,
    // Subscribing has to return an unsubscribe function; here it is a no-op.
    on: () => () => {},
  };
}

/**
 * The default is a player at the very start: loading, with no stream. Tests of a message over an
 * error, or of the error panel, set `loading` to false. The mocks are new on each call, so a test
 * keeps its own when it counts calls.
 */
function props(change: Partial<MobilePlayerProps> = {}): MobilePlayerProps {
  return {
    host: "full",
    stream: null,
    loading: true,
    error: null,
    errorCode: null,
    errorAction: null,
    onNext: null,
    title: "Звёздный ветер",
    line: "Серия 1 · Студия",
    caption: "Серия 1",
    chip: "Студия",
    art: null,
    message: null,
    notice: null,
    next: null,
    nextMissing: null,
    onRemind: null,
    word: null,
    media: { title: "Звёздный ветер", subtitle: "Серия 1 · Студия" },
    onCollapse: vi.fn(),
    onExpand: vi.fn(),
    onClose: vi.fn(),
    onTitle: null,
    plugin: null,
    ...change,
  };
}

beforeEach(() => {
  sideways = false;
  vi.spyOn(window, "matchMedia").mockImplementation(
    (query: string) =>
      ({
        // A getter, so a query object the component holds on to reports the new orientation after
        // turn(). A plain value would stay as it was when the query was made.
        get matches() {
          return query.includes("landscape") ? sideways : false;
        },
        // Kept by identity in the set, so removal works with the very function that was added, as
        // on a real MediaQueryList.
        addEventListener: (_type: string, listener: () => void) => orientationListeners.add(listener),
        removeEventListener: (_type: string, listener: () => void) => orientationListeners.delete(listener),
      }) as unknown as MediaQueryList,
  );
});
afterEach(() => {
  orientationListeners.clear();
  vi.restoreAllMocks();
});

describe("player form", () => {
  // The rows fix the precedence: picture-in-picture beats whatever the host says, even "hidden",
  // and landscape matters only to a full-screen host, so a mini bar on a turned phone stays a mini
  // bar.
  it.each([
    [false, "full", false, "portrait"],
    [false, "full", true, "landscape"],
    [false, "mini", true, "mini"],
    [false, "hidden", false, "hidden"],
    [true, "hidden", false, "pip"],
    [true, "full", true, "pip"],
  ] as const)("pip %s, host %s, landscape %s: %s", (pip, host, landscape, form) => {
    expect(playerForm(pip, host, landscape)).toBe(form);
  });
});

describe("player toast slot", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first part pins the life of an undo toast: up at 3,900 ms, gone at 4,000 ms. The second
  // replaces such a toast after 1,000 ms and follows the newcomer.
  it("a toast with an undo lives 4 s; a newer toast replaces it and its undo is gone", () => {
    const { result } = renderHook(() => usePlayerToastSlot());
    const undo = vi.fn();
    act(() => {
      result.current.say({ text: "Отмечено", undo });
    });
    act(() => {
      vi.advanceTimersByTime(3_900);
    });
    expect(result.current.toast?.text).toBe("Отмечено");
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(result.current.toast).toBeNull();

    act(() => {
      result.current.say({ text: "Отмечено", undo });
    });
    act(() => {
      vi.advanceTimersByTime(1_000);
    });
    act(() => {
      result.current.say({ text: "Экран разблокирован" });
    });
    expect(result.current.toast?.text).toBe("Экран разблокирован");
    expect(result.current.toast?.undo).toBeUndefined();
    // The first toast's timer must not take the second one away early.
    act(() => {
      // The clock now stands 4,100 ms after the first toast, past its 4 s, yet the second is still
      // up. It goes within the next 100 ms, so a plain toast lives more than 3,100 and at most
      // 3,200 ms.
      vi.advanceTimersByTime(3_100);
    });
    expect(result.current.toast?.text).toBe("Экран разблокирован");
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(result.current.toast).toBeNull();
  });

  it("a sticky toast stays; clearing by id leaves a toast that replaced it", () => {
    const { result } = renderHook(() => usePlayerToastSlot());
    // say() has to run inside act, so the id it returns is carried out through this variable.
    let sticky = 0;
    act(() => {
      sticky = result.current.say({ text: "Не успеваем за комнатой: +3 с", sticky: true });
    });
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(result.current.toast?.id).toBe(sticky);
    act(() => {
      // Both calls run in one act: the new toast takes the slot, then clear() arrives with the old
      // id. It must compare ids and leave the new toast alone, or a late clear would wipe an
      // unrelated message.
      result.current.say({ text: "Другое" });
      result.current.clear(sticky);
    });
    expect(result.current.toast?.text).toBe("Другое");
  });
});

describe("phone player screen", () => {
  // A message settles the start at once, so one frame is enough and 50 ms covers it. With no
  // message and no stream nothing settles, and the screen is completed by the 1,500 ms limit.
  it.each([
    ["a message stops the start", { message: { text: "Серия недоступна" } }, 50],
    ["the stream is still on its way", {}, 1_500],
  ] as const)(
    "with the picture first, the controls and the deck wait while %s",
    async (_case, change, waitMs) => {
      vi.useFakeTimers();
      const deck = vi.fn(() => <p>Серии</p>);
      const { container } = render(<MobilePlayer {...props({ pictureFirst: true, deck, ...change })} />);
      expect(container.querySelector("video")).not.toBeNull();
      expect(screen.queryByRole("button", { name: "Свернуть плеер" })).toBeNull();
      // The deck function must not even be called, since building the deck is the work being put
      // off; hiding a deck already built would save nothing.
      expect(deck).not.toHaveBeenCalled();
      await act(async () => {
        // The async variant also lets promises settle between timers, and state set in a frame
        // callback is flushed by the surrounding act.
        await vi.advanceTimersByTimeAsync(waitMs);
      });
      expect(screen.getByRole("button", { name: "Свернуть плеер" })).toBeTruthy();
      expect(screen.getByText("Серии")).toBeTruthy();
      vi.useRealTimers();
    },
  );

  // Both shrunk forms go through the same delay, because the player remembers the host mode its
  // layers were last drawn for.
  it.each(["mini", "hidden"] as const)(
    "a %s player opened full screen draws its picture at once and its controls and deck a frame later",
    async (from) => {
      vi.useFakeTimers();
      const deck = vi.fn(() => <p>Серии</p>);
      const view = render(<MobilePlayer {...props({ host: from, deck })} />);
      const video = view.container.querySelector("video");
      view.rerender(<MobilePlayer {...props({ host: "full", deck })} />);
      // Compares the node itself, not just its presence: a remounted video element would lose its
      // media state. This holds in the first full-screen render, before any timer moves.
      expect(view.container.querySelector(".m-player--portrait video")).toBe(video);
      expect(screen.queryByRole("button", { name: "Свернуть плеер" })).toBeNull();
      expect(screen.queryByText("Серии")).toBeNull();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(50);
      });
      expect(screen.getByRole("button", { name: "Свернуть плеер" })).toBeTruthy();
      expect(screen.getByText("Серии")).toBeTruthy();
      // Back to the mini bar and out again: the same short wait, nothing lost on the way.
      view.rerender(<MobilePlayer {...props({ host: from, deck })} />);
      view.rerender(<MobilePlayer {...props({ host: "full", deck })} />);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(50);
      });
      expect(screen.getByText("Серии")).toBeTruthy();
      vi.useRealTimers();
    },
  );

  // A full-screen player does register a back handler, but in unlocked portrait it returns false,
  // so the press remains free for whoever comes next.
  it("leaves a back press in portrait, unlocked and with nothing open, to the next handler", () => {
    render(<MobilePlayer {...props()} />);
    expect(runBackHandlers()).toBe(false);
  });

  it("in landscape, back leaves full screen through the host", () => {
    const plugin = quietPlugin();
    // Set before the render, so the player starts in landscape and no turn() is needed.
    sideways = true;
    render(<MobilePlayer {...props({ plugin })} />);
    expect(runBackHandlers()).toBe(true);
    expect(plugin.orientation).toHaveBeenCalledWith("portrait", true);
  });

  it("turning the phone closes the open panel and shows the controls", () => {
    sideways = true;
    // Draws a dialog only while `open` is true, so the dialog's presence in the DOM mirrors the
    // player's panel state.
    const voiceSheet = vi.fn(({ open }: { open: boolean }) =>
      open ? <div role="dialog" aria-label="Озвучка" /> : null,
    );
    render(<MobilePlayer {...props({ voiceSheet })} />);
    fireEvent.click(screen.getByRole("button", { name: "Озвучка" }));
    expect(screen.getByRole("dialog", { name: "Озвучка" })).toBeTruthy();
    // The overlay gives way to the side panel.
    expect(screen.queryByRole("button", { name: "Выйти из полного экрана" })).toBeNull();
    // The change of form resets the panel and shows the controls. The portrait collapse button
    // proves that the new layer is in place.
    turn(false);
    expect(screen.queryByRole("dialog", { name: "Озвучка" })).toBeNull();
    expect(screen.getByRole("button", { name: "Свернуть плеер" })).toBeTruthy();
  });

  // Follows one lock from start to end: lock, a back press that shows the ring, the ring timing
  // out, a tap that brings it back, and a hold that unlocks.
  it("locks, holds back presses and taps with the ring, and unlocks after a held second", () => {
    vi.useFakeTimers();
    sideways = true;
    const plugin = quietPlugin();
    render(<MobilePlayer {...props({ plugin })} />);
    fireEvent.click(screen.getByRole("button", { name: "Блокировка" }));
    expect(screen.getByText("Экран заблокирован · удерживайте 🔒, чтобы снять")).toBeTruthy();
    expect(plugin.haptic).toHaveBeenCalledWith("confirm");
    expect(screen.queryByRole("button", { name: "Выйти из полного экрана" })).toBeNull();

    let handled = false;
    // The handler changes state to show the ring, so it runs inside act and its result is passed
    // out through `handled`.
    act(() => {
      handled = runBackHandlers();
    });
    expect(handled).toBe(true);
    const ring = screen.getByRole("button", { name: "Разблокировать: удерживайте" });
    // The toast waits while the hint is up.
    expect(screen.queryByText("Экран заблокирован · удерживайте 🔒, чтобы снять")).toBeNull();
    act(() => {
      // Just past the 2,000 ms the unlock hint stays up when nobody holds it.
      vi.advanceTimersByTime(2_100);
    });
    expect(screen.queryByRole("button", { name: "Разблокировать: удерживайте" })).toBeNull();

    // A tap on the locked picture brings the ring back.
    const surface = screen.getByTestId("player-surface");
    // Down and up at the same point with no time between them make a tap, not a drag or a hold.
    fireEvent.pointerDown(surface, { button: 0, pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerUp(surface, { button: 0, pointerId: 1, clientX: 100, clientY: 100 });
    // No pointerUp follows, so the ring counts as held for the whole second that is advanced next.
    fireEvent.pointerDown(screen.getByRole("button", { name: "Разблокировать: удерживайте" }));
    // Held, the hint does not time out.
    act(() => {
      vi.advanceTimersByTime(1_000);
    });
    expect(screen.getByText("Экран разблокирован")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Выйти из полного экрана" })).toBeTruthy();
    // `ring` is the node of the first hint, which left the DOM when that hint timed out.
    expect(ring.isConnected).toBe(false);
    vi.useRealTimers();
  });

  // Error and message are both set on purpose: the message has to win, so no element with the
  // alert role may appear.
  it("shows a blocking message in place of the error panel, with its action", () => {
    const onClick = vi.fn();
    render(
      <MobilePlayer
        {...props({
          loading: false,
          error: "Поток не открылся.",
          message: {
            text: "Серия пока не вышла",
            detail: "Ждём перевод",
            action: { label: "К тайтлу", onClick },
          },
        })}
      />,
    );
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByText("Серия пока не вышла")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "К тайтлу" }));
    expect(onClick).toHaveBeenCalled();
  });

  it("shows the playback error panel with the host's code and action", () => {
    const onClick = vi.fn();
    render(
      <MobilePlayer
        {...props({
          loading: false,
          error: "Тайтл недоступен",
          errorCode: "title_closed",
          errorAction: { label: "Открыть в ORVEL", onClick },
          onRetry: vi.fn(),
        })}
      />,
    );
    const panel = screen.getByRole("alert");
    expect(panel.textContent).toContain("Тайтл недоступен");
    // The code is followed by day, month, hour and minute. They come from the running clock, so
    // the test matches their shape and not a fixed value.
    expect(panel.textContent).toMatch(/код: title_closed · \d\d\.\d\d \d\d:\d\d/);
    expect(screen.getByRole("button", { name: "Повторить" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Открыть в ORVEL" }));
    expect(onClick).toHaveBeenCalled();
  });

  it("the mini bar expands and closes", () => {
    const onExpand = vi.fn();
    const onClose = vi.fn();
    render(<MobilePlayer {...props({ host: "mini", onExpand, onClose })} />);
    fireEvent.click(
      screen.getByRole("button", { name: "Вернуться к плееру: Звёздный ветер, Серия 1 · Студия" }),
    );
    fireEvent.click(screen.getByRole("button", { name: "Закрыть плеер" }));
    expect(onExpand).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    // The back handler is registered only for a full-screen host, so with the mini bar a back
    // press passes through.
    expect(runBackHandlers()).toBe(false);
  });

  it("a sideways drag of the mini bar closes the player, with a way back in the app toast", () => {
    vi.useFakeTimers();
    const onClose = vi.fn();
    const view = render(<MobilePlayer {...props({ host: "mini", onClose })} />);
    const bar = view.container.querySelector(".m-player__drag");
    if (!bar) throw new Error("no mini bar");
    // Without layout the bar measures 0 and the player falls back to a width of 360 px, which puts
    // the closing threshold at 0.35 × 360 = 126 px. This drag covers 20 px and must spring back.
    mouseDrag(bar, { x: 300, y: 700 }, { x: 320, y: 700 });
    act(() => {
      vi.advanceTimersByTime(400);
    });
    expect(onClose).not.toHaveBeenCalled();
    // 220 px is past the 126 px threshold. `onClose` runs when the slide-out has settled, hence
    // the 400 ms before the check.
    mouseDrag(bar, { x: 100, y: 700 }, { x: 320, y: 702 });
    act(() => {
      vi.advanceTimersByTime(400);
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(currentToast()).toMatchObject({ text: "Плеер закрыт", action: { label: "Вернуть" } });
    // The app toast does not belong to the rendered player, so it is dismissed here and not left
    // for the next test.
    dismissToast();
    vi.useRealTimers();
  });

  it("pauses when hidden outside picture-in-picture", () => {
    const pause = vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
    const view = render(<MobilePlayer {...props()} />);
    const video = view.container.querySelector("video");
    if (!video) throw new Error("no video");
    // Nothing has really started playing, so the element would report itself paused; the override
    // makes it look as if it were running.
    Object.defineProperty(video, "paused", { configurable: true, get: () => false });
    // Shrinking to the mini bar must keep playing; only the step to "hidden" may pause, and just
    // once.
    view.rerender(<MobilePlayer {...props({ host: "mini" })} />);
    expect(pause).not.toHaveBeenCalled();
    view.rerender(<MobilePlayer {...props({ host: "hidden" })} />);
    expect(pause).toHaveBeenCalledTimes(1);
    // The video element stays the same through every form.
    expect(view.container.querySelector("video")).toBe(video);
  });

  it("shows outside texts verbatim and runs nothing of them", () => {
    // Each sample goes into the title, line and message together. The texts must produce no
    // elements and must read back unchanged. Unmounting inside the loop keeps the samples apart.
    for (const text of hostile.markup) {
      const view = render(
        <MobilePlayer
          {...props({ host: "mini", title: text, line: text, message: { text, detail: text } })}
        />,
      );
      expect(view.container.querySelector("script, img[onerror], iframe")).toBeNull();
      expect(view.container.querySelector(".m-mini__text b")?.textContent).toBe(text);
      view.unmount();
    }
  });
});
