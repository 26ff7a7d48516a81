/*
 * Drives the engine core with a fake video element, fake hls.js and DASH modules and a fake clock,
 * so time and failures are under the test's control. A harness passes options to the core as a
 * host would; the cases then fire player or element events and compare the recorded calls, the
 * state and the view derived from it. Players load through promises, so a flush has to come before
 * the fake player of a new stream can be used. Expiry times are set relative to the clock's fixed
 * start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StreamLink } from "../../api/stream-link";
import { withAudio } from "../../api/stream-link";
import {
  createFakeDashModule,
  createFakeHlsModule,
  FakeTextTrack,
  FakeVideo,
  fakeEnv,
  threeLevels,
  twoVoices,
} from "../../testing/player-engine";
import { engineView } from "../use-player-engine";
import { createPlayerEngineCore } from "./engine-core";
import type { PlayerEngineOptions } from "./engine-types";

/**
 * A query added to this address makes it a different link, which is how the cases below stand in
 * for a renewed stream.
 */
const M = "https://v.example/ep1/master.m3u8";
const minute = 60_000;
/**
 * The fake clock starts here, so T0 + 20 * minute is an expiry 20 minutes into the test.
 */
const T0 = Date.UTC(2025, 0, 1, 12, 0, 0);

/**
 * All qualities share one link, because in a master playlist a quality is a level and not an
 * address. The extra fields replace whole values: passing links drops all three defaults.
 */
function master(extra: Partial<StreamLink> = {}): StreamLink {
  return {
    links: { "720": M, "480": M, "360": M },
    qualities: [720, 480, 360],
    segments: { skip: [], ad: [] },
    format: "hls",
    master: true,
    audio: "Оригинал",
    marks: "neutral",
    episodeKey: "vazu:a|vazu-ep:1",
    ...extra,
  };
}

/**
 * Here each quality has a playlist of its own, so another quality means another link and a new
 * opening.
 */
function plain(extra: Partial<StreamLink> = {}): StreamLink {
  return {
    links: { "720": "https://v.example/720.m3u8", "480": "https://v.example/480.m3u8" },
    qualities: [720, 480],
    segments: { skip: [], ad: [] },
    format: "hls",
    episodeKey: "vazu:a|vazu-ep:1",
    ...extra,
  };
}

/**
 * Builds a core with its fakes and returns handles to all of them. The flags object stays live:
 * cases change autoSkip or autoNext on it after the engine exists.
 */
function harness(initial: Partial<PlayerEngineOptions> = {}, envOptions: Parameters<typeof fakeEnv>[0] = {}) {
  const hls = createFakeHlsModule();
  const dash = createFakeDashModule();
  const { env, flags } = fakeEnv({ hls: hls.Hls, dash: dash.module, ...envOptions });
  const loadHls = vi.spyOn(env, "loadHls");
  const loadDash = vi.spyOn(env, "loadDash");
  let options: PlayerEngineOptions = { stream: null, ...initial };
  const core = createPlayerEngineCore(env, options);
  const video = new FakeVideo(core.events);
  // The element is attached before the first update, so a stream in the initial options finds a
  // video to open in.
  core.video(video as unknown as HTMLVideoElement);
  core.update(options);
  const h = {
    core,
    video,
    hls,
    dash,
    flags,
    loadHls,
    loadDash,
    state: () => core.state.get(),
    view: () => engineView(core, core.state.get(), options, flags),
    update(patch: Partial<PlayerEngineOptions>) {
      // Builds a new options object instead of changing the old one, and view() reads the same
      // variable, so core and view work from the same options.
      options = { ...options, ...patch };
      core.update(options);
    },
    // Advancing by nothing still lets settled promises run their continuations, such as a player
    // module that has just loaded.
    flush: () => vi.advanceTimersByTimeAsync(0),
    /** Opens the current master stream and lets it play. */
    async ready(manifest: { levels?: typeof threeLevels; audioTracks?: Array<{ name: string }> } = {}) {
      // The player comes from an asynchronous loader, so without this flush there might be no
      // instance yet, or last() could return the one of the previous stream.
      await h.flush();
      hls.last().parse({ levels: threeLevels, audioTracks: twoVoices, ...manifest });
    },
  };
  return h;
}

