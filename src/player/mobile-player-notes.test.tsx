/*
 * Renders the real MobilePlayer over a fake hls.js module and checks the notes, toasts and prompts
 * it shows around playback. Playback is driven by hand: a test dispatches `ended` or `playing` on
 * the video element and looks at what the screen then says. Timers are fake throughout, so a toast
 * expires only when a test moves the clock. `sideways` feeds the matchMedia stub and has to be set
 * before the render that should see it.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StreamLink } from "../api/stream-link";
import { mouseDrag } from "../testing/pointers";
import { MobilePlayer, type MobilePlayerProps } from "./mobile-player";

// Vitest hoists this call above the static imports, so the factory loads its helper with a dynamic
// import; a statically imported helper would not be ready yet.
vi.mock("hls.js", async () => {
  const { createFakeHlsModule } = await import("../testing/player-engine");
  return { default: createFakeHlsModule().Hls };
});

/**
 * Each call builds a new object, so two calls with one `episodeKey` stand for a refreshed link of
 * the same episode. The `limit` property is added only when it is truthy, which leaves a full
 * episode without the key at all.
 */
const stream = (episodeKey: string, limit?: number): StreamLink => ({
  links: { "720": "https://v.example/m.m3u8" },
  qualities: [720],
  segments: { skip: [], ad: [] },
  master: true,
  episodeKey,
  ...(limit ? { limit } : {}),
});

/**
 * An idle full-screen player: no stream, nothing loading. `change` is spread last and wins over
 * the defaults. The callbacks are new mocks on each call, so a test that counts calls passes its
 * own mock to keep it across rerenders.
 */
