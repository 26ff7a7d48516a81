/*
 * Checks the two decisions made before the shell's code has come, which tab a start opens and what
 * the stored start page says, and then the frame drawn from them. The planned tab and the tap are
 * module state: planning sets the tab, drawing reads it, a click records the tap, and taking or
 * dropping clears both.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { storedStartPage } from "../session/start-page";
import { dropStartFrame, planStartFrame, StartSplash, startTabFor, takeStartTap } from "./start-frame";

afterEach(() => dropStartFrame());

describe("the start's tab", () => {
  // An address that asks for a page wins over the start page: /library opens the library tab even
  // with "catalog" set. The query is cut off before the path is compared with the tabs' roots, and
  // the whole path must match, so a title or watch page under /catalog has no tab.
  it.each([
    ["/", "catalog", "catalog"],
    ["/", "library", "library"],
    // the last place needs the library's record, which the first screen does not have
    ["/", "last", null],
    ["/login?from=site", "catalog", "catalog"],
    ["/join", "library", "library"],
    ["/library", "catalog", "library"],
    ["/profile/messages", "last", "friends"],
    ["/notices?x=1", "catalog", "notices"],
    ["/menu", "catalog", "menu"],
    ["/catalog/title/frieren", "catalog", null],
    ["/catalog/watch/frieren?v=k1", "catalog", null],
  ] as const)("a start at %s with start page %s opens %s", (path, startPage, tab) => {
    expect(startTabFor(path, startPage)).toBe(tab);
  });

  // Text that is missing, broken or names an unknown page reads as "catalog", and so does "[]",
  // which parses but has no start page. Other fields are ignored.
  it.each([
    [null, "catalog"],
    ["", "catalog"],
    ["not json", "catalog"],
    ["[]", "catalog"],
    ['{"startPage":"library"}', "library"],
    ['{"startPage":"last","strip":false}', "last"],
    ['{"startPage":"home"}', "catalog"],
  ] as const)("the stored start page of %j reads as %s", (text, page) => {
    expect(storedStartPage(text)).toBe(page);
  });
});

describe("the start's frame", () => {
  it("without a planned tab draws the splash alone", () => {
    planStartFrame(null);
    render(<StartSplash text="Вход…" />);
    expect(screen.getByRole("status").textContent).toContain("Вход…");
    expect(screen.queryByRole("navigation")).toBeNull();
  });

  it("draws the tab bar with the start's tab on and keeps one tap for the shell", () => {
    planStartFrame("library");
    const view = render(<StartSplash text="Вход…" />);
    expect(screen.getByRole("status").textContent).toContain("Вход…");
    const bar = screen.getByRole("navigation", { name: "Разделы" });
    expect(bar.querySelector("[aria-current=page]")?.getAttribute("data-tab")).toBe("library");
    // The frame passes no badges, as nothing of the account is known yet.
    expect(bar.querySelectorAll(".m-tab__badge")).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "Меню" }));
    expect(screen.getByRole("button", { name: "Меню" }).getAttribute("aria-current")).toBe("page");
    // drawn again (the start-up's own splash), the frame shows the tapped tab
    view.rerender(<StartSplash text="Загрузка данных пользователя…" />);
    expect(screen.getByRole("button", { name: "Меню" }).getAttribute("aria-current")).toBe("page");
    // Taking the tap also clears it, so a second caller gets null and the tab is not opened twice.
    expect(takeStartTap()).toBe("menu");
    expect(takeStartTap()).toBeNull();
  });

  it("forgets the frame and the tap when the start ends at the sign-in form", () => {
    planStartFrame("catalog");
    render(<StartSplash text="Вход…" />);
    fireEvent.click(screen.getByRole("button", { name: "Друзья" }));
    // Dropped while the frame is still mounted: the tap is held by the module, not by the
    // component, so it is gone without another render.
    dropStartFrame();
    expect(takeStartTap()).toBeNull();
  });
});