// Runs before the harness is built, so timers the engine sets are fake ones and Date agrees with
// T0.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("opening a stream", () => {
  it("opens a master stream in hls.js, picks the level, loads from the resume point and plays", async () => {
    const h = harness({ stream: master(), autoplay: true, startAt: 30 });
    expect(h.view().launchPhase).toBe("starting");
    await h.flush();
    const hls = h.hls.last();
    // autoStartLoad is off so that no segment loads before the level is chosen: the level call has
    // to come before startLoad in the list checked below.
    expect(hls.config).toMatchObject({
      enableWorker: true,
      lowLatencyMode: false,
      startPosition: 30,
      audioPreference: { name: "Оригинал" },
      autoStartLoad: false,
    });
    expect(hls.calls).toEqual(["attach", `load ${M}`]);
    hls.parse({ levels: threeLevels, audioTracks: twoVoices });
    // Level 0 stands for 720 in the fake manifest; picking 480 in a later case gives level 1.
    expect(hls.calls.slice(2)).toEqual(["level 0", "startLoad 30"]);
    expect(h.video.currentTime).toBe(30);
    expect(h.state()).toMatchObject({ playing: true, waiting: false, failed: false });
    h.video.fire("playing");
    expect(h.view()).toMatchObject({ launchPhase: "ready", launched: true });
  });

  // The first check runs with no stream at all. The DASH stream then replaces the master one, so
  // the old hls.js instance must be destroyed while loadHls stays at its single call.
  it("loads neither player until a stream needs it, and DASH only for DASH", async () => {
    const h = harness();
    await h.flush();
    expect(h.loadHls).not.toHaveBeenCalled();
    h.update({ stream: master() });
    await h.ready();
    expect(h.loadHls).toHaveBeenCalledTimes(1);
    expect(h.loadDash).not.toHaveBeenCalled();

    h.update({
      stream: { links: { "0": "https://v.example/a.mpd" }, qualities: [], segments: {}, format: "dash" },
    });
    await h.flush();
    expect(h.loadDash).toHaveBeenCalledTimes(1);
    expect(h.hls.last().destroyed).toBe(true);
    const player = h.dash.players[0];
    expect(player).toMatchObject({ url: "https://v.example/a.mpd" });
    // The stream counts as waiting until the DASH player says it is initialised; an error event
    // after that still fails it.
    expect(h.state().waiting).toBe(true);
    player.fire("streamInitialized");
    expect(h.state().waiting).toBe(false);
    player.fire("error");
    expect(h.view()).toMatchObject({ failed: true, blocked: true, errorText: "Поток не открылся." });
  });

  // The loader's promise is held open until the master stream has taken over. The null passed to
  // finishLoad is ignored, since the stored function resolves with the fake module itself.
  it("a DASH player that loads after its stream was replaced does nothing", async () => {
    let finishLoad: (value: unknown) => void = () => {};
    const dash = createFakeDashModule();
    const h = harness(
      { stream: { links: { "0": "https://v.example/a.mpd" }, qualities: [], segments: {}, format: "dash" } },
      { loadDash: () => new Promise((resolve) => (finishLoad = () => resolve(dash.module))) },
    );
    h.update({ stream: master() });
    finishLoad(null);
    await h.flush();
    expect(dash.players).toHaveLength(0);
  });

  it("plays a file through the element's own source and fails on its error", async () => {
    const file: StreamLink = {
      links: { "480": "https://v.example/a.mp4" },
      qualities: [480],
      segments: {},
      format: "file",
    };
    const h = harness({ stream: file, autoplay: true });
    expect(h.video.src).toBe("https://v.example/a.mp4");
    h.video.fire("loadedmetadata");
    expect(h.state().playing).toBe(true);
    expect(h.loadHls).not.toHaveBeenCalled();

    h.update({ stream: { ...file, links: { "480": "https://v.example/b.mp4" } } });
    // The element's error is set before the event fires, as in a browser, where a handler can read
    // it straight away. Afterwards no error listener may remain, or a later event would reach an
    // opening that has already failed.
    h.video.error = { code: 4 };
    h.video.fire("error");
    expect(h.state()).toMatchObject({ failed: true, waiting: false });
    expect(h.video.listenerCount("error")).toBe(0);
  });

  // Media Source support decides first: with it hls.js runs whatever the element answers. Without
  // it the element's own answer counts, and an empty string means that it can't play HLS.
  it.each([
    ["hls.js runs, even though the element says maybe", true, "maybe", "hls"],
    ["no media source: the element's own HLS", false, "maybe", "native"],
    ["neither: fails at once", false, "", "none"],
  ])("%s", async (_name, mediaSource, canPlay, way) => {
    const h = harness({}, { hasMediaSource: () => mediaSource });
    // Set while there is no stream yet, because the way to play is chosen when one opens.
    h.video.canPlayHls = canPlay;
    h.update({ stream: plain() });
    await h.flush();
    expect(h.hls.instances.length > 0).toBe(way === "hls");
    expect(h.video.src !== "").toBe(way === "native");
    expect(h.state().failed).toBe(way === "none");
    if (way !== "hls") expect(h.loadHls).not.toHaveBeenCalled();
  });

  it("the element's own HLS reports a stream that never shows its metadata, or an error", async () => {
    const h = harness({}, { hasMediaSource: () => false });
    h.video.canPlayHls = "maybe";
    h.update({ stream: plain() });
    // One millisecond short of 20 s the stream is still waiting; the next one makes it fail.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(h.state()).toMatchObject({ waiting: true, failed: false });
    await vi.advanceTimersByTimeAsync(1);
    expect(h.view()).toMatchObject({ failed: true, waiting: false, launchPhase: "error" });

    h.update({ stream: plain({ links: { "720": "https://v.example/other.m3u8" } }) });
    h.video.fire("error");
    expect(h.state().failed).toBe(true);
    h.update({ stream: plain({ links: { "720": "https://v.example/third.m3u8" } }) });
    h.video.fire("loadedmetadata");
    // Well past the 20 s, so the metadata must have ended the time limit. Without that a stream
    // that plays would be marked as failed.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.state().failed).toBe(false);
  });

  it("a platform that refuses to start leaves the start to the user", async () => {
    const h = harness({ stream: plain(), autoplay: true });
    // The answer is changed before the manifest arrives, so the first attempt to play is the one
    // refused. The second flush lets the rejected promise reach the engine. A refusal isn't a
    // failure: the launch phase is ready, not error.
    h.video.playAnswer = "refuse";
    await h.flush();
    h.hls.last().parse({});
    await h.flush();
    expect(h.state()).toMatchObject({ playing: false, refused: true });
    expect(h.view().launchPhase).toBe("ready");
  });

  it("never opens past the preview limit", async () => {
    // The smaller value wins: a resume position of 500 under a limit of 300 opens at 300.
    const h = harness({ stream: plain({ limit: 300 }), startAt: 500 });
    await h.flush();
    expect(h.hls.last().config.startPosition).toBe(300);
  });
});

