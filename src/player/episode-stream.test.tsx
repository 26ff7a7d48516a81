/*
 * Drives the stream hook through a bare component on fake time, with stub fetchers in place of the
 * network. A test renders the component, moves the clock past the hook's delay, then reads what
 * the last render returned from a shared variable. Rerendering with other props plays the part of
 * a viewer choosing another episode or dub. The first test needs no rendering, since it checks the
 * pure function that builds the request and its key.
 */
import { act, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "../api/errors";
import type { StreamLink } from "../api/stream-link";
import type { Episode, Voice } from "../catalogue/voice-model";
import {
  type EpisodeStream,
  type EpisodeStreamRequest,
  episodeStreamRequest,
  useEpisodeStream,
} from "./episode-stream";

/**
 * Two calls with the same number give separate objects with equal content, which is what the
 * identity tests rely on. The extra fields are spread last, so they win over the defaults.
 */
const episode = (n: number, extra: Partial<Episode> = {}): Episode => ({
  video_id: 100 + n,
  id: `vazu-ep:${n}`,
  number: String(n),
  ordinal: n,
  order: n,
  iframe_url: `//player.example/${n}`,
  duration: 1420,
  views: 0,
  date: 0,
  skips: null,
  ...extra,
});
/**
 * Without a track the key ends in "a", as in "orvel:a". For the second source the track becomes
 * the dub in the request.
 */
const voice = (source: "orvel" | "orvel2", track?: string): Voice => ({
  key: `${source}:${track ?? "a"}`,
  player: source,
  player_id: 1,
  name: track ?? "Студия",
  kind: "voice",
  source,
  track,
  episodes: [],
});
const master = (audio: string): StreamLink => ({
  links: { "720": "https://v.example/m.m3u8" },
  qualities: [720],
  segments: { skip: [], ad: [] },
  master: true,
  audio,
});

/**
 * Overwritten on each render of the probe and not reset between tests, so read it after rendering.
 */
let seen: EpisodeStream;
function Probe(props: {
  episode: Episode | null;
  voice: Voice;
  titleKey: string | null;
  fetcher: (request: EpisodeStreamRequest, signal: AbortSignal) => Promise<StreamLink>;
}) {
  seen = useEpisodeStream(props.episode, props.voice, props.titleKey, props.fetcher);
  return null;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The async advance lets promise callbacks run as timers fire, and act flushes the state updates
 * they cause. Without both, the assertions could read a render from before the answer arrived.
 */
const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
/**
 * Longer than the 300 ms the hook waits before asking, so a pending request has started and a stub
 * that resolves at once has been answered.
 */
const settle = () => wait(400);

describe("episode stream requests", () => {
  it("keys the first source by the voice and the episode's identity, not the record", () => {
    const a = episodeStreamRequest(episode(3), voice("orvel"), "vazu:t");
    const rebuilt = episodeStreamRequest({ ...episode(3) }, voice("orvel"), "vazu:t");
    const otherPage = episodeStreamRequest(
      episode(3, { iframe_url: "//player.example/other" }),
      voice("orvel"),
      "vazu:t",
    );
    // Both keys read "orvel|vazu:t|orvel:a|vazu-ep:3|//player.example/3". The page address is the
    // last part, so another page for the same episode gives another key.
    expect(rebuilt?.key).toBe(a?.key);
    expect(otherPage?.key).not.toBe(a?.key);
    expect(a).toMatchObject({
      source: "orvel",
      episodeKey: "vazu:t|vazu-ep:3",
      input: { url: "//player.example/3", episode: 3, titleKey: "vazu:t", episodeId: "vazu-ep:3" },
    });
    // The first source can be asked without a title key, because the page address and ordinal are
    // enough. The episode key needs the title, so it is undefined here.
    expect(episodeStreamRequest(episode(3), voice("orvel"), null)).toMatchObject({
      episodeKey: undefined,
      input: { url: "//player.example/3", episode: 3 },
    });
  });

  it("asks nothing for a second-source voice without a title key, or without an episode", async () => {
    const fetcher = vi.fn(async () => master("A"));
    render(<Probe episode={episode(1)} voice={voice("orvel2", "A")} titleKey={null} fetcher={fetcher} />);
    await settle();
    // With no request the key is null, and loading requires a key, so the hook rests idle instead
    // of waiting for an answer that was not asked for.
    expect(seen).toMatchObject({ stream: null, loading: false, error: null });
    expect(episodeStreamRequest(null, voice("orvel2", "A"), "vazu:t")).toBeNull();
    expect(fetcher).not.toHaveBeenCalled();
  });

  it("switching only the dub keeps the loaded stream and swaps its audio track", async () => {
    const fetcher = vi.fn(async (_request: EpisodeStreamRequest) => master("A"));
    const view = render(
      <Probe episode={episode(1)} voice={voice("orvel2", "A")} titleKey="vazu:t" fetcher={fetcher} />,
    );
    // Loading is true from the first render, before the delay has passed, because there is a key
    // with neither a stream nor an error under it.
    expect(seen.loading).toBe(true);
    await settle();
    expect(seen.stream?.audio).toBe("A");
    // The dub travels in the input but stays out of the request key. That lets a loaded stream be
    // recognised as belonging to the same request after the dub changes.
    expect(fetcher.mock.calls[0][0]).toMatchObject({
      key: "orvel2|vazu:t|vazu-ep:1",
      input: { titleKey: "vazu:t", episodeId: "vazu-ep:1", n: 1, dub: "A" },
    });
    view.rerender(
      <Probe episode={episode(1)} voice={voice("orvel2", "B")} titleKey="vazu:t" fetcher={fetcher} />,
    );
    // Checked with no time passed. The loaded stream's base still equals the request key, so the
    // hook keeps the old stream key, its effect does not rerun, and the new track is applied
    // during render.
    expect(seen.loading).toBe(false);
    expect(seen.stream?.audio).toBe("B");
    // Waits out the delay again, so that a refetch scheduled by the rerender would show up in the
    // call count.
    await settle();
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  it("a first-source episode rebuilt with the same identity is not fetched again", async () => {
    const fetcher = vi.fn(async () => master("A"));
    const view = render(
      <Probe episode={episode(2)} voice={voice("orvel")} titleKey="vazu:t" fetcher={fetcher} />,
    );
    await settle();
    const first = seen.stream;
    view.rerender(
      <Probe episode={{ ...episode(2) }} voice={voice("orvel")} titleKey="vazu:t" fetcher={fetcher} />,
    );
    await settle();
    // Compares the object itself. The effect depends on the key string and not on the episode
    // record, so a rebuilt record leaves the held stream untouched.
    expect(seen.stream).toBe(first);
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  // The choices fall at 0, 100 and 200 ms. Each new key clears the timer of the one before, so a
  // single fetch starts at 500 ms, inside the settle that runs to 600.
  it("three quick choices fetch only the last", async () => {
    const fetcher = vi.fn(async (request: EpisodeStreamRequest) => master(request.key));
    const v = voice("orvel2", "A");
    const view = render(<Probe episode={episode(1)} voice={v} titleKey="vazu:t" fetcher={fetcher} />);
    await wait(100);
    view.rerender(<Probe episode={episode(2)} voice={v} titleKey="vazu:t" fetcher={fetcher} />);
    await wait(100);
    view.rerender(<Probe episode={episode(3)} voice={v} titleKey="vazu:t" fetcher={fetcher} />);
    await settle();
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(fetcher.mock.calls[0][0].key).toBe("orvel2|vazu:t|vazu-ep:3");
  });

  it("a new choice aborts the request in flight and drops its late answer", async () => {
    let answer: (stream: StreamLink) => void = () => {};
    const signals: AbortSignal[] = [];
    const fetcher = vi.fn((request: EpisodeStreamRequest, signal: AbortSignal) => {
      signals.push(signal);
      // The first episode's promise stays open until the test resolves it by hand, and it ignores
      // its abort signal.
      if (request.key.endsWith("1")) return new Promise<StreamLink>((resolve) => (answer = resolve));
      return Promise.resolve(master("second"));
    });
    const v = voice("orvel2", "A");
    const view = render(<Probe episode={episode(1)} voice={v} titleKey="vazu:t" fetcher={fetcher} />);
    await settle();
    view.rerender(<Probe episode={episode(2)} voice={v} titleKey="vazu:t" fetcher={fetcher} />);
    // The effect's cleanup aborts the old request as soon as the key changes, without waiting for
    // the new request's delay.
    expect(signals[0].aborted).toBe(true);
    await settle();
    await act(async () => answer(master("late")));
    expect(seen.stream?.audio).toBe("A");
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it("a failed renewal keeps the stream and shows nothing; a failed retry shows the error", async () => {
    let fail = false;
    const fetcher = vi.fn(async () => {
      if (fail) throw new OrvelError("Тайтл недоступен", "title_closed", {}, 403);
      return master("A");
    });
    render(<Probe episode={episode(1)} voice={voice("orvel2", "A")} titleKey="vazu:t" fetcher={fetcher} />);
    await settle();
    const playing = seen.stream;
    fail = true;
    // Renewing reruns the effect for the same key while a stream is held, so the old stream is not
    // cleared and a failure is swallowed.
    await act(async () => seen.renew());
    // A renewal skips the delay.
    await wait(1);
    expect(fetcher).toHaveBeenCalledTimes(2);
    expect(seen).toMatchObject({ stream: playing, error: null, loading: false });

    // Retrying takes the ordinary path: the held stream is cleared at once, the full delay
    // applies, and a failure is reported with its own code.
    await act(async () => seen.retry());
    expect(seen).toMatchObject({ stream: null, loading: true });
    await settle();
    expect(seen).toMatchObject({
      stream: null,
      loading: false,
      error: "Тайтл недоступен",
      code: "title_closed",
    });
  });

  it("words a failure that is not the service's own", async () => {
    const fetcher = vi.fn(async () => {
      throw new TypeError("Failed to fetch");
    });
    render(<Probe episode={episode(1)} voice={voice("orvel")} titleKey="vazu:t" fetcher={fetcher} />);
    await settle();
    // An error that is not an OrvelError gets the code "network" and the hook's fallback wording.
    expect(seen).toMatchObject({ error: "Не удалось получить поток", code: "network", loading: false });
  });
});
