/*
 * Exercises the hook that links the player engine to the host's phone plugin, or to browser
 * features when the plugin is null. Probe passes a fake engine and plugin into the hook and stores
 * the returned bridge in a shared variable, which the assertions read. Data also flows the other
 * way: emit plays a system event into the handlers the hook registered, and the result shows up as
 * calls on the engine spies. Tests render, then flush, and only then emit or assert, because the
 * start-up work is asynchronous. Phone settings outlive a single render, so a test that changes
 * one sets it back.
 */
import { act, render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { updatePhoneSettings } from "../alerts/phone-settings";
import { emptyInsets, normalisePlayerPluginState, type WrappedPlayerPlugin } from "../host/player-plugin";
import type { PluginRecord } from "../host/plugin-bridge";
import type { PlayerEngine } from "./engine/engine-types";
import { type NativeBridge, type NativeBridgeOptions, useNativePlayerBridge } from "./native-bridge";

/**
 * The spies change no state: after pause() or play(), playing keeps the value given here. A test
 * therefore fixes the playback state up front, and the double cast lets the object carry just the
 * members listed.
 */
function fakeEngine(change: Partial<PlayerEngine> = {}): PlayerEngine {
  // Callable and also carrying a current property, so it can stand in for either kind of ref; null
  // means no video element is attached.
  const video = Object.assign(() => {}, { current: null }) as unknown as PlayerEngine["video"];
  return {
    video,
    playing: false,
    time: 12,
    shown: 1420,
    rate: 1,
    volume: 0.8,
    muted: false,
    play: vi.fn(),
    pause: vi.fn(),
    seek: vi.fn(),
    seekBy: vi.fn(),
    awayPause: vi.fn(),
    setVolume: vi.fn(),
    setMuted: vi.fn(),
    ...change,
  } as unknown as PlayerEngine;
}

/**
 * The raw state goes through the real normaliser on every state() call, so tests may pass partial
 * records. The insets from immersive() differ from those of insets() on purpose, which lets a test
 * tell which answer the hook used.
 */
function fakePlugin(state: Record<string, unknown> = {}) {
  const handlers = new Map<string, (data: PluginRecord) => void>();
  const plugin = {
    state: vi.fn(async () => normalisePlayerPluginState(state)),
    orientation: vi.fn(async () => {}),
    immersive: vi.fn(async () => ({ ...emptyInsets, cutoutLeft: 28 })),
    insets: vi.fn(async () => emptyInsets),
    brightness: vi.fn(async () => {}),
    volume: vi.fn(async () => {}),
    keepAwake: vi.fn(async () => {}),
    pip: vi.fn(async () => {}),
    pipEnter: vi.fn(async () => ({ ok: true })),
    media: vi.fn(async () => {}),
    mediaClear: vi.fn(async () => {}),
    focus: vi.fn(async () => {}),
    haptic: vi.fn(async () => {}),
    close: vi.fn(async () => {}),
    on: vi.fn((event: string, handler: (data: PluginRecord) => void) => {
      // One handler is kept per event name: a second registration replaces the first, and
      // unsubscribing deletes whatever is stored under that name.
      handlers.set(event, handler);
      return () => handlers.delete(event);
    }),
  } satisfies WrappedPlayerPlugin;
  // Running inside act applies the resulting state updates before the next assertion. An event
  // nobody registered for is silently skipped, so a "not called" check needs a matching positive
  // check to mean anything.
  const emit = (event: string, data: PluginRecord = {}) => act(() => handlers.get(event)?.(data));
  return { plugin, emit, handlers };
}

let bridge: NativeBridge;
/**
 * Every render reassigns bridge, so read it again after each act; a copy taken earlier keeps old
 * values.
 */
function Probe({ options, plugin }: { options: NativeBridgeOptions; plugin: WrappedPlayerPlugin | null }) {
  bridge = useNativePlayerBridge(options, plugin);
  return null;
}

const media = { title: "Звёздный ветер", subtitle: "Серия 1 · Студия", next: true };
/**
 * Each call builds a new engine and new spies. To rerender with the same engine, or to assert on a
 * spy, create it first and pass it in.
 */
function options(change: Partial<NativeBridgeOptions> = {}): NativeBridgeOptions {
  return {
    engine: fakeEngine(),
    host: "full",
    landscape: false,
    media,
    onNext: vi.fn(),
    inRoom: false,
    onRejoin: vi.fn(),
    ...change,
  };
}

/**
 * An async act with an empty body lets already resolved promises, such as the plugin mocks'
 * answers, and the updates they cause settle.
 */
const flush = () => act(async () => {});

describe("native player bridge with the host's plugin", () => {
  it("reads the levels at start, pushes orientation, immersive mode and media, and closes at the end", async () => {
    const { plugin } = fakePlugin({
      brightness: 0.3,
      volume: 0.7,
      insets: { gestureLeft: 20, gestureTop: 30 },
    });
    const engine = fakeEngine({ playing: true });
    const view = render(<Probe options={options({ engine, landscape: true })} plugin={plugin} />);
    await flush();
    expect(bridge).toMatchObject({ brightness: 0.3, volume: 0.7, native: true, dim: 0 });
    expect(plugin.orientation).toHaveBeenCalledWith("sensor");
    expect(plugin.immersive).toHaveBeenCalledWith(true);
    // Neither the state record nor insets() contains 28, so this value proves that the answer to
    // immersive(true) is stored.
    expect(bridge.insets.cutoutLeft).toBe(28);
    expect(plugin.keepAwake).toHaveBeenLastCalledWith(true);
    expect(plugin.focus).toHaveBeenCalledTimes(1);
    // With no video element to measure, the expected shape is 16 by 9.
    expect(plugin.pip).toHaveBeenLastCalledWith({ auto: true, playing: true, width: 16, height: 9 });
    expect(plugin.media).toHaveBeenLastCalledWith({
      ...media,
      duration: 1420,
      position: 12,
      playing: true,
      rate: 1,
    });

    // Shrunk to the mini bar: portrait, the system's brightness back, levels read again.
    view.rerender(<Probe options={options({ engine, host: "mini", landscape: true })} plugin={plugin} />);
    await flush();
    expect(plugin.orientation).toHaveBeenLastCalledWith("portrait");
    expect(plugin.immersive).toHaveBeenLastCalledWith(false);
    expect(plugin.brightness).toHaveBeenLastCalledWith(null);
    expect(plugin.state).toHaveBeenCalledTimes(2);
    // Hidden and not in picture-in-picture: the media controls go.
    view.rerender(<Probe options={options({ engine, host: "hidden" })} plugin={plugin} />);
    await flush();
    expect(plugin.mediaClear).toHaveBeenCalled();
    expect(plugin.keepAwake).toHaveBeenLastCalledWith(false);
    // The engine is playing through both rerenders, and a count still at one shows that a change
    // of host does not request focus again.
    expect(plugin.focus).toHaveBeenCalledTimes(1);
    act(() => view.unmount());
    expect(plugin.close).toHaveBeenCalledTimes(1);
  });

  it("keeps the phone upright in full screen when turning is off", async () => {
    updatePhoneSettings({ rotateFull: false });
    const { plugin } = fakePlugin();
    render(<Probe options={options()} plugin={plugin} />);
    await flush();
    expect(plugin.orientation).toHaveBeenLastCalledWith("portrait");
    updatePhoneSettings({ rotateFull: true });
  });

  it("turns system events into engine commands", async () => {
    const { plugin, emit } = fakePlugin();
    const engine = fakeEngine({ playing: true });
    const opts = options({ engine });
    render(<Probe options={opts} plugin={plugin} />);
    await flush();
    emit("pipAction", { action: "back10" });
    emit("pipAction", { action: "forward10" });
    emit("pipAction", { action: "play" });
    emit("pipAction", { action: "whatever" });
    emit("media", { action: "seekTo", position: 300 });
    // The position is a string here, so it must be dropped: seek ends with one call, the numeric
    // 300.
    emit("media", { action: "seekTo", position: "300" });
    emit("media", { action: "seekBy", by: -15 });
    emit("media", { action: "stop" });
    emit("media", { action: "next" });
    expect(engine.seekBy).toHaveBeenNthCalledWith(1, -10);
    expect(engine.seekBy).toHaveBeenNthCalledWith(2, 10);
    expect(engine.seekBy).toHaveBeenNthCalledWith(3, -15);
    expect(engine.play).toHaveBeenCalledTimes(1);
    expect(engine.pause).toHaveBeenCalledTimes(2);
    expect(engine.seek).toHaveBeenCalledTimes(1);
    expect(engine.seek).toHaveBeenCalledWith(300);
    expect(opts.onNext).toHaveBeenCalledTimes(1);

    emit("insets", { cutoutRight: 40 });
    expect(bridge.insets.cutoutRight).toBe(40);
    emit("pip", { active: true });
    expect(bridge.inPip).toBe(true);
  });

  // The columns are name, whether the engine is playing, focus states in order, and expected
  // play() calls. Every row expects one pause(), even the one already paused; what differs is
  // whether "gain" resumes.
  it.each([
    ["a transient loss while playing comes back playing", true, ["pause", "gain"], 1],
    ["a transient loss while paused stays paused", false, ["pause", "gain"], 0],
    ["a lasting loss does not come back", true, ["loss", "gain"], 0],
  ])("audio focus: %s", async (_name, playing, states, plays) => {
    const { plugin, emit } = fakePlugin();
    const engine = fakeEngine({ playing });
    render(<Probe options={options({ engine })} plugin={plugin} />);
    await flush();
    for (const state of states) emit("focus", { state });
    expect(engine.pause).toHaveBeenCalledTimes(1);
    expect(engine.play).toHaveBeenCalledTimes(plays);
  });

  it("in a room, pauses through the room and rejoins when focus comes back", async () => {
    const { plugin, emit } = fakePlugin();
    const engine = fakeEngine({ playing: true });
    const opts = options({ engine, inRoom: true, onPipClosed: vi.fn() });
    render(<Probe options={opts} plugin={plugin} />);
    await flush();
    emit("pip", { active: false, closed: true });
    expect(engine.awayPause).toHaveBeenCalledTimes(1);
    // This check sits before the focus events, so it covers the closed picture-in-picture window
    // alone: the pause went through awayPause instead.
    expect(engine.pause).not.toHaveBeenCalled();
    expect(opts.onPipClosed).toHaveBeenCalledTimes(1);
    emit("focus", { state: "pause" });
    emit("focus", { state: "gain" });
    expect(opts.onRejoin).toHaveBeenCalledTimes(1);
    expect(engine.play).not.toHaveBeenCalled();
  });

  it("headphones unplugged pause only when the setting says so", async () => {
    const { plugin, emit } = fakePlugin();
    const engine = fakeEngine({ playing: true });
    render(<Probe options={options({ engine })} plugin={plugin} />);
    await flush();
    emit("noisy");
    expect(engine.pause).toHaveBeenCalledTimes(1);
    // The change is wrapped in act so the mounted hook sees the new setting before the second
    // event. The count staying at 1 then means that event added no pause.
    await act(async () => updatePhoneSettings({ pauseOnUnplug: false }));
    emit("noisy");
    expect(engine.pause).toHaveBeenCalledTimes(1);
    updatePhoneSettings({ pauseOnUnplug: true });
  });

  it("levelNow reads the plugin afresh, and keeps the known level when the read fails", async () => {
    const { plugin } = fakePlugin({ brightness: 0.3, volume: 0.7 });
    render(<Probe options={options()} plugin={plugin} />);
    await flush();
    // Applies to the next read only; later reads would fall back to 0.3 and 0.7.
    plugin.state.mockResolvedValueOnce(normalisePlayerPluginState({ brightness: 0.9, volume: 0.2 }));
    let level = 0;
    await act(async () => {
      level = await bridge.levelNow("r");
    });
    expect(level).toBe(0.2);
    // The cast gets null past the types to imitate a failed read.
    plugin.state.mockResolvedValueOnce(null as never);
    await act(async () => {
      level = await bridge.levelNow("l");
    });
    // Brightness began at 0.3, and the earlier read for "r" returned 0.2 but also brought
    // brightness 0.9. Getting 0.9 here shows that one read refreshes both levels, whichever side
    // was asked for.
    expect(level).toBe(0.9);
    bridge.setVolume(0.4);
    expect(plugin.volume).toHaveBeenCalledWith(0.4);
  });
});

describe("native player bridge in a browser", () => {
  it("imitates brightness with a dark layer and sets the engine's own volume", async () => {
    // The engine's volume is 0.8, yet the bridge must report 0 while muted; setting a level later
    // has to unmute as well.
    const engine = fakeEngine({ muted: true });
    render(<Probe options={options({ engine })} plugin={null} />);
    await flush();
    expect(bridge).toMatchObject({ native: false, volume: 0, brightness: 1, dim: 0 });
    act(() => bridge.setBrightness(0.4));
    // Brightness 0.4 leaves 0.6 missing, and the layer's strength is 0.78 of that: 0.468. The
    // comparison is approximate because of floating-point arithmetic.
    expect(bridge.dim).toBeCloseTo(0.468);
    bridge.setVolume(0.456);
    expect(engine.setMuted).toHaveBeenCalledWith(false);
    // The engine gets the level rounded to hundredths, 0.456 becoming 0.46.
    expect(engine.setVolume).toHaveBeenCalledWith(0.46);
    expect(bridge.zones).toEqual({ left: 24, right: 24, top: 0, bottom: 0 });
    expect(bridge.leaveFull()).toBe(false);
  });

  it("leaves gesture room at the bottom in landscape, and gives brightness back outside full screen", async () => {
    const view = render(<Probe options={options({ landscape: true })} plugin={null} />);
    await flush();
    expect(bridge.zones).toEqual({ left: 24, right: 24, top: 0, bottom: 32 });
    act(() => bridge.setBrightness(0.2));
    // Rerendering the same view keeps the hook's state, so the 0.2 must actually be reset; a fresh
    // render would start at 1 and prove nothing.
    view.rerender(<Probe options={options({ host: "mini" })} plugin={null} />);
    await flush();
    expect(bridge.brightness).toBe(1);
  });

  it("asks the document for full screen, then locks the orientation; refusals are ignored", async () => {
    // Marking the method optional in the cast is what allows the delete at the end to type-check.
    const root = document.documentElement as unknown as { requestFullscreen?: () => Promise<void> };
    // The two fakes refuse differently: lock returns a rejected promise, while unlock throws at
    // once. The hook has to absorb both, as an unhandled rejection would also fail the run.
    const lock = vi.fn(() => Promise.reject(new Error("not allowed")));
    const unlock = vi.fn(() => {
      throw new Error("not allowed");
    });
    root.requestFullscreen = vi.fn(() => Promise.resolve());
    // Defined as a property because a plain assignment may not work on a read-only attribute.
    Object.defineProperty(screen, "orientation", { configurable: true, value: { lock, unlock } });
    render(<Probe options={options()} plugin={null} />);
    await flush();
    bridge.enterFull();
    await flush();
    expect(root.requestFullscreen).toHaveBeenCalled();
    expect(lock).toHaveBeenCalledWith("landscape");
    expect(() => bridge.leaveFull()).not.toThrow();
    expect(unlock).toHaveBeenCalled();
    root.requestFullscreen = vi.fn(() => Promise.reject(new Error("denied")));
    bridge.enterFull();
    await flush();
    // The second call shows that the lock is still attempted after full screen itself was denied.
    expect(lock).toHaveBeenCalledTimes(2);
    delete root.requestFullscreen;
  });
});
