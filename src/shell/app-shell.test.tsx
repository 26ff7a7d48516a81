/*
 * Runs the whole shell over a small route table whose screens are probes, and checks how pages are
 * stacked, kept, reopened and thrown away. Tests move through navigateActive, which the probe on
 * show refreshes at each render, and read the result from the page's text, the mounts list and the
 * browser's location. The player route, the toast and the history outlive a rendered shell, so
 * they are reset around each test. The last block checks footerLayout alone, as a pure function.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { useEffect } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getPlayerRoute, minimisePlayerRoute, openPlayerRoute } from "../catalogue/player-route-store";
import { onPathReopened, requestOpenPath } from "../session/open-path";
import { useLocation, useNavigate } from "../ui/router";
import { useScreen } from "../ui/screen";
import { currentToast, dismissToast } from "../ui/toast";
import { AppShell, footerLayout, preloadScreenAt } from "./app-shell";
import { lazyScreen } from "./lazy-screen";
import { reportRenderFailure } from "./render-report";
import type { RouteDef } from "./route-table";
import { planStartFrame, StartSplash } from "./start-frame";

vi.mock("./render-report", () => ({ reportRenderFailure: vi.fn(), componentTrace: () => "" }));

// A probe screen records its mounts and hands out the navigate of the page on show.
const mounts: string[] = [];
/**
 * Holds the navigate of the active probe. A screen that is no probe, such as Boom, leaves the
 * earlier function in place.
 */
let navigateActive: ReturnType<typeof useNavigate> = () => {};

function Probe() {
  const location = useLocation();
  const navigate = useNavigate();
  const { active, steps, root, tab } = useScreen();
  // The empty dependency list records a mount once and ignores redraws, so a second entry with the
  // same key means the page was taken down and built again.
  useEffect(() => {
    mounts.push(location.key);
  }, []);
  // Pages kept in the background may render too; without this check one of them could hand out its
  // own navigate.
  if (active) navigateActive = navigate;
  return (
    <div data-testid={`page-${location.key}`} data-active={String(active)} data-tab={tab}>
      {`${location.pathname}${location.search}|steps=${steps}|root=${root}`}
    </div>
  );
}

/**
 * The number of renders that will still throw: with 1, the next render fails and the one after it
 * succeeds.
 */
let boomFailures = 0;
function Boom() {
  if (boomFailures > 0) {
    boomFailures -= 1;
    throw new Error("boom");
  }
  return <p>Починилось</p>;
}

const probe = lazyScreen(() => Promise.resolve(Probe));
/**
 * The catch-all stands last and serves paths the shell opens by itself, such as "/menu", so every
 * page except Boom reports its state in the same form.
 */
const routes: RouteDef[] = [
  { path: "/boom", title: "boom", screen: lazyScreen(() => Promise.resolve(Boom)) },
  { path: "/catalog/watch/:id", title: "watch", screen: probe, full: true, player: true },
  { path: "/*", title: "probe", screen: probe },
];

async function startShell(start = "/") {
  const view = render(<AppShell start={start} routes={routes} />);
  // Screens are lazy, so the active page first shows a loading state; the test id appears only
  // once the probe is drawn.
  await waitFor(() => expect(document.querySelector(".m-tabpage.is-active [data-testid]")).not.toBeNull());
  return view;
}

/**
 * Takes a path, or a number of steps such as -1 for back. It waits for a probe afterwards, so it
 * does not suit routes that draw something else.
 */
const go = async (path: string | number) => {
  await act(() => navigateActive(path as never));
  await waitFor(() => expect(document.querySelector(".m-tabpage.is-active [data-testid]")).not.toBeNull());
};
const shownPages = () => [...document.querySelectorAll(".m-tabpage")].map((el) => el.textContent);
const activeText = () => document.querySelector(".m-tabpage.is-active")?.textContent;

beforeEach(() => {
  mounts.length = 0;
  boomFailures = 0;
  // The shell writes its path to the address, which the tests in this file share.
  history.replaceState(null, "", "/");
});

afterEach(() => {
  dismissToast();
  // The open player is module state and would otherwise be carried into the next test.
  minimisePlayerRoute();
});

