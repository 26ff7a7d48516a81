/*
 * Drives the hook through a rendered video element, with both streaming libraries replaced by
 * mocks. Screen copies the record of its newest render into `latest`, while the test steers the
 * fake hls object and the real element directly. The steps build on each other: no stream, a
 * stream with autoplay, a parsed manifest, media events, a volume change, then unmounting.
 */
import { act, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StreamLink } from "../api/stream-link";
import { type createFakeHlsModule, threeLevels, twoVoices } from "../testing/player-engine";
import type { PlayerEngine, PlayerEngineOptions } from "./engine/engine-types";
import { PlayerVideo } from "./player-video";
import { usePlayerEngine } from "./use-player-engine";

/**
 * Hoisted because vi.mock factories are lifted above ordinary declarations. The module stays null
 * until something imports hls.js, so it can be read only after the load.
 */
const fake = vi.hoisted(() => ({ module: null as unknown as ReturnType<typeof createFakeHlsModule> }));
vi.mock("hls.js", async () => {
  const { createFakeHlsModule } = await import("../testing/player-engine");
  fake.module = createFakeHlsModule();
  return { default: fake.module.Hls };
});
/**
 * The factory runs only when dashjs is imported, so a count of 0 at the end proves it was not
 * loaded.
 */
const dashLoaded = vi.hoisted(() => ({ count: 0 }));
vi.mock("dashjs", () => {
  dashLoaded.count += 1;
  return { MediaPlayer: () => ({ create: () => ({}) }) };
});

const stream: StreamLink = {
  links: { "720": "https://v.example/m.m3u8" },
  qualities: [720],
  segments: { skip: [], ad: [] },
  master: true,
  audio: "Оригинал",
  episodeKey: "vazu:a|vazu-ep:1",
  subtitles: [{ url: "https://v.example/ru.vtt", lang: "ru", label: "Русские" }],
};

let latest: PlayerEngine | null = null;
function Screen(props: PlayerEngineOptions) {
  const engine = usePlayerEngine(props);
  latest = engine;
  return <PlayerVideo engine={engine} class="m-video" poster="/p.webp" />;
}

beforeEach(() => {
  // The engine's environment looks only for the name on window, so an empty class is enough for
  // that check.
  (window as unknown as { MediaSource: unknown }).MediaSource = class {};
  // Dispatches the play event itself, as a real element would, and resolves at once so that code
  // waiting on play() goes on.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(function (this: HTMLMediaElement) {
    this.dispatchEvent(new Event("play"));
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
});
afterEach(() => {
  latest = null;
  // Removed again because window outlives a single test.
  delete (window as unknown as { MediaSource?: unknown }).MediaSource;
});

describe("usePlayerEngine", () => {
  it("loads hls.js on demand for the drawn element, never dash.js, and reports when the screen goes", async () => {
    const onProgress = vi.fn();
    const view = render(<Screen stream={null} onProgress={onProgress} />);
    const video = view.container.querySelector("video")!;
    expect(video.getAttribute("playsinline")).not.toBeNull();
    expect(latest).toMatchObject({ launchPhase: "preparing", quality: 0, rate: 1 });

    view.rerender(<Screen stream={stream} onProgress={onProgress} autoplay />);
    // The zero timeout lets the dynamic import and its promise chain finish inside act. Without it
    // the fake module might not exist yet on the next line.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    const hls = fake.module.last();
    // The whole list is compared, which fixes the order: attach first, then one load.
    expect(hls.calls).toEqual(["attach", "load https://v.example/m.m3u8"]);
    expect(view.container.querySelector("track")?.getAttribute("srclang")).toBe("ru");
    expect(latest?.launchPhase).toBe("starting");

    await act(async () => {
      hls.parse({ levels: threeLevels, audioTracks: twoVoices });
    });
    expect(latest).toMatchObject({ playing: true, quality: 720, sub: 0 });

    await act(async () => {
      // A media element's duration is a read-only getter, so the test shadows it on this one
      // element.
      Object.defineProperty(video, "duration", { configurable: true, value: 1440 });
      video.dispatchEvent(new Event("durationchange"));
      video.currentTime = 33;
      video.dispatchEvent(new Event("timeupdate"));
    });
    expect(latest).toMatchObject({ time: 33, duration: 1440, shown: 1440 });

    act(() => latest!.setVolume(0.3));
    expect(latest?.volume).toBe(0.3);
    expect(video.volume).toBe(0.3);

    view.unmount();
    expect(hls.destroyed).toBe(true);
    // The last report still carries the position, duration and episode key from before the
    // unmount.
    expect(onProgress).toHaveBeenLastCalledWith(33, 1440, true, "vazu:a|vazu-ep:1");
    expect(dashLoaded.count).toBe(0);
  });
});