describe("error rules of the adaptive player", () => {
  // The constant type keeps "networkError" a literal for the fake player's fail call. The code is
  // the HTTP status and may be left out.
  const network = (code?: number) => ({ type: "networkError" as const, fatal: true, code });

  it("reloads three times, then asks for a fresh link once, then fails", async () => {
    const onExpired = vi.fn();
    const h = harness({ stream: master(), onExpired });
    await h.ready();
    const hls = h.hls.last();
    // Clears the calls made while opening, so the list that follows holds just the three reloads.
    hls.calls.length = 0;
    for (let i = 0; i < 3; i += 1) hls.fail(network(500));
    expect(hls.calls).toEqual(["startLoad", "startLoad", "startLoad"]);
    expect(onExpired).not.toHaveBeenCalled();
    // The fourth failure finds the reloads used up and turns to the host. The stream isn't failed
    // yet, because a fresh link may still come.
    hls.fail(network(500));
    expect(onExpired).toHaveBeenCalledTimes(1);
    expect(h.state().failed).toBe(false);
    // Media failures still get their recoveries; the next network failure is final.
    hls.fail({ type: "mediaError", fatal: true });
    expect(hls.calls.at(-1)).toBe("recover");
    expect(h.state().failed).toBe(false);
    // The host was already asked in this opening, so the engine stops loading and gives up instead
    // of asking again.
    hls.fail(network(500));
    expect(onExpired).toHaveBeenCalledTimes(1);
    expect(hls.calls.at(-1)).toBe("stopLoad");
    expect(h.view()).toMatchObject({ failed: true, errorText: "Поток не открылся.", launchPhase: "error" });
  });

  it("without a host to ask, four network failures fail the stream", async () => {
    const h = harness({ stream: master() });
    await h.ready();
    // Three reloads and then one failure too many. With no onExpired there is no fresh link to
    // wait for, so the state is failed at once.
    for (let i = 0; i < 4; i += 1) h.hls.last().fail(network(403));
    expect(h.state().failed).toBe(true);
  });

  it("a manifest that never loaded is loaded again rather than resumed", async () => {
    const h = harness({ stream: master(), onExpired: vi.fn() });
    await h.flush();
    const hls = h.hls.last();
    // Fails before parse() was called. startLoad would have no manifest to go on from, so the
    // address itself is loaded again.
    hls.fail(network(0));
    expect(hls.calls.at(-1)).toBe(`load ${M}`);
  });

  it("an expired segment asks for a fresh link at once; again within 60 s fails; after 60 s asks again", async () => {
    const onExpired = vi.fn();
    const h = harness({ stream: master(), onExpired, autoplay: true });
    await h.ready();
    h.video.at(12);
    // Not fatal for the player, yet 403 points to an expired link, so the host is asked without
    // using up the reloads. The second identical failure in the same opening adds no request.
    h.hls.last().fail({ type: "networkError", fatal: false, code: 403 });
    h.hls.last().fail({ type: "networkError", fatal: false, code: 403 });
    expect(onExpired).toHaveBeenCalledTimes(1);

    h.update({ stream: master({ links: { "720": `${M}?t=2`, "480": `${M}?t=2`, "360": `${M}?t=2` } }) });
    await h.ready();
    // The episode key is unchanged, so the new link opens at 12, where the old one stopped.
    expect(h.hls.last().config.startPosition).toBe(12);
    await vi.advanceTimersByTimeAsync(30_000);
    // 30 s after the first request a fresh link has expired again. Asking once more could go round
    // in circles, so this counts as a failure.
    h.hls.last().fail({ type: "networkError", fatal: false, code: 410 });
    expect(onExpired).toHaveBeenCalledTimes(1);
    expect(h.state().failed).toBe(true);

    h.update({ stream: master({ links: { "720": `${M}?t=3` } }) });
    await h.ready();
    // 30 + 31 = 61 s after the first request, but just 31 s after the refused one: a request that
    // wasn't made doesn't restart the wait.
    await vi.advanceTimersByTimeAsync(31_000);
    h.hls.last().fail({ type: "networkError", fatal: false, code: 401 });
    expect(onExpired).toHaveBeenCalledTimes(2);
  });

  it("another episode may ask for its fresh link within the 60 s", async () => {
    const onExpired = vi.fn();
    const h = harness({ stream: master(), onExpired });
    await h.ready();
    h.hls.last().fail({ type: "networkError", fatal: false, code: 403 });
    // The new episode key is what lifts the wait; no time passes between the two failures here.
    h.update({ stream: master({ episodeKey: "vazu:a|vazu-ep:2", links: { "720": `${M}?ep=2` } }) });
    await h.ready();
    h.hls.last().fail({ type: "networkError", fatal: false, code: 403 });
    expect(onExpired).toHaveBeenCalledTimes(2);
  });

  it("non-fatal failures that are no expired link are left to the player", async () => {
    const h = harness({ stream: master(), onExpired: vi.fn() });
    await h.ready();
    h.hls.last().calls.length = 0;
    // hls.js retries such failures itself, so a reload or recovery from the engine on top would
    // disturb it. The empty call list proves that it stays out.
    h.hls.last().fail({ type: "networkError", fatal: false, code: 500 });
    h.hls.last().fail({ type: "mediaError", fatal: false });
    expect(h.hls.last().calls).toEqual([]);
    expect(h.state().failed).toBe(false);
  });
});