function props(change: Partial<MobilePlayerProps> = {}): MobilePlayerProps {
  return {
    host: "full",
    stream: null,
    loading: false,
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

let sideways = false;

beforeEach(() => {
  sideways = false;
  // `matches` is a plain value taken when the query is made and the listeners are dropped, so
  // changing `sideways` later does not notify a mounted player. The landscape case therefore
  // unmounts and renders again.
  vi.spyOn(window, "matchMedia").mockImplementation(
    (query: string) =>
      ({
        matches: query.includes("landscape") ? sideways : false,
        addEventListener: () => {},
        removeEventListener: () => {},
      }) as unknown as MediaQueryList,
  );
  // Must come before any render, so that the timeouts the component starts belong to the fake
  // clock.
  vi.useFakeTimers();
  // A plain assignment, which restoreAllMocks does not undo; afterEach deletes it by hand.
  (window as unknown as { MediaSource: unknown }).MediaSource = class {};
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
  // The browser's play() returns a promise, so the stub returns one too; a caller that chains on
  // the result would throw on undefined.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(() => Promise.resolve());
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (window as unknown as { MediaSource?: unknown }).MediaSource;
});

/**
 * Matches a limit of 300 seconds, written by the player as 5:00.
 */
const previewText = "Эта серия пока доступна только до 5:00";

describe("notes of the player screen", () => {
  // The note is up at 5,900 ms and gone at 6,100 ms. A new stream object with the key "t|1" stays
  // silent because the player remembers keys, not objects; "t|2" is a new key and is told again.
  it("tells a preview limit once per episode, for 6 s", async () => {
    const view = render(<MobilePlayer {...props({ stream: stream("t|1", 300) })} />);
    // An empty async act lets effects and already resolved promises finish before the screen is
    // read.
    await act(async () => {});
    expect(screen.getByText(previewText)).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(5_900);
    });
    expect(screen.getByText(previewText)).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(screen.queryByText(previewText)).toBeNull();
    view.rerender(<MobilePlayer {...props({ stream: { ...stream("t|1", 300) } })} />);
    await act(async () => {});
    expect(screen.queryByText(previewText)).toBeNull();
    view.rerender(<MobilePlayer {...props({ stream: stream("t|2", 300) })} />);
    await act(async () => {});
    expect(screen.getByText(previewText)).toBeTruthy();
  });

  it("shows a word of the host with its undo; the button clears the toast first", async () => {
    const undo = vi.fn();
    const view = render(<MobilePlayer {...props()} />);
    view.rerender(<MobilePlayer {...props({ word: { id: 1, text: "Серия отмечена", undo } })} />);
    await act(async () => {});
    const button = screen.getByRole("button", { name: "Вернуть" });
    // The click handler clears the toast by its id and then calls the undo, so both results can be
    // checked right after the click.
    act(() => button.click());
    expect(undo).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Серия отмечена")).toBeNull();
  });

  // The notice arrives with a rerender, as it would during playback. Portrait must keep it inside
  // `.m-deck` and raise no status toast; landscape has no deck line, so there the toast carries
  // it.
  it("shows the host's notice as a toast in landscape and as a line above the deck in portrait", async () => {
    const deck = () => <div>колода</div>;
    const view = render(<MobilePlayer {...props({ deck })} />);
    view.rerender(<MobilePlayer {...props({ deck, notice: "Своей озвучки в этой серии нет" })} />);
    await act(async () => {});
    const line = screen.getByText("Своей озвучки в этой серии нет");
    expect(line.closest(".m-deck")).not.toBeNull();
    expect(screen.queryByRole("status")).toBeNull();
    view.unmount();

    sideways = true;
    const turned = render(<MobilePlayer {...props({ deck })} />);
    turned.rerender(<MobilePlayer {...props({ deck, notice: "Своей озвучки в этой серии нет" })} />);
    await act(async () => {});
    expect(screen.getByRole("status").textContent).toContain("Своей озвучки в этой серии нет");
  });

  describe("still watching", () => {
    beforeEach(() => {
      // `configurable` lets the override be deleted afterwards, and the EventTarget base gives
      // code that subscribes to connection changes real listener methods.
      Object.defineProperty(navigator, "connection", {
        configurable: true,
        value: Object.assign(new EventTarget(), { type: "cellular", saveData: false }),
      });
    });
    afterEach(() => {
      delete (navigator as unknown as { connection?: unknown }).connection;
    });

    // The mocked `onNext` never changes the stream, so the same video can end several times and
    // each end counts as one more automatic episode.
    const end = (video: HTMLVideoElement) =>
      act(() => {
        video.dispatchEvent(new Event("ended"));
      });

    // The first three ends call `onNext` and raise the untouched count from 0 to 3. The fourth
    // finds the count at 3 and asks, so the calls stay at 3 until the button makes the fourth.
    it("three automatic episodes in a row on a mobile network go on; the fourth asks", async () => {
      const onNext = vi.fn();
      const view = render(<MobilePlayer {...props({ stream: stream("t|1"), onNext })} />);
      await act(async () => {});
      const video = view.container.querySelector("video") as HTMLVideoElement;
      for (let i = 0; i < 3; i += 1) end(video);
      expect(onNext).toHaveBeenCalledTimes(3);
      end(video);
      expect(onNext).toHaveBeenCalledTimes(3);
      const ask = screen.getByRole("dialog", { name: "Вы ещё смотрите?" });
      expect(ask.textContent).toContain("Три серии подряд по мобильной сети — без единого касания.");
      fireEvent.click(screen.getByRole("button", { name: "Продолжить" }));
      expect(onNext).toHaveBeenCalledTimes(4);
      expect(screen.queryByRole("dialog", { name: "Вы ещё смотрите?" })).toBeNull();
    });

    // Two ends bring the count to 2, the press sets it back to 0, and two more bring it to 2
    // again. All four go on; without the reset the fourth would have asked.
    it("a touch on the player starts the count again", async () => {
      const onNext = vi.fn();
      const view = render(<MobilePlayer {...props({ stream: stream("t|1"), onNext })} />);
      await act(async () => {});
      const video = view.container.querySelector("video") as HTMLVideoElement;
      end(video);
      end(video);
      fireEvent.pointerDown(screen.getByRole("region", { name: "Плеер" }));
      end(video);
      end(video);
      expect(onNext).toHaveBeenCalledTimes(4);
      expect(screen.queryByRole("dialog", { name: "Вы ещё смотрите?" })).toBeNull();
    });
  });

  // `onNext` is null here, so the end of the episode leads to the watched panel.
  it("the episode-watched panel goes with a downward drag for this episode and comes back with the next", async () => {
    const view = render(<MobilePlayer {...props({ stream: stream("t|1") })} />);
    await act(async () => {});
    const video = view.container.querySelector("video") as HTMLVideoElement;
    act(() => {
      video.dispatchEvent(new Event("ended"));
    });
    const watched = screen.getByText("Серия 1 просмотрена");
    const area = watched.closest(".m-remote__panel");
    if (!area) throw new Error("no panel area");
    act(() => {
      // A drag of 200 px down with 2 px of sideways drift, clearly vertical.
      mouseDrag(area, { x: 200, y: 600 }, { x: 202, y: 800 });
    });
    expect(screen.queryByText("Серия 1 просмотрена")).toBeNull();
    // The new `episodeKey` lifts the dismissal. The video element is kept across the rerender, so
    // the reference taken earlier still receives the second `ended`.
    view.rerender(<MobilePlayer {...props({ stream: stream("t|2"), caption: "Серия 2" })} />);
    await act(async () => {});
    act(() => {
      video.dispatchEvent(new Event("ended"));
    });
    expect(screen.getByText("Серия 2 просмотрена")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Сначала" })).toBeTruthy();
  });

  it("tells the data-saver cap once on this device, when a capped quality plays", async () => {
    Object.defineProperty(navigator, "connection", {
      configurable: true,
      value: Object.assign(new EventTarget(), { type: "cellular", saveData: true }),
    });
    // With 720 alone nothing would fit under the 480 cap; 480 and 360 give it a quality to choose.
    const capped = { ...stream("t|1"), qualities: [720, 480, 360] };
    const saver = "Экономия трафика: в мобильной сети не выше 480p";
    const first = render(<MobilePlayer {...props({ stream: capped })} />);
    await act(async () => {});
    // The note waits for a launched stream, so the cap alone, before `playing`, must not raise it.
    expect(screen.queryByText(saver)).toBeNull();
    const video = first.container.querySelector("video") as HTMLVideoElement;
    act(() => {
      video.dispatchEvent(new Event("playing"));
    });
    expect(screen.getByText(saver)).toBeTruthy();
    expect(localStorage.getItem("orvel.m.saverTold")).toBe("1");
    first.unmount();

    // A fresh mount has no memory of its own, so its silence proves that the stored flag is read.
    const again = render(<MobilePlayer {...props({ stream: capped })} />);
    await act(async () => {});
    act(() => {
      again.container.querySelector("video")?.dispatchEvent(new Event("playing"));
    });
    expect(screen.queryByText(saver)).toBeNull();
    // This test is outside the nested suite whose afterEach removes the connection, so it removes
    // its own override.
    delete (navigator as unknown as { connection?: unknown }).connection;
  });
});
