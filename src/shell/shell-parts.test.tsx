/*
 * Checks the small parts of the shell: tab buttons, keyboard detection, the offline strip, the
 * player slot, the failure boundary, the fallback pages and the path helpers. Pure functions are
 * run through tables of cases chosen around their limits, while components are rendered and read
 * by role or text. Pages that need a router and a screen context go through `inPage`, which
 * returns a navigator of spies to assert on. Failure reporting is replaced for the whole file, so
 * the boundary's reports can be inspected.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { type PageLocation, PageRouter, toPathString, useSearchParams } from "../ui/router";
import { ScreenContext } from "../ui/screen";
import { DesktopOnlyPage, NotFoundPage } from "./fallback-pages";
import { offlineStripItem } from "./footer-strips";
import { createKeyboardWatch, isTextEntry } from "./keyboard";
import type { TabId } from "./nav-model";
import { playerHostMode, runUnlessFull } from "./player-slot";
import { reportRenderFailure } from "./render-report";
import { SettingsSubRoute, showcaseUserId } from "./route-screens";
import { ShellPartBoundary } from "./shell-part-boundary";
import { canOpenOnWebSite } from "./site-handoff";
import { TabButton, tabAriaLabel } from "./tab-bar";

// Vitest hoists this call above the imports, so the boundary itself gets the mock. The fixed trace
// text makes the reported message predictable to the letter.
vi.mock("./render-report", () => ({ reportRenderFailure: vi.fn(), componentTrace: () => "<trace>" }));

// The cases sit on the changes of wording: no suffix at 0, the singular at 1, the exact number up
// to 99 and "больше 99" beyond it.
describe("tab buttons", () => {
  it.each([
    ["Друзья", 0, "Друзья"],
    ["Друзья", 1, "Друзья, 1 непрочитанное"],
    ["Друзья", 2, "Друзья, 2 непрочитанных"],
    ["Уведомления", 99, "Уведомления, 99 непрочитанных"],
    ["Уведомления", 150, "Уведомления, больше 99 непрочитанных"],
  ])("%s with %i is spoken %j", (label, count, spoken) => {
    expect(tabAriaLabel(label, count)).toBe(spoken);
  });

  it("shows 99+ above 99, hidden from screen readers, and only holdable tabs hold", () => {
    // The hold is driven by a timer, so the test moves the clock itself and does not wait.
    vi.useFakeTimers();
    const onTab = vi.fn();
    const onHold = vi.fn();
    render(
      <>
        <TabButton id="notices" label="Уведомления" on={false} badge={150} onTab={onTab} onHold={onHold} />
        <TabButton id="catalog" label="Каталог" on badge={0} onTab={onTab} onHold={onHold} />
      </>,
    );
    const notices = screen.getByRole("button", { name: "Уведомления, больше 99 непрочитанных" });
    expect(notices.querySelector(".m-tab__badge")?.textContent).toBe("99+");
    expect(notices.querySelector(".m-tab__badge")?.getAttribute("aria-hidden")).toBe("true");
    // Both buttons get the same press of 500 ms, so a difference in the hold calls can come only
    // from the tab's id.
    for (const button of [notices, screen.getByRole("button", { name: "Каталог" })]) {
      fireEvent.pointerDown(button, { button: 0, clientX: 5, clientY: 5 });
      vi.advanceTimersByTime(500);
      fireEvent.pointerUp(button);
    }
    // Comparing the whole call list proves two things: the catalogue tab was held once, and the
    // notices tab not at all.
    expect(onHold.mock.calls).toEqual([["catalog"]]);
    fireEvent.click(notices);
    expect(onTab).toHaveBeenCalledWith("notices");
    // Later tests use `waitFor`, so the real clock is put back here.
    vi.useRealTimers();
  });
});

describe("keyboard watch", () => {
  const input = document.createElement("input");
  const checkbox = Object.assign(document.createElement("input"), { type: "checkbox" });

  // Heights are measured against 844, the tallest seen. The limit is strict: 723 is 121 below and
  // counts as a keyboard, 724 is exactly 120 below and does not. A checkbox is an input but takes
  // no text, so even a 300 px drop does not count.
  it.each<[string, Element | null, number, boolean]>([
    ["text field, 121 px below the tallest height", input, 844 - 121, true],
    ["text field, exactly 120 px below", input, 844 - 120, false],
    ["no text field, 300 px below", checkbox, 544, false],
    ["nothing focused", null, 500, false],
  ])("%s", (_name, focused, height, open) => {
    const watch = createKeyboardWatch();
    // The watch remembers earlier calls. This first one, with nothing focused, sets the full
    // height that the next is compared with.
    watch(390, 844, null);
    expect(watch(390, height, focused)).toBe(open);
  });

  it("starts over when the width changes (a rotation is no keyboard)", () => {
    const watch = createKeyboardWatch();
    watch(390, 844, null);
    // A height of 390 is 454 below the earlier 844 and a text field has focus, so only the changed
    // width keeps this from counting as a keyboard.
    expect(watch(844, 390, input)).toBe(false);
    expect(isTextEntry(document.createElement("textarea"))).toBe(true);
  });
});

describe("strips and player slot", () => {
  const episode = { animeId: "1", slug: "a", title: "A", poster: null, voiceKey: "v", number: "2" };
  // Undefined and null are distinct answers: undefined when online, null when offline with nothing
  // to offer. The supplier returns the episode in all rows, so a null comes from the path or the
  // dismissal and not from a missing download.
  it.each<[string, string, boolean, boolean, unknown]>([
    ["online: no value", "/", true, false, undefined],
    ["offline on the downloads page", "/library/downloads?x=1", false, false, null],
    ["offline after closing", "/", false, true, null],
    ["offline elsewhere", "/", false, false, episode],
  ])("offlineStripItem, %s", (_name, path, online, dismissed, expected) => {
    expect(offlineStripItem(path, online, dismissed, () => episode)).toEqual(expected);
  });

  // The first row differs only in its query and is still the same page, hence full. The last has
  // another id and no visible footer, hence hidden.
  it.each<[string, string, boolean, string]>([
    ["/catalog/watch/5?e=2", "/catalog/watch/5?e=1", false, "full"],
    ["/catalog/watch/5", "/catalog/title/5", true, "mini"],
    ["/catalog/watch/5", "/catalog/watch/6", false, "hidden"],
  ])("player of %s under %s (footer %s) is %s", (entry, top, visible, mode) => {
    expect(playerHostMode(entry, top, visible)).toBe(mode);
  });

  it("runUnlessFull skips only the full-screen host", () => {
    const fn = vi.fn();
    runUnlessFull("full", fn);
    runUnlessFull("mini", fn);
    runUnlessFull("hidden", fn);
    expect(fn).toHaveBeenCalledTimes(2);
  });
});

describe("ShellPartBoundary", () => {
  function Part({ fail }: { fail: boolean }) {
    if (fail) throw new Error("part failed");
    return <span>часть</span>;
  }

  it("draws nothing after a failure, reports it once, and tries again when `again` changes", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const view = render(
      <ShellPartBoundary name="strip" again="/a">
        <Part fail />
      </ShellPartBoundary>,
    );
    expect(view.container.textContent).toBe("");
    // The message joins the part's name to the mocked trace, so this string must follow any change
    // to the wording in `componentDidCatch`.
    expect(reportRenderFailure).toHaveBeenCalledWith(expect.any(Error), "\n    in shell part «strip»<trace>");
    // The child is healthy now, but `again` is still "/a", the value stored at the failure, so the
    // boundary stays empty.
    view.rerender(
      <ShellPartBoundary name="strip" again="/a">
        <Part fail={false} />
      </ShellPartBoundary>,
    );
    expect(view.container.textContent).toBe("");
    // "/b" differs from the stored "/a", so `componentDidUpdate` clears the failure and the
    // children are drawn again.
    view.rerender(
      <ShellPartBoundary name="strip" again="/b">
        <Part fail={false} />
      </ShellPartBoundary>,
    );
    expect(view.container.textContent).toBe("часть");
  });

  it("without `again` it never tries again", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const view = render(
      <ShellPartBoundary name="update gate">
        <Part fail />
      </ShellPartBoundary>,
    );
    // The child would render now, yet `again` is undefined, which the boundary takes as no
    // permission to retry.
    view.rerender(
      <ShellPartBoundary name="update gate">
        <Part fail={false} />
      </ShellPartBoundary>,
    );
    expect(view.container.textContent).toBe("");
  });
});

/**
 * Renders a node as a page at the given path. `root` defaults to true, the case in which no back
 * button is expected.
 */
