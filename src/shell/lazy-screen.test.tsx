/*
 * Checks when a lazily loaded screen shows its loading frame and that the view takes the frame's
 * place. The table sets a loader that resolves against a view supplied before the first render,
 * and the last test has the module arrive between the render and its effect. Hosts are attached to
 * the body by hand and emptied after each test.
 */
import { waitFor } from "@testing-library/preact";
import { render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { lazyScreen } from "./lazy-screen";

const View = () => <p>Экран</p>;

afterEach(() => {
  document.body.innerHTML = "";
});

describe("a screen loaded on use", () => {
  it.each([
    ["loaded on use", () => lazyScreen(() => Promise.resolve(View)), true],
    [
      "whose code came with the shell",
      () => {
        // This load never settles, so the view can come only from supply. The later preload still
        // resolves, because it finds the view already there.
        const screen = lazyScreen(() => new Promise<never>(() => {}));
        screen.supply(View);
        return screen;
      },
      false,
    ],
  ])("%s: a loading frame first is %s", async (_, make, loadingFirst) => {
    const Screen = make();
    const host = document.createElement("div");
    document.body.append(host);
    render(<Screen params={{}} />, host);
    expect(host.querySelector(".m-page-loading") !== null).toBe(loadingFirst);
    await Screen.preload();
    await waitFor(() => expect(host.textContent).toBe("Экран"));
    render(null, host);
  });

  it("is drawn when its module came between the loading frame and that frame's effect", async () => {
    const Screen = lazyScreen(() => Promise.resolve(View));
    const host = document.createElement("div");
    document.body.append(host);
    // Loading starts before the render, but its result is applied in a later microtask, so the
    // first render still finds no view.
    const loading = Screen.preload();
    // drawn outside act, so the effect runs only after the module is there
    render(<Screen params={{}} />, host);
    expect(host.querySelector(".m-page-loading")).not.toBeNull();
    await loading;
    await waitFor(() => expect(host.textContent).toBe("Экран"));
    render(null, host);
  });
});
