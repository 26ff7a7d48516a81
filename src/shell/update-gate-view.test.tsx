/*
 * Runs the update gate and the update panel against a scripted bridge that stands in for the
 * host's. A test sets the bridge's state, renders a component and presses its buttons; the bridge
 * records the calls it receives and pushes later states to its subscribers. The gate's two page
 * helpers, for inert marks and for media, are also tested directly on DOM nodes. The bridge is one
 * shared object, so its recorded calls, scripted answer and state are reset after each test.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PhoneUpdateCapability, UpdateState } from "../host/host-types";

// A scripted update bridge: tests move its state and see what the panel asks of it.
const bridge = vi.hoisted(() => {
  const listeners = new Set<(state: unknown) => void>();
  // The methods read fake.state and fake.installAnswer at call time, so a test can change either
  // between two presses.
  const fake = {
    state: null as unknown,
    calls: [] as string[],
    installAnswer: null as unknown,
    backHandlers: [] as Array<() => unknown>,
    set(next: unknown) {
      // The state is stored before the listeners run, so now() and the pushed value agree. Looping
      // over a copy keeps a listener that subscribes during the round from being called in it.
      fake.state = next;
      for (const listener of [...listeners]) listener(next);
    },
    capability: {
      now: () => fake.state,
      subscribe(listener: (state: unknown) => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      check: async () => void fake.calls.push("check"),
      download: async () => void fake.calls.push("download"),
      cancel: async () => void fake.calls.push("cancel"),
      install: async () => {
        fake.calls.push("install");
        // A scripted answer wins over the current state, which lets a test have the install
        // refused whatever state was last pushed.
        return fake.installAnswer ?? fake.state;
      },
      allowInstalls: async () => {
        fake.calls.push("allowInstalls");
        return true;
      },
      openStore: async () => {
        fake.calls.push("openStore");
        return true;
      },
    },
  };
  return fake;
});
// Vitest hoists this call above the imports, which is why the bridge it uses has to come from
// vi.hoisted.
vi.mock("../host/host-app", () => ({
  desktopBridge: null,
  hostApp: {
    kind: "android",
    phoneUpdate: bridge.capability as unknown as PhoneUpdateCapability,
    back: {
      push(handler: () => unknown) {
        bridge.backHandlers.push(handler);
        // Removing the handler on undo lets a test see from the list's length whether the gate let
        // go of the back button.
        return () => bridge.backHandlers.splice(bridge.backHandlers.indexOf(handler), 1);
      },
    },
  },
}));

/**
 * Both modules read hostApp from the mocked path, so the gate and the panel share the one scripted
 * bridge.
 */
const { holdMedia, makeOthersInert, UPDATE_RECHECK_MS, UpdateGateView } = await import("./update-gate-view");
const { PhoneUpdatePanel } = await import("./update-panel");

/**
 * The base is a site copy with nothing to install and installs allowed; each test overrides just
 * the fields it is about.
 */
const state = (patch: Partial<UpdateState>): UpdateState => ({
  channel: "site",
  version: "2.8.2",
  build: 282,
  phase: "latest",
  done: 0,
  total: 0,
  need: 0,
  canInstall: true,
  ...patch,
});
const available = { version: "2.9.0", versionCode: 290, size: 1024, minSdk: 26 };

afterEach(() => {
  // Cutting the length empties the same array that the bridge's methods push into.
  bridge.calls.length = 0;
  bridge.installAnswer = null;
  bridge.state = null;
  // Puts the real clock back even when the fake-timer test fails halfway; the waitFor tests then
  // run on real time.
  vi.useRealTimers();
  for (const el of Array.from(document.body.querySelectorAll("[data-test-node]"))) el.remove();
});

/**
 * The data mark is what the clean-up after each test searches for, so nodes made here need no
 * removal of their own.
 */
function node<K extends keyof HTMLElementTagNameMap>(tag: K): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.dataset.testNode = "";
  return el;
}

