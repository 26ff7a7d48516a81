/*
 * Exercises the navigation model as functions that take a state and return the next one. A state
 * holds a stack of entries per tab, the chosen tab, the tabs seen so far and the next free key.
 * The tests build states with nav and compare stacks as "path@key" strings, so a kept key and a
 * new one can be told apart. Where a call should change nothing, toBe demands the same object back
 * and not an equal copy.
 */
import { describe, expect, it } from "vitest";
import {
  collapseStack,
  focusTabField,
  isStoreSectionPath,
  isTabRootAlias,
  type NavEntry,
  type NavState,
  navBack,
  navStateFromPath,
  normalizePath,
  popEntries,
  pushPath,
  replaceTop,
  selectTab,
  storeSectionOfPath,
  type TabId,
  tabForPath,
  tapTab,
  topEntry,
} from "./nav-model";

/** A state from a short description; entry keys are given as "path@key". */
function nav(tab: TabId, overrides: Partial<Record<TabId, string[]>> = {}, next = 20): NavState {
  const base = navStateFromPath("/");
  const stacks = { ...base.stacks };
  for (const [id, list] of Object.entries(overrides) as [TabId, string[]][]) {
    stacks[id] = list.map((item) => {
      const [path, key] = item.split("@");
      return { key: Number(key), path };
    });
  }
  // The catalogue counts as seen first and is not listed twice: nav("library") gives catalog and
  // library, nav("catalog") gives catalog alone.
  return { tab, stacks, seen: ["catalog", ...(tab === "catalog" ? [] : [tab])], next };
}

/**
 * Leaves out the record stored on an entry, so tests that care about it read state separately.
 */
const shown = (state: NavState, tab: TabId = state.tab) =>
  state.stacks[tab].map((e: NavEntry) => `${e.path}@${e.key}`);

// Spaces around the path, trailing slashes and an empty "?" or "#" are dropped, and a missing
// leading slash is added. Aliases fold into one path, and a title under the library moves to the
// catalogue with its query; "/library/title/" names no title and stays in the library. In "#?a"
// the question mark belongs to the hash, so it is left alone.
describe("normalizePath", () => {
  it.each([
    ["", "/"],
    ["catalog", "/"],
    ["/catalog/featured/", "/"],
    ["///", "/"],
    ["/library/continue/", "/library"],
    ["/library/title/abc?x=1", "/catalog/title/abc?x=1"],
    ["/library/title/", "/library/title"],
    ["/notices?", "/notices"],
    ["/menu#", "/menu"],
    [" /menu ", "/menu"],
    ["/catalog/title/x/?a=1#b", "/catalog/title/x?a=1#b"],
    ["/catalog/title/x#?a", "/catalog/title/x#?a"],
    ["settings//", "/settings"],
  ])("%j becomes %j", (input, expected) => {
    expect(normalizePath(input)).toBe(expected);
  });
});

// "/librarything" falls to the catalogue, which shows that a tab is matched by a whole path
// segment and not by its first letters. Under "/profile", friends and messages belong to the
// friends tab and the other rows to the menu. A library title counts as catalogue, in line with
// its normalised path.
describe("path classification", () => {
  it.each([
    ["/profile/friends/requests", "friends"],
    ["/profile/messages/chat/4", "friends"],
    ["/profile/edit", "menu"],
    ["/profile", "menu"],
    ["/settings/about", "menu"],
    ["/notices?x=1", "notices"],
    ["/library/title/x", "catalog"],
    ["/library/history", "library"],
    ["/librarything", "catalog"],
    ["/catalog/title/x", "catalog"],
    ["/menu", "menu"],
  ] as const)("tabForPath(%j) is %s", (path, tab) => {
    expect(tabForPath(path)).toBe(tab);
  });

  // The two section checks treat a query differently: isStoreSectionPath wants the bare path,
  // while storeSectionOfPath ignores the query and returns the section. "/menu" is no alias
  // because it is the root itself.
  it("tells root aliases and store sections, with and without a query", () => {
    expect(isTabRootAlias("library", "/library/planned?sort=a")).toBe(true);
    expect(isTabRootAlias("library", "/library/history")).toBe(false);
    expect(isTabRootAlias("friends", "/profile/friends/")).toBe(true);
    expect(isTabRootAlias("menu", "/menu")).toBe(false);
    expect(isStoreSectionPath("/catalog/tops")).toBe(true);
    expect(isStoreSectionPath("/catalog/tops?by=year")).toBe(false);
    expect(storeSectionOfPath("/catalog/tops?by=year")).toBe("/catalog/tops");
    expect(storeSectionOfPath("/catalog/title/x")).toBeNull();
  });
});