describe("renewal of expiring links", () => {
  it("renews 2 min before a master stream expires, while playing, and follows the new life", async () => {
    const onRenew = vi.fn();
    const h = harness({ stream: master({ expiresAt: T0 + 20 * minute }), onRenew, autoplay: true });
    await h.ready();
    // An expiry at 20 min less 2 min gives 18 min; this stops one millisecond before.
    await vi.advanceTimersByTimeAsync(18 * minute - 1);
    expect(onRenew).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onRenew).toHaveBeenCalledTimes(1);

    h.update({ stream: master({ expiresAt: T0 + 40 * minute, links: { "720": `${M}?r=1` } }) });
    await h.ready();
    // The clock stands at 18 min and the new link lasts until 40, so the next renewal is due at
    // 38, exactly 20 min on.
    await vi.advanceTimersByTimeAsync(20 * minute);
    expect(onRenew).toHaveBeenCalledTimes(2);

    // A renewal that gives the same life back plans no further renewal.
    h.update({ stream: master({ expiresAt: T0 + 40 * minute, links: { "720": `${M}?r=2` } }) });
    await h.ready();
    // The expiry of 40 min came back unchanged. Planning from it again would ask in a loop once it
    // is near, so even two hours bring no third call.
    await vi.advanceTimersByTimeAsync(120 * minute);
    expect(onRenew).toHaveBeenCalledTimes(2);
  });

  it("leaves a paused element alone and renews at once on the next play", async () => {
    const onRenew = vi.fn();
    const h = harness({ stream: plain({ expiresAt: T0 + 5 * minute }), onRenew, autoplay: true });
    await h.ready();
    h.video.pause();
    // The renewal was due at 3 min and the link ran out at 5, both while paused. The play that
    // follows has to make up for it immediately.
    await vi.advanceTimersByTimeAsync(10 * minute);
    expect(onRenew).not.toHaveBeenCalled();
    h.video.play();
    expect(onRenew).toHaveBeenCalledTimes(1);
    h.video.pause();
    h.video.play();
    // Another pause and play in the same opening must not ask a second time while the answer is
    // still awaited.
    expect(onRenew).toHaveBeenCalledTimes(1);
  });

  it("without onRenew the host is asked through onExpired, once per opening", async () => {
    const onExpired = vi.fn();
    const h = harness({ stream: plain({ expiresAt: T0 + 2 * minute }), onExpired, autoplay: true });
    await h.ready();
    // Playback runs on past the expiry at 2 min without a request. With onExpired alone the engine
    // asks on the next play, and the second play adds nothing.
    await vi.advanceTimersByTimeAsync(5 * minute);
    expect(onExpired).not.toHaveBeenCalled();
    h.video.pause();
    h.video.play();
    h.video.pause();
    h.video.play();
    expect(onExpired).toHaveBeenCalledTimes(1);
  });

  it("a renewal of the same episode resumes at the same place without a final report; a new episode reports", async () => {
    const onProgress = vi.fn();
    const onRenew = vi.fn();
    const h = harness({
      stream: master({ expiresAt: T0 + 3 * minute }),
      onRenew,
      onProgress,
      autoplay: true,
    });
    await h.ready();
    h.video.setDuration(1440);
    h.video.at(50);
    // The expiry at 3 min makes the renewal due after 1 min, so the stream passed next is taken as
    // its answer.
    await vi.advanceTimersByTimeAsync(minute);
    h.video.at(61);
    // Drops the periodic reports made so far, so that a final report during the change of stream
    // would be seen.
    onProgress.mockClear();

    h.update({ stream: master({ expiresAt: T0 + 30 * minute, links: { "720": `${M}?r=1` } }) });
    expect(onProgress).not.toHaveBeenCalled();
    await h.ready();
    // The place comes from the element's last time, 61, not from where playback was when the
    // renewal was asked for.
    expect(h.hls.last().config.startPosition).toBe(61);
    expect(h.video.currentTime).toBe(61);
    expect(h.state().playing).toBe(true);

    h.update({
      stream: master({ episodeKey: "vazu:a|vazu-ep:2", links: { "720": `${M}?ep=2` } }),
      startAt: 0,
    });
    // The final report carries the old episode's key although the new stream has already been
    // handed over; with the new key the progress would be saved to the wrong episode.
    expect(onProgress).toHaveBeenCalledWith(61, 1440, true, "vazu:a|vazu-ep:1");
    await h.ready();
    // A start at 0 passes no start position to hls.js at all.
    expect(h.hls.last().config.startPosition).toBeUndefined();
  });

  it("a retry after a failure resumes where the failed stream stopped", async () => {
    const onRetry = vi.fn();
    const h = harness({ stream: master(), onRetry, startAt: 0 });
    await h.ready();
    h.video.at(42);
    // More fatal media errors than the engine recovers from, so the stream is failed after the
    // loop.
    for (let i = 0; i < 5; i += 1) h.hls.last().fail({ type: "mediaError", fatal: true });
    expect(h.state().failed).toBe(true);
    h.view().retry?.();
    expect(onRetry).toHaveBeenCalledTimes(1);
    // The host clears the stream while it fetches a new one. The view drops to 0, but the place at
    // 42 has to outlive this gap and wins over startAt: 0.
    h.update({ stream: null });
    expect(h.view()).toMatchObject({ time: 0, duration: 0 });
    h.update({ stream: master({ links: { "720": `${M}?again` } }) });
    await h.ready();
    expect(h.hls.last().config.startPosition).toBe(42);
    expect(h.state().failed).toBe(false);
  });
});

