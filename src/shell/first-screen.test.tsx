/*
 * Checks what startFirstScreen draws and in which order it asks for code, with stub loaders passed
 * in place of the real imports. Local storage, the address and a host bridge on window set up the
 * kind of start, and a fake paint observer lets a test choose the moment of the first paint.
 * Loaders that never settle hold the splash on screen, while rejected ones lead to the retry
 * paths. These settings are shared by the whole page, so the hooks reset them around each test.
 */
import { fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startFirstScreen } from "./first-screen";
import { dropStartFrame, takeStartTap } from "./start-frame";

type Paint = (list: { getEntries(): unknown[] }) => void;

// A page whose paints can be observed: the test says when the first one happened.
function paintablePage() {
  // Stays null until startFirstScreen constructs an observer, so calling the returned function
  // before that does nothing.
  let painted: Paint | null = null;
  class Observer {
    /**
     * The start looks for "paint" in this list before it relies on the observer. Without it the
     * load would begin at once, and the order under test could not be seen.
     */
    static supportedEntryTypes = ["paint"];
    constructor(callback: Paint) {
      painted = callback;
    }
    observe() {}
    disconnect() {}
  }
  Object.defineProperty(window, "PerformanceObserver", { value: Observer, configurable: true });
  // The start ignores an empty list, so one entry has to be delivered to count as a paint.
  return () => painted?.({ getEntries: () => [{ name: "first-contentful-paint" }] });
}

beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div>';
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  Reflect.deleteProperty(window, "PerformanceObserver");
  // Works because the tests define these properties as configurable; a bridge left behind would
  // make a later signed-out start look like one with a host.
  Reflect.deleteProperty(window, "androidBridge");
  dropStartFrame();
  history.replaceState(null, "", "/");
});