// The last column is the next free key, which shows how many entries were created. A title page
// goes above "/" as key 6, leaving 7. A section with a query makes two entries, the bare section
// as 6 and the full path as 7, leaving 8. An alias or a root with a query takes over the root
// entry and its key, so next stays at 6.
describe("navStateFromPath", () => {
  it.each([
    ["/", "catalog", ["/@1"], 6],
    ["/catalog/queue?x=1", "catalog", ["/catalog/queue@6", "/catalog/queue?x=1@7"], 8],
    ["/catalog/tops", "catalog", ["/catalog/tops@6"], 7],
    ["/catalog/title/x", "catalog", ["/@1", "/catalog/title/x@6"], 7],
    ["/profile/friends", "friends", ["/profile/friends@3"], 6],
    ["/library?sort=new", "library", ["/library?sort=new@2"], 6],
    ["/settings/about", "menu", ["/menu@5", "/settings/about@6"], 7],
    ["/notices", "notices", ["/notices@4"], 6],
  ] as const)("%s opens %s with %j", (path, tab, stack, next) => {
    const state = navStateFromPath(path);
    expect(state.tab).toBe(tab);
    // Only the opened tab is seen, so a deep link into another tab does not count the catalogue.
    expect(state.seen).toEqual([tab]);
    expect(shown(state)).toEqual(stack);
    expect(state.next).toBe(next);
  });

  // The record is compared with toBe, so the entry must hold the very object passed in. When a
  // section with a query opens two entries, the upper one gets it and the section below has none.
  it("keeps the navigation record on the entry it opens and leaves other tabs at their roots", () => {
    const record = { play: true };
    expect(navStateFromPath("/catalog/watch/5?e=1", record).stacks.catalog[1].state).toBe(record);
    expect(navStateFromPath("/catalog/queue?x=1", record).stacks.catalog.map((e) => e.state)).toEqual([
      undefined,
      record,
    ]);
    const deep = navStateFromPath("/library/downloads");
    expect(shown(deep, "catalog")).toEqual(["/@1"]);
    expect(shown(deep, "menu")).toEqual(["/menu@5"]);
  });
});