describe("master streams: quality and voice in place", () => {
  it("switches the level for a new quality without reopening", async () => {
    const h = harness({ stream: master(), autoplay: true });
    await h.ready();
    h.core.commands.pickQuality(480);
    // Hands the same options over again, as a host does when it draws anew. One hls.js instance
    // before and after shows that this doesn't reopen the stream.
    h.update({});
    expect(h.hls.instances).toHaveLength(1);
    expect(h.hls.last().calls.at(-1)).toBe("level 1");
    expect(h.view().quality).toBe(480);
    // Master streams store their quality under a key of their own, apart from the connection's key
    // that a plain stream uses in a later case.
    expect(localStorage.getItem("orvel.quality.orvel2")).toBe("480");
  });

  it("reopens a plain stream at the resume position when its quality changes", async () => {
    const h = harness({ stream: plain(), autoplay: true });
    await h.ready();
    h.video.at(75);
    h.core.commands.pickQuality(480);
    h.update({});
    await h.flush();
    // The two qualities have different links, so the level can't be switched in place: the first
    // player is destroyed and a second starts at 75.
    expect(h.hls.instances).toHaveLength(2);
    expect(h.hls.instances[0].destroyed).toBe(true);
    expect(h.hls.last().calls).toContain("load https://v.example/480.m3u8");
    expect(h.hls.last().config.startPosition).toBe(75);
  });

  it("a master stream with no quality list plays its one link and leaves the level to the player", async () => {
    const h = harness({ stream: master({ links: { "0": M }, qualities: [] }) });
    await h.ready();
    expect(h.view().quality).toBe(0);
    // No level call appears, so hls.js keeps its own choice of quality. The -1 is its default
    // start position, which leaves the starting point to the player.
    expect(h.hls.last().calls).toEqual(["attach", `load ${M}`, "startLoad -1"]);
  });

  it("changes the voice inside the playlist without reopening and says so", async () => {
    const onSay = vi.fn();
    const voices = {
      groups: [{ options: [{ key: "ru", label: "Русская озвучка (AniDub)" }] }],
      current: "ru",
    };
    const stream = master();
    const h = harness({ stream, autoplay: true, onSay, voices });
    await h.ready();
    // The link is the same and just the audio track differs, which is why one instance is enough.
    // The notice uses the label from the voice menu, which is longer than the track's name in the
    // playlist.
    h.update({ stream: withAudio(stream, "Русская озвучка") });
    expect(h.hls.instances).toHaveLength(1);
    expect(h.hls.last().calls.at(-1)).toBe("audio Русская озвучка flush");
    expect(onSay).toHaveBeenCalledWith({ text: "Озвучка: Русская озвучка (AniDub)" });
    // Back to the first record: the track changes back, still without reopening.
    h.update({ stream });
    expect(h.hls.last().calls.at(-1)).toBe("audio Оригинал flush");
    expect(h.hls.instances).toHaveLength(1);
  });

  it("parks on a voice the playlist lacks and resumes when one it has is picked", async () => {
    const stream = master();
    const h = harness({ stream, autoplay: true });
    await h.ready();
    // No track has this name, so playback pauses and the problem text blocks the player. The
    // opening is kept, and a later pick can go on in the same hls.js instance.
    h.update({ stream: withAudio(stream, "Нет такой") });
    expect(h.view()).toMatchObject({
      playing: false,
      blocked: true,
      problem: "В этой серии ORVEL v2 нет такой озвучки — выберите другую",
      errorText: "В этой серии ORVEL v2 нет такой озвучки — выберите другую",
    });
    h.update({ stream: withAudio(stream, "Русская озвучка") });
    expect(h.view()).toMatchObject({ playing: true, problem: null, blocked: false });
    expect(h.hls.instances).toHaveLength(1);
  });

  it("an opening whose voice is missing loads nothing until another voice is picked", async () => {
    const stream = master({ audio: "Нет такой" });
    const h = harness({ stream, autoplay: true, startAt: 20 });
    await h.ready();
    const hls = h.hls.last();
    // The manifest has arrived, but neither a level nor startLoad follows: loading would fetch
    // segments with a voice that nobody chose.
    expect(hls.calls).toEqual(["attach", `load ${M}`]);
    expect(h.state()).toMatchObject({ problem: expect.any(String), waiting: false });
    h.update({ stream: withAudio(stream, "Другая, тоже нет") });
    // A second missing voice keeps the opening parked, so the list of calls must not grow.
    expect(hls.calls).toEqual(["attach", `load ${M}`]);
    h.update({ stream: withAudio(stream, "Русская озвучка") });
    // The continuation runs in this order: voice, level, then loading from 20. The original start
    // position survived the wait, and no segment loads before both choices are made.
    expect(hls.calls.slice(2)).toEqual(["audio Русская озвучка flush", "level 0", "startLoad 20"]);
    expect(h.state()).toMatchObject({ problem: null, playing: true });
  });
});

describe("playback time rules", () => {
  // With named marks the ranges are told apart as opening and ending, which the notices below
  // depend on.
  const named = (extra: Partial<StreamLink>) => plain({ marks: "named", ...extra });

  it("skips an opening once with an undo, and not in a room", async () => {
    const onSay = vi.fn();
    const h = harness({
      stream: named({
        segments: {
          skip: [
            { start: 30, end: 120 },
            { start: 1260, end: 1350 },
          ],
        },
      }),
      onSay,
    });
    // Set after the engine was built; the skip below works, so the flag is read when it is needed.
    h.flags.autoSkip = true;
    await h.ready();
    h.video.setDuration(1440);
    h.video.at(31);
    expect(h.video.currentTime).toBe(120);
    const notice = onSay.mock.calls[0][0];
    expect(notice.text).toBe("Опенинг пропущен");
    notice.undo();
    // The undo goes back to the start of the range, 30, and not to 31, where the skip happened.
    expect(h.video.currentTime).toBe(30);
    h.video.at(31);
    // The range is remembered as skipped, so playback passes through it this time. Otherwise the
    // undo would be cancelled by the next time update.
    expect(h.video.currentTime).toBe(31);
    expect(h.view()).toMatchObject({ inSkip: { from: 30, to: 120 }, skipKind: "opening" });

    h.video.at(1261);
    expect(onSay.mock.calls[1][0].text).toBe("Эндинг пропущен");
    h.update({
      room: { press: () => true, stray: vi.fn() },
      stream: named({ episodeKey: "x|2", segments: { skip: [{ start: 30, end: 120 }] } }),
    });
    await h.ready();
    h.video.at(31);
    // In a room the others would be left behind by a jump made here alone, so the position stays
    // at 31 although autoSkip is still on.
    expect(h.video.currentTime).toBe(31);
  });

  it("jumps over adverts with their length, also in a room and without auto-skip", async () => {
    const onSay = vi.fn();
    const room = { press: () => true, stray: vi.fn() };
    const h = harness({ stream: plain({ segments: { ad: [{ start: 600, end: 630 }] } }), onSay, room });
    await h.ready();
    h.video.at(600.5);
    expect(h.video.currentTime).toBe(630);
    // The notice gives the advert's full length, 630 - 600 = 30, although the jump from 600.5
    // covered a little less.
    expect(onSay).toHaveBeenCalledWith({ text: "Реклама пропущена · +30 с" });
  });

  it("stops at the preview limit and clamps seeks to it", async () => {
    const h = harness({ stream: plain({ limit: 300, length: 1440 }), autoplay: true });
    await h.ready();
    h.video.setDuration(1440);
    h.video.at(299.74);
    expect(h.state().capped).toBe(false);
    // The stop comes 0.25 s before the limit: 299.74 still plays and 299.75 is capped. The shown
    // length is the limit, not the element's 1440.
    h.video.at(299.75);
    expect(h.view()).toMatchObject({ capped: true, playing: false, shown: 300, limit: 300 });
    h.core.commands.seek(400);
    expect(h.video.currentTime).toBe(300);
    // The seek to 400 lands on 300 and clears the capped state; the next time update would have to
    // set it again.
    expect(h.state().capped).toBe(false);
  });

  it("a seek while the stream still opens is where it starts", async () => {
    const h = harness({ stream: plain(), startAt: 40, autoplay: true });
    await h.flush();
    // No manifest has been parsed yet, so the seek has to replace the start position of 40.
    // Otherwise the opening would jump back to 40 once it is ready.
    h.core.commands.apply.seek(600);
    h.hls.last().parse({});
    expect(h.video.currentTime).toBe(600);
  });

  // NaN is what an element reports before its metadata is there. It must not take part in the
  // clamping, as Math.min with NaN gives NaN and the position would be lost.
  it.each([
    ["no duration yet, no limit: the seek stands", Number.NaN, undefined, 95, 95],
    ["no duration yet, under a limit", Number.NaN, 60, 95, 60],
    ["known duration", 80, undefined, 95, 80],
    ["below zero", 80, undefined, -5, 0],
  ])("seek: %s", async (_name, duration, limit, to, landed) => {
    const h = harness({ stream: plain({ limit }) });
    h.video.duration = duration;
    h.core.commands.seek(to);
    expect(h.video.currentTime).toBe(landed);
    expect(h.state().time).toBe(landed);
  });
});