describe("the first screen", () => {
  it("signed out, draws the form and asks for the rest of the app only after its first paint", async () => {
    const paint = paintablePage();
    const startApp = vi.fn();
    const load = vi.fn(async () => ({ startApp }));
    const preloadShell = vi.fn(async () => ({}));
    startFirstScreen(document, load, preloadShell);
    expect(document.querySelector('input[name="login"]')).not.toBeNull();
    // Checked in the same task as the start, before a frame can pass, because the start also goes
    // on after two frames when no paint is reported.
    expect(load).not.toHaveBeenCalled();
    paint();
    await waitFor(() => expect(startApp).toHaveBeenCalledTimes(1));
    // The paint and the frame fallback can both fire, yet the load has to run once.
    expect(load).toHaveBeenCalledTimes(1);
    expect(preloadShell).not.toHaveBeenCalled();
  });

  it("with stored tokens, shows the splash and asks for the app at once", async () => {
    paintablePage();
    localStorage.setItem("orvel.tokens", '{"accessToken":"a","refreshToken":"r"}');
    const startApp = vi.fn();
    const preloadShell = vi.fn(async () => ({}));
    startFirstScreen(document, async () => ({ startApp }), preloadShell);
    expect(screen.getByRole("status").textContent).toContain("Вход…");
    // the shell's code is fetched beside the start-up's, not after it
    expect(preloadShell).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(startApp).toHaveBeenCalledTimes(1));
  });

  it("with stored tokens, draws the tab bar below the splash; a tab tapped there is kept", () => {
    localStorage.setItem("orvel.tokens", '{"accessToken":"a","refreshToken":"r"}');
    localStorage.setItem("orvel.phone.v1", '{"startPage":"library"}');
    // A load that never settles keeps the start frame up, so the tab bar can be read and tapped
    // before the app takes over.
    startFirstScreen(document, () => new Promise(() => {}));
    expect(screen.getByRole("status").textContent).toContain("Вход…");
    expect(screen.getByRole("button", { name: "Библиотека" }).getAttribute("aria-current")).toBe("page");
    fireEvent.click(screen.getByRole("button", { name: "Уведомления" }));
    expect(takeStartTap()).toBe("notices");
  });

  it.each([
    ["a deep address", "/catalog/title/frieren", true],
    ["a host that keeps the tokens itself", "/", false],
  ])("with %s, shows the splash without the tab bar", (_, path, tokens) => {
    history.replaceState(null, "", path);
    if (tokens) localStorage.setItem("orvel.tokens", '{"accessToken":"a","refreshToken":"r"}');
    else Object.defineProperty(window, "androidBridge", { value: {}, configurable: true });
    startFirstScreen(document, () => new Promise(() => {}));
    expect(screen.getByRole("status").textContent).toContain("Вход…");
    expect(screen.queryByRole("navigation")).toBeNull();
  });

  it.each([
    ["stored tokens at the store front", "/", "tokens", 1],
    ["a host that keeps the tokens, at the store front", "/", "host", 1],
    ["stored tokens at a deep address", "/catalog/title/frieren", "tokens", 0],
    ["no session", "/", "none", 0],
  ] as const)("with %s, asks for the store front's early lists %i times", async (_, path, session, asked) => {
    paintablePage();
    history.replaceState(null, "", path);
    if (session === "tokens") localStorage.setItem("orvel.tokens", '{"accessToken":"a","refreshToken":"r"}');
    if (session === "host") Object.defineProperty(window, "androidBridge", { value: {}, configurable: true });
    const startStoreFrontLists = vi.fn();
    const loadListsStart = vi.fn(async () => ({ startStoreFrontLists }));
    startFirstScreen(
      document,
      () => new Promise(() => {}),
      async () => ({}),
      loadListsStart,
    );
    // Two microtask turns let the handler of the resolved chunk run. The cases that expect 0 wait
    // as well, so a late call would be counted.
    await Promise.resolve();
    await Promise.resolve();
    expect(loadListsStart).toHaveBeenCalledTimes(asked);
    expect(startStoreFrontLists).toHaveBeenCalledTimes(asked);
    if (asked) expect(startStoreFrontLists).toHaveBeenCalledWith("/", window);
  });

  it("with stored tokens, a start whose early lists' code did not come goes on", async () => {
    paintablePage();
    localStorage.setItem("orvel.tokens", '{"accessToken":"a","refreshToken":"r"}');
    const startApp = vi.fn();
    // The rejection has to be handled inside the start: left unhandled, it would be reported as an
    // error of the test run.
    const loadListsStart = vi.fn(() => Promise.reject(new Error("offline")));
    startFirstScreen(
      document,
      async () => ({ startApp }),
      async () => ({}),
      loadListsStart,
    );
    await waitFor(() => expect(startApp).toHaveBeenCalledTimes(1));
    expect(loadListsStart).toHaveBeenCalledTimes(1);
  });

  it("signed out, a failed load keeps the form and asks again later", async () => {
    // Installed before the start, so that its retry timer is a fake one too.
    vi.useFakeTimers();
    const startApp = vi.fn();
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue({ startApp });
    startFirstScreen(document, load);
    // Advancing by 0 lets the rejection settle without reaching the retry, which waits 1000 ms the
    // first time and doubles after each further failure up to 30000.
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    expect(document.querySelector('input[name="login"]')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(load).toHaveBeenCalledTimes(2);
    expect(startApp).toHaveBeenCalledTimes(1);
  });

  it("with stored tokens, a failed load says so and offers to try again", async () => {
    localStorage.setItem("orvel.tokens", '{"accessToken":"a","refreshToken":"r"}');
    const startApp = vi.fn();
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue({ startApp });
    startFirstScreen(document, load);
    expect(await screen.findByText("Что-то пошло не так")).toBeTruthy();
    // The button draws the splash again and repeats the load, whose second answer resolves. Unlike
    // the signed-out form, this start does not retry by itself.
    fireEvent.click(screen.getByRole("button", { name: "Повторить" }));
    await waitFor(() => expect(startApp).toHaveBeenCalledTimes(1));
  });
});