// The columns are the starting state, the pushed path, the expected tab and its stack. A push
// usually stays on the current tab, even for a path of another one: "/library/planned" from the
// catalogue lands on the catalogue's stack. Two cases switch tabs: a store section, which replaces
// the catalogue's stack, and the exact root of another tab, which cuts that stack to its first
// entry. That entry may be an alias and is kept as it is.
describe("pushPath", () => {
  it.each<[string, NavState, string, TabId, string[]]>([
    [
      "appends onto the current tab",
      nav("catalog"),
      "/catalog/title/x",
      "catalog",
      ["/@1", "/catalog/title/x@20"],
    ],
    [
      "a store section resets the catalogue from another tab",
      nav("library", { library: ["/library@2", "/catalog/title/a@9"] }),
      "/catalog/tops",
      "catalog",
      ["/catalog/tops@20"],
    ],
    [
      "another tab's root selects that tab and cuts its stack",
      nav("catalog", { library: ["/library/watching@2", "/catalog/title/a@9"] }),
      "/library",
      "library",
      ["/library/watching@2"],
    ],
    [
      "a library path from the catalogue stays on the catalogue",
      nav("catalog", { catalog: ["/@1", "/catalog/title/a@9"] }),
      "/library/planned",
      "catalog",
      ["/@1", "/catalog/title/a@9", "/library/planned@20"],
    ],
    [
      "a root alias replaces a lone root entry with the same key",
      nav("library"),
      "/library/planned",
      "library",
      ["/library/planned@2"],
    ],
    [
      "a root alias over a deeper stack is pushed",
      nav("library", { library: ["/library@2", "/catalog/title/a@9"] }),
      "/library/planned",
      "library",
      ["/library@2", "/catalog/title/a@9", "/library/planned@20"],
    ],
    [
      "the path is normalised first",
      nav("menu"),
      "settings/about/",
      "menu",
      ["/menu@5", "/settings/about@20"],
    ],
  ])("%s", (_name, start, path, tab, stack) => {
    const result = pushPath(start, path);
    expect(result.tab).toBe(tab);
    expect(shown(result)).toEqual(stack);
  });

  // The library's stack is shared with the old state and not copied, hence toBe. One entry was
  // created, with key 20, so next becomes 21.
  it("drops the record on tab switches and keeps the untouched stacks", () => {
    const start = nav("library", { library: ["/library@2", "/catalog/title/a@9"] });
    const result = pushPath(start, "/catalog/tops", { play: true });
    expect(result.stacks.catalog[0].state).toBeUndefined();
    expect(result.stacks.library).toBe(start.stacks.library);
    expect(result.seen).toEqual(["catalog", "library"]);
    expect(result.next).toBe(21);
  });

  // A different record alone does not make a new page; changing the record is replaceTop's job.
  // The comparison uses the normalised path, so a trailing slash makes no difference. The last
  // line compares two separately built states, which is why it uses toEqual.
  it("returns the same state for the path already on top, whatever record comes with it", () => {
    const start = nav("catalog", { catalog: ["/@1", "/catalog/title/a@9"] });
    expect(pushPath(start, "/catalog/title/a", { other: 1 })).toBe(start);
    expect(pushPath(start, "/catalog/title/a/")).toBe(start);
    const onLibrary = nav("library");
    expect(pushPath(onLibrary, "/library")).toBe(onLibrary);
    expect(pushPath(nav("catalog"), "/catalog")).toEqual(nav("catalog"));
  });

  // The 45 pushes take keys 6 to 50 for t0 to t44. With room for 40 entries, the root stays and
  // the newest 39 follow, t6 to t44, so t0 to t5 are dropped from just above the root. Dropped
  // keys are not used again, and next ends at 51.
  it("keeps the root and the newest 39 entries while keys keep growing", () => {
    let state = navStateFromPath("/");
    for (let i = 0; i < 45; i += 1) state = pushPath(state, `/catalog/title/t${i}`);
    const stack = state.stacks.catalog;
    expect(stack).toHaveLength(40);
    expect(stack[0]).toEqual({ key: 1, path: "/" });
    expect(stack[1].path).toBe("/catalog/title/t6");
    expect(topEntry(state)).toEqual({ key: 50, path: "/catalog/title/t44" });
    expect(state.next).toBe(51);
  });
});

describe("replaceTop and popEntries", () => {
  // Records are compared by identity: the same object with the same path returns the same state,
  // while another { a: 1 } or no record at all counts as a change. The key stays 9, since the page
  // is replaced in place.
  it("replaces the top entry in place and is silent when nothing changes", () => {
    const record = { a: 1 };
    const start = nav("catalog", { catalog: ["/@1", "/catalog/title/a@9"] });
    const replaced = replaceTop(start, "/catalog/title/a?e=2", record);
    expect(topEntry(replaced)).toEqual({ key: 9, path: "/catalog/title/a?e=2", state: record });
    expect(replaceTop(replaced, "/catalog/title/a?e=2", record)).toBe(replaced);
    expect(replaceTop(replaced, "/catalog/title/a?e=2", { a: 1 })).not.toBe(replaced);
    expect(replaceTop(replaced, "/catalog/title/a?e=2")).not.toBe(replaced);
  });

  // The pages below must survive whatever changes on top, be it the path, the record or both. The
  // replaced entry keeps key 9 and no key is spent, so next does not move.
  it.each<[string, string, unknown, string[]]>([
    [
      "a new path without a record",
      "/catalog/title/c",
      undefined,
      ["/@1", "/catalog/title/a@8", "/catalog/title/c@9"],
    ],
    [
      "a new path with a record",
      "/catalog/title/c",
      { e: 3 },
      ["/@1", "/catalog/title/a@8", "/catalog/title/c@9"],
    ],
    [
      "the same path with a record",
      "/catalog/title/b",
      { e: 3 },
      ["/@1", "/catalog/title/a@8", "/catalog/title/b@9"],
    ],
  ])("replaceTop with %s replaces only the top page of a stack three deep", (_name, path, record, stack) => {
    const start = nav("catalog", { catalog: ["/@1", "/catalog/title/a@8", "/catalog/title/b@9"] });
    const replaced = replaceTop(start, path, record);
    expect(replaced).not.toBe(start);
    expect(shown(replaced)).toEqual(stack);
    expect(topEntry(replaced).state).toBe(record);
    expect(replaced.next).toBe(start.next);
  });

  // The root cannot be popped: three pages lie above it, so a count of 10 removes those three and
  // stops.
  it.each([
    [1, ["/@1", "/a@7", "/b@8"]],
    [2, ["/@1", "/a@7"]],
    [10, ["/@1"]],
  ])("popEntries(%i) keeps %j", (count, stack) => {
    const start = nav("catalog", { catalog: ["/@1", "/a@7", "/b@8", "/c@9"] });
    expect(shown(popEntries(start, count))).toEqual(stack);
  });

  // Zero, negative and NaN counts return the state untouched, and so does any count when the root
  // is alone.
  it.each([0, -3, Number.NaN])("popEntries(%d) changes nothing", (count) => {
    const start = nav("catalog", { catalog: ["/@1", "/a@7"] });
    expect(popEntries(start, count)).toBe(start);
    const root = nav("catalog");
    expect(popEntries(root, 5)).toBe(root);
  });
});