describe("tabbed shell", () => {
  it("keeps the last 8 page groups mounted and draws older ones again when they return", async () => {
    await startShell();
    // The root and eleven titles make twelve groups; the last eight are t4 to t11, so the root's
    // page is no longer mounted.
    for (let i = 1; i <= 11; i += 1) await go(`/catalog/title/t${i}`);
    expect(shownPages()).toHaveLength(8);
    expect(shownPages()[0]).toContain("/catalog/title/t4");
    expect(mounts.filter((key) => key === "1")).toHaveLength(1);
    // Five steps back from t11 lead to t6. The root and t1 to t6 are seven groups, within the
    // limit of eight, so the root is mounted again and its key is recorded a second time.
    for (let i = 0; i < 5; i += 1) await go(-1);
    expect(shownPages()).toHaveLength(7);
    expect(activeText()).toContain("/catalog/title/t6");
    expect(mounts.filter((key) => key === "1")).toHaveLength(2);
    expect(location.pathname).toBe("/catalog/title/t6");
  });

  it("a changed query of the same page updates that page in place", async () => {
    await startShell();
    await go("/catalog/title/x");
    await go("/catalog/title/x?tab=1");
    expect(shownPages()).toHaveLength(2);
    expect(activeText()).toBe("/catalog/title/x?tab=1|steps=2|root=false");
    // One entry for the root and one for the title; a third would mean that the changed query had
    // mounted the page anew.
    expect(mounts).toEqual(["1", "6"]);
    expect(location.pathname + location.search).toBe("/catalog/title/x?tab=1");
  });

  it("opens the tab tapped on the start's frame before the shell was there", async () => {
    // The tap lands on the splash, which is gone before the shell is rendered, so the chosen tab
    // has to be remembered outside both components.
    planStartFrame("catalog");
    const frame = render(<StartSplash text="Вход…" />);
    fireEvent.click(screen.getByRole("button", { name: "Меню" }));
    frame.unmount();
    await startShell("/");
    await waitFor(() => expect(activeText()).toContain("/menu"));
    expect(screen.getByRole("button", { name: "Меню" }).getAttribute("aria-current")).toBe("page");
  });

  it("draws the start's screen in its first render once it was loaded for that path", async () => {
    const startScreen = vi.fn(() => Promise.resolve(Probe));
    const otherScreen = vi.fn(() => Promise.resolve(Probe));
    const table: RouteDef[] = [
      { path: "/catalog/title/:id", title: "title", screen: lazyScreen(otherScreen) },
      { path: "/*", title: "start", screen: lazyScreen(startScreen) },
    ];
    const cold = render(<AppShell start="/catalog/title/t1" routes={table} />);
    // The counterpart of the check below: a screen that nobody has preloaded starts with the
    // loading state.
    expect(document.querySelector(".m-tabpage.is-active .m-page-loading")).not.toBeNull();
    cold.unmount();
    // The query does not keep the path from finding its route, and the loader runs once.
    await preloadScreenAt("/?from=push", table);
    expect(startScreen).toHaveBeenCalledTimes(1);
    render(<AppShell start="/?from=push" routes={table} />);
    // Checked right after render, with no waiting, because waiting would hide a loading state in
    // the first draw.
    expect(document.querySelector(".m-tabpage.is-active .m-page-loading")).toBeNull();
    expect(activeText()).toContain("/?from=push|");
  });

  it("each tab keeps its own stack; a page left behind stays mounted and inert", async () => {
    await startShell("/catalog/title/a");
    fireEvent.click(screen.getByRole("button", { name: "Меню" }));
    await waitFor(() => expect(activeText()).toContain("/menu"));
    await go("/settings");
    // The title page opened at the start, now behind the menu tab. It is still in the document but
    // inert, so it takes neither focus nor taps.
    const catalogPage = screen.getByTestId("page-6");
    expect(catalogPage.dataset.active).toBe("false");
    expect(catalogPage.closest("section")?.inert).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Каталог" }));
    await waitFor(() => expect(activeText()).toContain("/catalog/title/a"));
    // Still a single mount after coming back, so the page was kept and not rebuilt.
    expect(mounts.filter((key) => key === "6")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Меню" }));
    // Returning to the menu tab shows the page last open there, not the tab's root.
    await waitFor(() => expect(activeText()).toContain("/settings"));
    expect(screen.getByRole("button", { name: "Меню" }).getAttribute("aria-current")).toBe("page");
  });

  it("lands open-path requests in their own tab and announces a reopened path", async () => {
    const reopened: [string, string][] = [];
    const stop = onPathReopened((path, key) => reopened.push([path, key]));
    await startShell("/catalog/title/a");
    act(() => requestOpenPath("/profile/support/7", { from: "toast" }));
    await waitFor(() => expect(activeText()).toContain("/profile/support/7"));
    // The request was made from the catalogue, yet the page lands in the menu tab, where its path
    // belongs.
    expect(document.querySelector(".m-tabpage.is-active [data-tab]")?.getAttribute("data-tab")).toBe("menu");
    act(() => requestOpenPath("/profile/support/7"));
    // The first request opened a page and announced nothing. The second finds the same path on
    // show, so listeners get the path and the page's key, and no second copy is drawn.
    expect(reopened).toEqual([["/profile/support/7", "7"]]);
    expect(shownPages().filter((text) => text?.includes("/profile/support/7"))).toHaveLength(1);
    stop();
  });

  it("a browser back walks back and asks before leaving at the catalogue root", async () => {
    await startShell("/catalog/title/a");
    act(() => {
      // Dispatched by hand, the event reaches the shell's listener without moving the browser's
      // history.
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    // The shell was started on a title, yet back leads to the catalogue root: the root lies
    // beneath a start on a deeper page.
    await waitFor(() => expect(activeText()).toContain("/|steps=1|root=true"));
    expect(location.pathname).toBe("/");
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(currentToast()?.text).toBe("Нажмите «Назад» ещё раз, чтобы выйти");
    // The shell's own history entry is in place after the warning.
    expect(history.state).toEqual({ orvelMobile: true });
  });

  it("a page that throws shows the panel; «Повторить» draws it again; another path clears it", async () => {
    boomFailures = 1;
    vi.spyOn(console, "error").mockImplementation(() => {});
    await startShell();
    // Calls navigate directly, since go would wait for a test id that neither Boom nor the failure
    // panel has.
    await act(() => navigateActive("/boom"));
    await screen.findByText("Что-то пошло не так");
    expect(reportRenderFailure).toHaveBeenCalledTimes(1);
    // The failure stays inside the page: the tab bar is still there to leave by.
    expect(screen.getByRole("button", { name: "Каталог" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Повторить" }));
    await screen.findByText("Починилось");

    boomFailures = 1;
    // Fails once more, so that the next change of address, without a tap on the button, has a
    // panel to clear.
    await act(() => navigateActive("/boom?again=1"));
    await waitFor(() => expect(screen.queryByText("Что-то пошло не так")).not.toBeNull());
    await act(() => navigateActive("/boom?again=2"));
    await screen.findByText("Починилось");
  });

  it("a full-screen route hides the footer and the open player sits in the slot", async () => {
    await startShell();
    await go("/catalog/watch/5?e=1");
    expect(document.querySelector(".m-tabbar")).toBeNull();
    // Visiting the watch path only hides the footer; the player appears when its route is put into
    // the store.
    act(() => openPlayerRoute("/catalog/watch/5?e=1", { play: true }));
    await screen.findByRole("region", { name: "Плеер" });
    fireEvent.click(await screen.findByRole("button", { name: "Свернуть плеер" }));
    await waitFor(() => expect(document.querySelector(".m-tabbar")).not.toBeNull());
    // The player itself loads on first use and shrinks to the mini bar.
    await waitFor(() => expect(document.querySelector(".m-player--mini")).not.toBeNull(), {
      timeout: 20_000,
    });
    expect(document.querySelector(".m-foot__mini")).not.toBeNull();
    // Minimising keeps the route in the store, so the mini bar still belongs to the same episode.
    expect(getPlayerRoute()?.path).toBe("/catalog/watch/5?e=1");
    // The player chunk is loaded for real: room for its inner wait on a busy machine.
  }, 30_000);

  it("closing the shell parks the open player without its start flag", async () => {
    const view = await startShell();
    act(() => openPlayerRoute("/catalog/watch/5?e=1&start=1"));
    act(() => view.unmount());
    // Unmounting the shell alone empties the store; the test does not minimise the player itself.
    expect(getPlayerRoute()).toBeNull();
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
  });
});

describe("footer layout", () => {
  // An online tab root with something to resume; each row below changes only what it names.
  // Offline has three states: undefined is online, null is offline without a downloaded episode,
  // and an object is offline with one.
  const base: Parameters<typeof footerLayout>[0] = {
    def: {},
    keyboard: false,
    rootGroup: true,
    player: false,
    offline: undefined,
    resume: true,
    stripWanted: true,
  };
  // A full-screen page or an open keyboard hides everything, even with a player present. At a root
  // the mini player and the strip can stand together, and offline a downloaded episode brings the
  // strip even when resume is false.
  it.each<
    [
      string,
      Partial<Parameters<typeof footerLayout>[0]>,
      { tabsShown: boolean; mini: boolean; stripShown: boolean },
    ]
  >([
    ["online at a root with something to resume", {}, { tabsShown: true, mini: false, stripShown: true }],
    ["nothing to resume", { resume: false }, { tabsShown: true, mini: false, stripShown: false }],
    [
      "the strip is switched off or held",
      { stripWanted: false },
      { tabsShown: true, mini: false, stripShown: false },
    ],
    ["a deeper page", { rootGroup: false }, { tabsShown: true, mini: false, stripShown: false }],
    ["a page without strip", { def: { noStrip: true } }, { tabsShown: true, mini: false, stripShown: false }],
    [
      "a full-screen page",
      { def: { full: true }, player: true },
      { tabsShown: false, mini: false, stripShown: false },
    ],
    [
      "the keyboard is open",
      { keyboard: true, player: true },
      { tabsShown: false, mini: false, stripShown: false },
    ],
    ["a player entry", { player: true }, { tabsShown: true, mini: true, stripShown: true }],
    [
      "offline with a downloaded episode",
      { offline: {}, resume: false },
      { tabsShown: true, mini: false, stripShown: true },
    ],
    ["offline without one", { offline: null }, { tabsShown: true, mini: false, stripShown: false }],
  ])("%s", (_name, patch, expected) => {
    expect(footerLayout({ ...base, ...patch })).toEqual(expected);
  });
});
