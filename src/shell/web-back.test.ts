/*
 * Runs the web back trap against the page's real history and location, with synthetic popstate
 * events standing in for the browser's back button. The trap is module state, so every test
 * imports the module afresh and starts from the same address. Each case installs the source,
 * pushes a handler or listener, fires popstate, then checks who was called and where the address
 * ended up.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

let web: typeof import("./web-back");

beforeEach(async () => {
  // Without this reset the next import would return the cached module, whose trap is already set,
  // and installing would push no marker.
  vi.resetModules();
  web = await import("./web-back");
  history.replaceState(null, "", "/start");
});

describe("web back trap", () => {
  it("turns each browser back into exactly one press and keeps the address on the app's path", () => {
    let path = "/catalog/title/a";
    const source = web.installWebBackButton(window, () => path);
    expect(location.pathname).toBe("/catalog/title/a");
    expect(history.state).toEqual({ orvelMobile: true });
    const presses: number[] = [];
    // The handler moves the app before the marker is put back, so the address must come from
    // calling the getter after the press.
    source.push(() => {
      presses.push(1);
      path = "/";
      return true;
    });
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(presses).toHaveLength(1);
    expect(location.pathname).toBe("/");
    expect(history.state).toEqual({ orvelMobile: true });
  });

  it("is made once per page; a later install only replaces the path getter", () => {
    const first = web.installWebBackButton(window, () => "/one");
    // Spied only after the first install, whose own marker push would otherwise count.
    const pushes = vi.spyOn(history, "pushState");
    const second = web.installWebBackButton(window, () => "/two");
    expect(second).toBe(first);
    expect(pushes).not.toHaveBeenCalled();
    const handler = vi.fn(() => true);
    const remove = first.push(handler);
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(handler).toHaveBeenCalledTimes(1);
    expect(location.pathname).toBe("/two");
    remove();
  });

  it("asks its own listeners before leaving, and a refused history call breaks nothing", () => {
    const source = web.installWebBackButton(window, () => "/");
    const asked = vi.fn();
    source.onExitAsk(asked);
    source.push(() => "exit");
    // Mocked after installing, so only the push that follows the press throws.
    vi.spyOn(history, "pushState").mockImplementation(() => {
      throw new Error("refused");
    });
    expect(() => window.dispatchEvent(new PopStateEvent("popstate"))).not.toThrow();
    expect(asked).toHaveBeenCalledWith("Нажмите «Назад» ещё раз, чтобы выйти");
  });
});