function inPage(tab: TabId, path: string, node: preact.ComponentChildren, root = true) {
  // Splits at "?" only. A fragment after the query therefore stays in `search` and `hash` is left
  // empty, which the router test below makes use of.
  const [pathname, search = ""] = path.split("?");
  const location: PageLocation = {
    pathname,
    search: search ? `?${search}` : "",
    hash: "",
    state: null,
    key: "1",
  };
  const navigator = { push: vi.fn(), replace: vi.fn(), go: vi.fn(), createHref: toPathString };
  render(
    <ScreenContext.Provider value={{ tab, root, active: true, steps: 1 }}>
      <PageRouter location={location} navigator={navigator}>
        {node}
      </PageRouter>
    </ScreenContext.Provider>,
  );
  return navigator;
}

describe("fallback pages and route screens", () => {
  it("the desktop-only page names its tab, offers the web site and the catalogue", () => {
    // Stubbed so that no window is opened and the exact arguments can be checked.
    const opened = vi.spyOn(window, "open").mockImplementation(() => null);
    const navigator = inPage("catalog", "/profile/trade?view=history", <DesktopOnlyPage />);
    // The context says "catalog", but the heading expected for a /profile path is the menu's, so
    // the context's tab is not what names the page.
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Меню");
    expect(screen.getByText("頁")).toBeTruthy();
    expect(screen.getByText("Эта страница пока есть только в ORVEL на компьютере")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Назад" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /^Открыть на / }));
    expect(opened).toHaveBeenCalledWith(
      "https://orvel.example/profile/trade?view=history",
      "_blank",
      "noopener,noreferrer",
    );
    fireEvent.click(screen.getByRole("button", { name: "Открыть каталог" }));
    expect(navigator.push).toHaveBeenCalledWith("/", undefined);
  });

  it("the desktop-only page of a library path shows the library's glyph, with a back button below the root", () => {
    inPage("library", "/library/history", <DesktopOnlyPage />, false);
    expect(screen.getByText("庫")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Назад" })).toBeTruthy();
  });

  it("the not-found page offers the catalogue", () => {
    const navigator = inPage("catalog", "/community/market", <NotFoundPage />);
    // The text is expected in two elements, and `getByText` would throw on more than one match.
    expect(screen.getAllByText("Такой страницы нет")).toHaveLength(2);
    expect(screen.getByText("無")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Открыть каталог" }));
    expect(navigator.push).toHaveBeenCalledWith("/", undefined);
  });

  // Pairs such as /vault and /vaults, or /catalog/watch/12 and /catalog/watching, show that whole
  // segments are compared and not mere prefixes. A query does not change the answer, and a path
  // without a leading slash is refused.
  it.each([
    ["/catalog/title/x", true],
    ["/catalog/watching", true],
    ["/catalog/watch/12", false],
    ["/catalog/watch?x=1", false],
    ["/vault", false],
    ["/vault?x=1", false],
    ["/vaults", true],
    ["catalog/title/x", false],
  ])("canOpenOnWebSite(%j) is %s", (path, ok) => {
    expect(canOpenOnWebSite(path)).toBe(ok);
  });

  // Null stands for one's own showcase, reached with no id, with "me" or with the own id. When the
  // own id is unknown, a given id is passed through.
  it.each<[string | undefined, string | null, string | null]>([
    [undefined, "9", null],
    ["me", "9", null],
    ["9", "9", null],
    ["15", "9", "15"],
    ["15", null, "15"],
  ])("showcase %s for own id %s shows %s", (id, own, shown) => {
    expect(showcaseUserId(id, own)).toBe(shown);
  });

  it("an unknown settings page is the not-found page", async () => {
    inPage("menu", "/settings/xyz", <SettingsSubRoute params={{ sub: "xyz" }} />);
    await waitFor(() => expect(screen.getByText("Проверьте адрес — или откройте каталог.")).toBeTruthy());
  });
});

describe("router", () => {
  it("joins path records and reads the query without the fragment", () => {
    // A string comes back untouched. A record gets the "?" and "#" it lacks, keeps a "?" it
    // already has, and falls back to "/" without a pathname.
    expect(toPathString("/a?b#c")).toBe("/a?b#c");
    expect(toPathString({ pathname: "/a", search: "x=1", hash: "h" })).toBe("/a?x=1#h");
    expect(toPathString({ search: "?x=1" })).toBe("/?x=1");
    let seen = "";
    function Reader() {
      seen = useSearchParams().get("tab") ?? "";
      return null;
    }
    // Here `search` is "?tab=2#top", so reading 2 proves that `useSearchParams` drops the fragment
    // by itself.
    inPage("catalog", "/catalog/title/x?tab=2#top", <Reader />);
    expect(seen).toBe("2");
  });
});