describe("the screen's record", () => {
  it("offers the next episode from the ending, until the user stays", async () => {
    const onNext = vi.fn();
    const press = vi.fn(() => true);
    const stream = plain({
      marks: "named",
      segments: {
        skip: [
          { start: 30, end: 120 },
          { start: 1260, end: 1350 },
        ],
      },
    });
    const h = harness({ stream, onNext, autoplay: true });
    await h.ready();
    h.video.setDuration(1440);
    h.video.at(1259);
    expect(h.view().upNext).toBe(false);
    // One second into the ending at 1260, far from the last 10 s of 1440, so it is the ending that
    // brings up the offer.
    h.video.at(1261);
    expect(h.view()).toMatchObject({ upNext: true, inSkip: { from: 1260, to: 1350 }, skipKind: "ending" });
    h.core.commands.stayHere();
    expect(h.view().upNext).toBe(false);
    h.core.commands.keepGoing();
    expect(h.view().upNext).toBe(true);
    h.update({ room: { press, stray: vi.fn() } });
    h.view().next();
    // In a room the gate is asked first. It answers true here, so the host's onNext runs as well.
    expect(press).toHaveBeenLastCalledWith({ op: "next" });
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  it("a host failure blocks playback with its own text; launched survives the next episode", async () => {
    const h = harness({ stream: plain(), autoplay: true });
    await h.ready();
    expect(h.view()).toMatchObject({ launched: true, retry: null });
    // The host reports its own failure by clearing the stream and passing a text. That text is
    // shown instead of the general one, and retry appears because onRetry is now given.
    h.update({ stream: null, error: "Серия не найдена", onRetry: vi.fn() });
    expect(h.view()).toMatchObject({
      blocked: true,
      errorText: "Серия не найдена",
      launchPhase: "error",
      launched: true,
    });
    expect(h.view().retry).toEqual(expect.any(Function));
    h.update({ stream: plain({ episodeKey: "vazu:a|vazu-ep:2" }), error: null });
    // launched stays true from the first episode, while the launch phase starts over for the new
    // stream.
    expect(h.view()).toMatchObject({ blocked: false, launched: true, launchPhase: "starting" });
  });

  it("fades the sound for the sleep timer without touching the stored volume", () => {
    localStorage.setItem("orvel.volume", "0.8");
    const h = harness({ stream: plain() });
    h.core.commands.fade(0.5);
    // The fade multiplies the stored volume: 0.8 * 0.5 = 0.4. A factor of 7 is held at 1, which
    // gives 0.8 again.
    expect(h.video.volume).toBeCloseTo(0.4);
    expect(h.view().volume).toBe(0.8);
    h.core.commands.fade(7);
    expect(h.video.volume).toBeCloseTo(0.8);
  });

  it("without autoplay the stream opens and waits for the user", async () => {
    const h = harness({ stream: plain() });
    await h.ready();
    // The stream is fully open, so the phase is ready, and playing waits for playNow.
    expect(h.view()).toMatchObject({ launchPhase: "ready", playing: false });
    h.core.commands.playNow();
    expect(h.state().playing).toBe(true);
  });
});

describe("progress reports", () => {
  it("reports every 5 s of movement while playing, and finally at a pause", async () => {
    const onProgress = vi.fn();
    const h = harness({ stream: plain(), onProgress, autoplay: true });
    await h.ready();
    h.video.setDuration(1440);
    h.video.at(3);
    await vi.advanceTimersByTimeAsync(5000);
    // Time has passed, but the position moved just 3 s, less than the 5 s a periodic report needs.
    expect(onProgress).toHaveBeenCalledTimes(0);
    h.video.at(6);
    await vi.advanceTimersByTimeAsync(5000);
    expect(onProgress).toHaveBeenLastCalledWith(6, 1440, false, "vazu:a|vazu-ep:1");
    h.video.at(9);
    await vi.advanceTimersByTimeAsync(5000);
    // From the last report at 6 to 9 is 3 s, so the count stays at one; the pause then reports 9
    // as final whatever the distance.
    expect(onProgress).toHaveBeenCalledTimes(1);
    h.video.pause();
    expect(onProgress).toHaveBeenLastCalledWith(9, 1440, true, "vazu:a|vazu-ep:1");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(onProgress).toHaveBeenCalledTimes(2);
  });

  // Each row gives the flags, extra options, whether the next episode starts and whether the ended
  // state remains. The room row has autoNext on and still stays, because moving on alone would
  // leave the others behind.
  it.each([
    ["moves on with auto-next", { autoNext: true }, {}, true, false],
    ["stays without auto-next", { autoNext: false }, {}, false, true],
    ["stays in a room", { autoNext: true }, { room: { press: () => true, stray: () => {} } }, false, true],
  ])("at the end: %s", async (_name, flags, extra, movedOn, ended) => {
    const onProgress = vi.fn();
    const onNext = vi.fn();
    const h = harness({ stream: plain(), onProgress, onNext, autoplay: true, ...extra });
    Object.assign(h.flags, flags);
    await h.ready();
    h.video.setDuration(1440);
    h.video.at(1439);
    h.video.reachEnd();
    expect(onProgress).toHaveBeenLastCalledWith(1440, 1440, true, "vazu:a|vazu-ep:1");
    expect(onNext).toHaveBeenCalledTimes(movedOn ? 1 : 0);
    expect(h.state().ended).toBe(ended);
  });

  it("the end of a preview reports the full length and caps instead of moving on", async () => {
    const onProgress = vi.fn();
    const onNext = vi.fn();
    const h = harness({ stream: plain({ limit: 300, length: 1440 }), onProgress, onNext, autoplay: true });
    await h.ready();
    // The file ends at 290, before the limit of 300, so the limit check on time updates can't be
    // what caps it. The element's end event has to do so.
    h.video.setDuration(290);
    h.video.at(289);
    h.video.reachEnd();
    // 1440 is the stream's stated length. Reporting 290 instead would make the short preview look
    // like an episode watched to its end.
    expect(onProgress).toHaveBeenLastCalledWith(289, 1440, true, "vazu:a|vazu-ep:1");
    expect(onNext).not.toHaveBeenCalled();
    expect(h.state().capped).toBe(true);
  });

  it("the pause of a stream being torn down neither reports nor counts as stray", async () => {
    const onProgress = vi.fn();
    const room = { press: () => true, stray: vi.fn() };
    const onRenew = vi.fn();
    const h = harness({
      stream: plain({ expiresAt: T0 + 3 * minute }),
      onProgress,
      onRenew,
      room,
      autoplay: true,
    });
    await h.ready();
    h.video.setDuration(1440);
    h.video.at(100);
    // The renewal falls due after 1 min, so it is under way when the new link arrives.
    await vi.advanceTimersByTimeAsync(2 * minute);
    expect(onRenew).toHaveBeenCalled();
    onProgress.mockClear();
    h.update({ stream: plain({ links: { "720": "https://v.example/renewed.m3u8" } }) });
    // Releasing the old player resets the element, which fires its pause.
    expect(h.video.loads).toBe(1);
    expect(onProgress).not.toHaveBeenCalled();
    expect(room.stray).not.toHaveBeenCalled();
  });
});

describe("stored playback choices", () => {
  it("starts from storage, ignoring rates the player does not offer", () => {
    // Written before the harness exists, because the choices are read when the engine starts. The
    // rate of 3 isn't offered and falls back to 1, while mute and volume are taken over.
    localStorage.setItem("orvel.rate", "3");
    localStorage.setItem("orvel.muted", "1");
    localStorage.setItem("orvel.volume", "0.4");
    const h = harness({ stream: plain() });
    expect(h.view()).toMatchObject({ rate: 1, muted: true, volume: 0.4 });
    expect(h.video).toMatchObject({ muted: true, volume: 0.4 });
    h.core.commands.setRate(1.5);
    h.core.commands.setMuted(false);
    // defaultPlaybackRate is set too, since loading a new source resets an element's playbackRate
    // to it.
    expect(h.video).toMatchObject({ playbackRate: 1.5, defaultPlaybackRate: 1.5, muted: false });
    expect(localStorage.getItem("orvel.rate")).toBe("1.5");
    expect(localStorage.getItem("orvel.muted")).toBe("0");
    expect(localStorage.getItem("orvel.volume")).toBe("0.4");
  });

  it("a held rate overrides the rate without being stored", () => {
    const h = harness({ stream: plain() });
    // Both values exist at once: the element runs at 2 while the view still shows the chosen 1.
    // Releasing with null brings the chosen rate back.
    h.core.commands.holdRate(2);
    expect(h.video.playbackRate).toBe(2);
    expect(h.view().rate).toBe(1);
    expect(localStorage.getItem("orvel.rate")).toBeNull();
    h.core.commands.holdRate(null);
    expect(h.video.playbackRate).toBe(1);
  });

  // Without a stored choice the cap picks the highest quality that isn't above it, whatever the
  // list's order, and 1080 if nothing lower exists. A stored quality that the stream lacks gives
  // 1080 here, even over the cap.
  it.each([
    ["no stored quality, cap 720 over 1080/720/480", [1080, 720, 480], null, 720],
    ["cap 720 over a list kept low first", [480, 720, 1080], null, 720],
    ["cap 720 over 1080 only", [1080], null, 1080],
    ["a stored quality the stream lacks", [1080, 720], "480", 1080],
    ["a stored quality it has", [1080, 720], "720", 720],
  ])("quality: %s", (_name, qualities, stored, quality) => {
    if (stored) localStorage.setItem("orvel.quality.wifi", stored);
    const links = Object.fromEntries(qualities.map((q) => [String(q), `https://v.example/${q}.m3u8`]));
    const h = harness({ stream: plain({ qualities, links }), qualityRule: { scope: "wifi", cap: 720 } });
    expect(h.view().quality).toBe(quality);
  });

  it("keeps the quality picked in this engine's life apart per key", () => {
    const h = harness({ stream: master() });
    h.core.commands.pickQuality(360);
    expect(localStorage.getItem("orvel.quality.orvel2")).toBe("360");
    h.update({ qualityRule: { scope: "cellular", cap: 480 } });
    // The 360 picked before belongs to the other key. On the cellular key nothing is picked or
    // stored, so the cap of 480 decides.
    expect(h.view().quality).toBe(480);
    h.core.commands.pickQuality(720);
    expect(localStorage.getItem("orvel.quality.orvel2.cellular")).toBe("720");
  });

  // The index is the subtitle the view reports, -1 for none, and the modes are those of the
  // element's tracks in the same order. An unknown language falls back to the first track, as if
  // nothing were stored.
  it.each([
    ["no stored choice shows the first track", "", 0, ["showing", "disabled"]],
    ["stored off shows none", "off", -1, ["disabled", "disabled"]],
    ["a stored language", "en", 1, ["disabled", "showing"]],
    ["a language no track has", "de", 0, ["showing", "disabled"]],
  ])("subtitles: %s", (_name, stored, index, modes) => {
    if (stored) localStorage.setItem("orvel.subs", stored);
    const subtitles = [
      { url: "/s/ru.vtt", lang: "ru", label: "Русские" },
      { url: "/s/en.vtt", lang: "en", label: "English" },
    ];
    const h = harness();
    // The tracks are on the element before the stream arrives, so the choice can be applied to
    // them as soon as it does.
    h.video.textTracks.push(new FakeTextTrack("Русские", "ru"), new FakeTextTrack("English", "en"));
    h.update({ stream: plain({ subtitles }) });
    expect(h.view().sub).toBe(index);
    expect(h.video.textTracks.map((t) => t.mode)).toEqual(modes);
  });

  it("picking subtitles and the voice-over switch are stored", () => {
    const h = harness({ stream: plain(), dub: { url: "/a.m4a", label: "AniDub", timing: {} } });
    expect(h.view().sound).toEqual({ label: "AniDub", on: true });
    h.core.commands.pickSub("off");
    h.core.commands.setDubOn(false);
    expect(localStorage.getItem("orvel.subs")).toBe("off");
    // Switching the voice-over off stores "orig", for the video's own sound. The label stays in
    // the view, so the switch can still be drawn.
    expect(localStorage.getItem("orvel.dub")).toBe("orig");
    expect(h.view().sound).toEqual({ label: "AniDub", on: false });
  });
});

describe("in a co-watching room", () => {
  it("sends the rate to the room instead of changing it", () => {
    const press = vi.fn(() => false);
    const h = harness({ stream: plain(), room: { press, stray: vi.fn() } });
    h.core.commands.setRate(1.5);
    expect(press).toHaveBeenCalledWith({ op: "rate", rate: 1.5 });
    // The gate answers false, so the rate stays at 1 here and it is up to the room to change it.
    expect(h.view().rate).toBe(1);
  });

  it("asks the gate before playing, and tells own pauses from stray ones by 1.5 s", async () => {
    const press = vi.fn(() => true);
    const stray = vi.fn();
    const h = harness({ stream: plain(), room: { press, stray } });
    await h.ready();
    h.core.commands.toggle();
    expect(press).toHaveBeenCalledWith({ op: "play" });
    expect(h.state().playing).toBe(true);
    expect(stray).not.toHaveBeenCalled();

    // The element's own events come late: within 1.5 s they are the echo of our action.
    h.video.holdEvents = true;
    h.core.commands.pause();
    // 1 s after our own pause the delayed event is still taken as its echo. The second round waits
    // 2 s, past the limit of 1.5 s, and the same event is reported as stray.
    await vi.advanceTimersByTimeAsync(1000);
    h.video.releaseEvents();
    expect(stray).not.toHaveBeenCalled();

    h.video.holdEvents = false;
    // Started on the element itself and not through a command. Our last action was a pause, so a
    // play can't be its echo even though just 1 s has passed.
    h.video.play();
    expect(stray).toHaveBeenCalledWith("play", "media");
    stray.mockClear();

    h.video.holdEvents = true;
    h.core.commands.pause();
    await vi.advanceTimersByTimeAsync(2000);
    h.video.releaseEvents();
    expect(stray).toHaveBeenCalledWith("pause", "media");
  });

  it("leaving the player pauses it and tells the room", async () => {
    const stray = vi.fn();
    const h = harness({ stream: plain(), autoplay: true, room: { press: () => true, stray } });
    await h.ready();
    h.core.commands.awayPause();
    expect(h.state().playing).toBe(false);
    expect(stray).toEqual(expect.any(Function));
    // Exactly one report with its own reason: the pause event that follows on the element must not
    // be sent to the room a second time as "media".
    expect(stray.mock.calls).toEqual([["pause", "tray"]]);
  });

  it("refused commands do nothing here", async () => {
    const press = vi.fn(() => false);
    const h = harness({ stream: plain(), room: { press, stray: vi.fn() } });
    await h.ready();
    h.core.commands.toggle();
    h.core.commands.seek(50);
    h.core.commands.stayHere();
    expect(h.state()).toMatchObject({ playing: false, stay: false });
    expect(h.video.currentTime).toBe(0);
    // The apply commands carry out what the room has decided, so they don't pass the gate. If they
    // did, the answer false would block them as well.
    h.core.commands.apply.play();
    h.core.commands.apply.seek(50);
    expect(h.state().playing).toBe(true);
    expect(h.video.currentTime).toBe(50);
  });
});