describe("update gate", () => {
  it("checks at once and every five minutes while idle, never while downloading", async () => {
    vi.useFakeTimers();
    bridge.state = state({ phase: "latest" });
    const view = render(<UpdateGateView state={{ minVersion: "2.9.0", at: 0 }} />);
    expect(screen.getByText(/нужна 2\.9\.0 или новее/)).toBeTruthy();
    // The first check comes from mounting the gate, before any time has passed.
    expect(bridge.calls).toEqual(["check"]);
    await act(() => {
      vi.advanceTimersByTime(UPDATE_RECHECK_MS);
    });
    expect(bridge.calls).toEqual(["check", "check"]);
    // The phase changes without a remount, so the running timer has to read the newest state. At
    // the next tick it finds "downloading" and skips the check, leaving the count at 2.
    act(() => bridge.set(state({ phase: "downloading", done: 1, total: 2, available })));
    await act(() => {
      vi.advanceTimersByTime(UPDATE_RECHECK_MS);
    });
    expect(bridge.calls.filter((c) => c === "check")).toHaveLength(2);
    // the unmount's clean-up runs on a timer: let it run before the real clock is back
    view.unmount();
    await act(() => {
      vi.advanceTimersByTime(100);
    });
  });

  it("marks the rest of the page inert, also what is added later, and takes the marks off again", () => {
    const before = node("div");
    const already = node("div");
    // This node is inert before the gate comes, so the gate must not count it as its own mark.
    already.inert = true;
    const host = node("div");
    const gate = document.createElement("div");
    // With the gate one level down, the walk covers both the host and the body; the host itself
    // must stay reachable because it holds the gate.
    host.append(gate);
    document.body.append(before, already, host);
    const undo = makeOthersInert(gate);
    expect(before.inert).toBe(true);
    const later = node("div");
    document.body.append(later);
    // Mutation observers report after the current script has finished, so the late node's mark has
    // to be waited for.
    return waitFor(() => expect(later.inert).toBe(true)).then(() => {
      undo();
      // The undo clears just the marks the gate set, so the node that was inert beforehand stays
      // inert.
      expect([before.inert, later.inert, already.inert]).toEqual([false, false, true]);
    });
  });

  it("pauses playing media and any that starts while it stands", () => {
    const video = node("video");
    document.body.append(video);
    const pause = vi.spyOn(video, "pause").mockImplementation(() => {});
    const release = holdMedia();
    expect(pause).toHaveBeenCalledTimes(1);
    // This event does not bubble; the document hears it because holdMedia listens in the capture
    // phase.
    video.dispatchEvent(new Event("play"));
    expect(pause).toHaveBeenCalledTimes(2);
    release();
    video.dispatchEvent(new Event("play"));
    expect(pause).toHaveBeenCalledTimes(2);
  });

  it("turns a back press into the exit ask while it stands", async () => {
    const view = render(<UpdateGateView state={{ minVersion: null, at: 0 }} />);
    // Exactly one handler is registered, and its answer "exit" is what the host receives for a
    // back press.
    expect(bridge.backHandlers.map((handler) => handler())).toEqual(["exit"]);
    view.unmount();
    await waitFor(() => expect(bridge.backHandlers).toHaveLength(0));
  });
});

describe("update panel", () => {
  it("a user-started update installs by itself once it is ready", async () => {
    bridge.state = state({ phase: "available", available });
    render(<PhoneUpdatePanel />);
    fireEvent.click(screen.getByRole("button", { name: "Обновить" }));
    expect(bridge.calls).toEqual(["download"]);
    // 512 of 1024 bytes gives the 50 expected below. Seeing this phase also marks the run as
    // started.
    act(() => bridge.set(state({ phase: "downloading", done: 512, total: 1024, available })));
    expect(
      screen.getByRole("progressbar", { name: "Скачивание обновления" }).getAttribute("aria-valuenow"),
    ).toBe("50");
    // No second press follows: the panel is still armed from the first one, so "ready" alone
    // triggers the install.
    act(() => bridge.set(state({ phase: "ready", available })));
    await waitFor(() => expect(bridge.calls).toEqual(["download", "install"]));
  });

  it("the same old error again waits; another error ends the run", () => {
    // The error is already on show before the press, so the run remembers "space" as old.
    bridge.state = state({ phase: "available", available, error: "space" });
    render(<PhoneUpdatePanel />);
    fireEvent.click(screen.getByRole("button", { name: "Обновить" }));
    // Phase and error are both unchanged, so the run stays armed.
    act(() => bridge.set(state({ phase: "available", available, error: "space" })));
    // "offline" differs from the remembered "space", which disarms the panel; the "ready" that
    // follows therefore installs nothing.
    act(() => bridge.set(state({ phase: "available", available, error: "offline" })));
    act(() => bridge.set(state({ phase: "ready", available })));
    expect(bridge.calls).toEqual(["download"]);
  });

  it("install refused for want of permission asks to allow it, then installs once allowed", async () => {
    bridge.state = state({ phase: "ready", available, canInstall: false });
    // A refused install leaves the phase at "ready" with canInstall false, the combination that
    // opens the permission steps.
    bridge.installAnswer = state({ phase: "ready", available, canInstall: false });
    render(<PhoneUpdatePanel gate />);
    fireEvent.click(screen.getByRole("button", { name: "Установить" }));
    await screen.findByText("Разрешите установку из ORVEL");
    fireEvent.click(screen.getByRole("button", { name: "Открыть настройки" }));
    expect(bridge.calls).toEqual(["install", "allowInstalls"]);
    // From here install() answers with the current state; the old refusal would open the
    // permission steps again.
    bridge.installAnswer = null;
    act(() => bridge.set(state({ phase: "ready", available, canInstall: true })));
    await waitFor(() => expect(bridge.calls).toEqual(["install", "allowInstalls", "install"]));
    expect(screen.queryByText("Разрешите установку из ORVEL")).toBeNull();
  });

  it("a store copy offers only the store", () => {
    // An update is available, yet the channel decides: the button leads to the store instead of
    // downloading.
    bridge.state = state({ channel: "rustore", phase: "available", available });
    render(<PhoneUpdatePanel />);
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Открыть RuStore"]);
    expect(screen.getByText("Новая версия придёт, как только RuStore её пропустит.")).toBeTruthy();
  });
});