// Back tries its steps in order. A deeper stack loses its top entry; a lone page that is not its
// tab's root becomes the root; a root of another tab leads to the catalogue. At "/" done is false,
// which tells the caller that no step was left. An alias keeps its key when it turns into the
// root, while a store section gets a new one.
describe("back, tab taps and long presses", () => {
  it.each<[string, NavState, TabId, string[], boolean]>([
    ["pops the top entry", nav("menu", { menu: ["/menu@5", "/settings@9"] }), "menu", ["/menu@5"], true],
    [
      "a lone store section goes back to / with a new key",
      nav("catalog", { catalog: ["/catalog/browse@7"] }),
      "catalog",
      ["/@20"],
      true,
    ],
    [
      "a lone alias goes back to its root",
      nav("library", { library: ["/library/watching@2"] }),
      "library",
      ["/library@2"],
      true,
    ],
    [
      "a friends alias goes back to its root",
      nav("friends", { friends: ["/profile/friends@3"] }),
      "friends",
      ["/profile/messages@3"],
      true,
    ],
    ["another tab's root returns to the catalogue", nav("notices"), "catalog", ["/@1"], true],
    [
      "a root with a query counts as the root",
      nav("library", { library: ["/library?x=1@2"] }),
      "catalog",
      ["/@1"],
      true,
    ],
    ["the catalogue at / is not handled", nav("catalog"), "catalog", ["/@1"], false],
  ])("navBack: %s", (_name, start, tab, stack, done) => {
    const result = navBack(start);
    expect(result.done).toBe(done);
    expect(result.nav.tab).toBe(tab);
    expect(shown(result.nav)).toEqual(stack);
    // An unhandled back must also return the starting object itself.
    if (!done) expect(result.nav).toBe(start);
  });

  // Both steps stay inside the library tab although the upper pages are catalogue paths: an entry
  // belongs to the stack it was pushed on.
  it("back from a stack three deep goes one step at a time", () => {
    const start = nav("library", { library: ["/library@2", "/catalog/title/a@8", "/catalog/title/b@9"] });
    const once = navBack(start);
    expect(once.done).toBe(true);
    expect(shown(once.nav)).toEqual(["/library@2", "/catalog/title/a@8"]);
    expect(shown(navBack(once.nav).nav)).toEqual(["/library@2"]);
  });

  // Going from the section to "/" uses up one back; the next finds the root and reports false with
  // the state unchanged.
  it("walks a lone section back to / and then stops", () => {
    const first = navBack(nav("catalog", { catalog: ["/catalog/browse@7"] }));
    const second = navBack(first.nav);
    expect(second.done).toBe(false);
    expect(second.nav).toBe(first.nav);
  });

  // The first tab is the one tapped and the second the one expected afterwards. Tapping another
  // tab selects it and leaves its stack as it was, while a tap on the current tab goes to its
  // root. These rows all change the state, so scrollTop is false throughout; the next test has the
  // true case.
  it.each<[string, NavState, TabId, TabId, string[], boolean]>([
    [
      "another tab is only selected",
      nav("catalog", { library: ["/library@2", "/x@9"] }),
      "library",
      "library",
      ["/library@2", "/x@9"],
      false,
    ],
    [
      "the current deep stack is cut to its root",
      nav("menu", { menu: ["/menu@5", "/settings@9"] }),
      "menu",
      "menu",
      ["/menu@5"],
      false,
    ],
    [
      "a lone catalogue section becomes /",
      nav("catalog", { catalog: ["/catalog/tops@7"] }),
      "catalog",
      "catalog",
      ["/@20"],
      false,
    ],
    [
      "a lone downloads alias becomes /library",
      nav("library", { library: ["/library/downloads@2"] }),
      "library",
      "library",
      ["/library@2"],
      false,
    ],
  ])("tapTab: %s", (_name, start, tab, current, stack, scrollTop) => {
    const result = tapTab(start, tab);
    expect(result.scrollTop).toBe(scrollTop);
    expect(result.nav.tab).toBe(current);
    expect(shown(result.nav)).toEqual(stack);
  });

  // A root with a query counts as being at the root, so "/library?x=1" keeps its query and the
  // page scrolls instead.
  it("a tap on the tab already at its root scrolls and keeps the same state", () => {
    for (const start of [nav("catalog"), nav("library"), nav("library", { library: ["/library?x=1@2"] })]) {
      const result = tapTab(start, start.tab);
      expect(result).toEqual({ nav: start, scrollTop: true });
      expect(result.nav).toBe(start);
    }
  });

  // The result names the tab whose field should get focus, or is null for a tab without one. The
  // catalogue pushes its search page onto the stack, while the library cuts its stack to the first
  // entry. "/library/downloads" is turned into "/library" there, but another alias such as
  // "/library/watching" stays.
  it.each<[string, NavState, TabId, string[] | null]>([
    ["catalogue pushes the search", nav("library"), "catalog", ["/@1", "/catalog/search@20"]],
    [
      "library cuts to its root",
      nav("catalog", { library: ["/library@2", "/x@9"] }),
      "library",
      ["/library@2"],
    ],
    [
      "library downloads root becomes /library",
      nav("catalog", { library: ["/library/downloads@2"] }),
      "library",
      ["/library@2"],
    ],
    [
      "library keeps another alias",
      nav("library", { library: ["/library/watching@2", "/x@9"] }),
      "library",
      ["/library/watching@2"],
    ],
    ["other tabs have nothing", nav("catalog"), "menu", null],
  ])("focusTabField: %s", (_name, start, tab, stack) => {
    const result = focusTabField(start, tab);
    if (stack === null) {
      expect(result).toBeNull();
      return;
    }
    expect(result?.field).toBe(tab);
    expect(result?.nav.tab).toBe(tab);
    expect(shown(result!.nav)).toEqual(stack);
  });

  // Without this check, repeated long presses would stack one search page on another.
  it("a long press on the catalogue already on the search changes nothing", () => {
    const start = nav("catalog", { catalog: ["/@1", "/catalog/search@9"] });
    expect(focusTabField(start, "catalog")?.nav).toBe(start);
  });

  // Choosing the menu a second time neither moves it nor adds it again, and choosing the tab
  // already shown returns the same state.
  it("selectTab remembers tabs in the order first shown", () => {
    const start = navStateFromPath("/");
    const a = selectTab(selectTab(selectTab(start, "menu"), "library"), "menu");
    expect(a.seen).toEqual(["catalog", "menu", "library"]);
    expect(selectTab(a, "menu")).toBe(a);
  });
});

describe("collapseStack", () => {
  // Keys 6 and 7 are one page that differs only in its query, so they form one group: it keeps the
  // first key, 6, carries the newest entry and counts 2 steps. A stable key lets the group be
  // recognised as the query changes. The last entry is the same title again, but y lies between,
  // so it stays a group of its own.
  it("folds adjacent entries of one page and marks the root group", () => {
    const stack: NavEntry[] = [
      { key: 1, path: "/" },
      { key: 6, path: "/catalog/title/x" },
      { key: 7, path: "/catalog/title/x?tab=1" },
      { key: 8, path: "/catalog/title/y" },
      { key: 9, path: "/catalog/title/x#top" },
    ];
    expect(collapseStack(stack)).toEqual([
      { key: 1, entry: stack[0], root: true, steps: 1 },
      { key: 6, entry: stack[2], root: false, steps: 2 },
      { key: 8, entry: stack[3], root: false, steps: 1 },
      { key: 9, entry: stack[4], root: false, steps: 1 },
    ]);
  });
});
