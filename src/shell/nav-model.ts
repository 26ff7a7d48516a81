// The navigation value of the phone shell: one page stack per bottom tab. Every operation is
// pure and returns the very same object when it changes nothing, so the shell can skip a redraw
// by comparing identities.
import { normalizePath, stripQueryAndHash } from "../ui/path-normal";
import { phoneTabs, type TabId } from "./phone-tabs";

/**
 * Moves between pages are computed here as new NavState values built from an old one. A start path
 * goes through navStateFromPath, later moves through pushPath, replaceTop, popEntries, navBack and
 * tapTab, and nearly all of them end in selectTab or withTabStack, which hand back their input
 * when nothing differs. Entry keys tie the pieces together: a fresh page takes nav.next and
 * advances it, while a swap in place keeps the old key. Code that indexes a stack relies on it
 * holding at least one entry.
 */
export { normalizePath, phoneTabs, stripQueryAndHash, type TabId };

export interface NavEntry {
  /** Unique within one state; the shell uses it as the page identity. */
  readonly key: number;
  /** A normalised in-app path; query and fragment kept. */
  readonly path: string;
  /** Navigation record handed to the page (e.g. the player launch record). */
  readonly state?: unknown;
}

export type NavStack = readonly NavEntry[];

export interface NavState {
  readonly tab: TabId;
  /** Root first, never empty. */
  readonly stacks: Readonly<Record<TabId, NavStack>>;
  /** Tabs in the order they were first made current. */
  readonly seen: readonly TabId[];
  /**
   * The key for the next new entry. It only grows as pages are pushed, so a popped key is not
   * handed out again.
   */
  readonly next: number;
}

export const storeSections: readonly { path: string; label: string }[] = [
  { path: "/", label: "Витрина" },
  { path: "/catalog/queue", label: "Очередь открытий" },
  { path: "/catalog/browse", label: "Весь каталог" },
  { path: "/catalog/schedule", label: "Расписание" },
  { path: "/catalog/tops", label: "Топы" },
];

/**
 * Paths that may stand as a tab's only entry in place of its root. The lists for library and
 * friends include the root itself, which isLoneAliasRoot has to rule out.
 */
export const tabRootAliases: Readonly<Record<TabId, readonly string[]>> = {
  catalog: [],
  library: [
    "/library",
    "/library/watching",
    "/library/planned",
    "/library/done",
    "/library/dropped",
    "/library/favorites",
    "/library/collections",
    "/library/downloads",
  ],
  friends: ["/profile/messages", "/profile/friends"],
  notices: [],
  menu: [],
};

export const tabStackLimit = 40;
/**
 * Must stay one above the keys given by initialTabStacks: five tabs take 1 to 5.
 */
export const firstFreeKey = 6;

const searchPath = "/catalog/search";
const downloadsPath = "/library/downloads";

/**
 * Leaves the state field out entirely when it is undefined.
 */
function makeEntry(key: number, path: string, state?: unknown): NavEntry {
  return state === undefined ? { key, path } : { key, path, state };
}

function bareOf(path: string): string {
  return stripQueryAndHash(normalizePath(path));
}

/**
 * The added slash keeps the match on whole segments: "/library/done" is under "/library",
 * "/libraryx" is not.
 */
function isUnder(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

export function tabForPath(path: string): TabId {
  const bare = bareOf(path);
  if (isUnder(bare, "/library")) return "library";
  // friends before the rest of /profile
  if (isUnder(bare, "/profile/messages") || isUnder(bare, "/profile/friends")) return "friends";
  if (isUnder(bare, "/notices")) return "notices";
  if (isUnder(bare, "/menu") || isUnder(bare, "/profile") || isUnder(bare, "/settings")) return "menu";
  // Anything unmatched belongs to the catalogue, so an unknown path still gets a tab.
  return "catalog";
}

export function tabRootPath(tab: TabId): string {
  return phoneTabs.find((t) => t.id === tab)?.root ?? "/";
}

export function isTabRootAlias(tab: TabId, path: string): boolean {
  return (tabRootAliases[tab] ?? []).includes(bareOf(path));
}

/**
 * Ignores query and fragment, whereas isStoreSectionPath needs the exact path.
 * "/catalog/browse?x=1" has a section here but is not one there, so pushPath stacks it as a page.
 */
export function storeSectionOfPath(path: string): string | null {
  const bare = bareOf(path);
  return storeSections.find((s) => s.path === bare)?.path ?? null;
}

export function isStoreSectionPath(path: string): boolean {
  const p = normalizePath(path);
  return storeSections.some((s) => s.path === p);
}

export function initialTabStacks(): Record<TabId, NavStack> {
  const stacks = {} as Record<TabId, NavStack>;
  // Keys follow the order of phoneTabs, so friends, third in the list, gets 3. The cast above
  // holds only while phoneTabs covers each TabId.
  phoneTabs.forEach((tab, index) => {
    stacks[tab.id] = [makeEntry(index + 1, tab.root)];
  });
  return stacks;
}

export function withTabStack(nav: NavState, tab: TabId, stack: NavStack): NavState {
  if (nav.stacks[tab] === stack) return nav;
  return { ...nav, stacks: { ...nav.stacks, [tab]: stack } };
}

/**
 * A tab enters seen once, on its first selection; later visits keep the same array and so its
 * order.
 */
export function selectTab(nav: NavState, tab: TabId): NavState {
  const seen = nav.seen.includes(tab) ? nav.seen : [...nav.seen, tab];
  if (nav.tab === tab && seen === nav.seen) return nav;
  return { ...nav, tab, seen };
}

export function topEntry(nav: NavState, tab: TabId = nav.tab): NavEntry {
  const stack = nav.stacks[tab];
  return stack[stack.length - 1];
}

export function openStoreSection(nav: NavState, path: string): NavState {
  const p = normalizePath(path);
  const stack = nav.stacks.catalog;
  if (stack.length === 1 && stack[0].path === p) return selectTab(nav, "catalog");
  const selected = selectTab(nav, "catalog");
  // A section replaces the whole catalogue stack under a fresh key, so going back from it does not
  // return to earlier catalogue pages.
  return { ...withTabStack(selected, "catalog", [makeEntry(nav.next, p)]), next: nav.next + 1 };
}

/** Cuts a tab's stack to its first entry (which may be an alias entry). */
function cutToRoot(nav: NavState, tab: TabId): NavState {
  const stack = nav.stacks[tab];
  return stack.length === 1 ? nav : withTabStack(nav, tab, [stack[0]]);
}

export function pushPath(nav: NavState, path: string, state?: unknown): NavState {
  const p = normalizePath(path);
  if (isStoreSectionPath(p)) return openStoreSection(nav, p);
  // A root path of another tab switches to that tab instead of stacking its page on the current
  // one. The catalogue root was already handled as a store section.
  const rootTab = phoneTabs.find((t) => t.id !== "catalog" && t.root === p);
  if (rootTab) return cutToRoot(selectTab(nav, rootTab.id), rootTab.id);
  const stack = nav.stacks[nav.tab];
  if (stack[stack.length - 1].path === p) return nav;
  if (stack.length === 1 && isTabRootAlias(nav.tab, p)) {
    // On a lone entry an alias swaps in place and keeps the key, so moving from "/library" to
    // "/library/done" adds no step back.
    return withTabStack(nav, nav.tab, [makeEntry(stack[0].key, p, state)]);
  }
  let grown = [...stack, makeEntry(nav.next, p, state)];
  // Past the limit the second-oldest entry goes and the root stays: with 41 entries, index 0 is
  // kept with the 39 from index 2 on, making 40.
  if (grown.length > tabStackLimit) grown = [grown[0], ...grown.slice(grown.length - (tabStackLimit - 1))];
  return { ...withTabStack(nav, nav.tab, grown), next: nav.next + 1 };
}

export function navStateFromPath(path: string, state?: unknown): NavState {
  const p = normalizePath(path);
  const tab = tabForPath(p);
  const start: NavState = { tab, stacks: initialTabStacks(), seen: [tab], next: firstFreeKey };
  if (p === tabRootPath(tab)) return start;
  if (isTabRootAlias(tab, p)) {
    return withTabStack(start, tab, [makeEntry(start.stacks[tab][0].key, p, state)]);
  }
  const section = tab === "catalog" ? storeSectionOfPath(p) : null;
  if (section !== null) {
    // The literal keys continue from firstFreeKey and must change along with it.
    if (p === section) return { ...withTabStack(start, "catalog", [makeEntry(6, section, state)]), next: 7 };
    // A section with a query gets the plain section beneath it, so "/catalog/browse?x=1" starts as
    // two entries, keys 6 and 7, and back leads to the section.
    return {
      ...withTabStack(start, "catalog", [makeEntry(6, section), makeEntry(7, p, state)]),
      next: 8,
    };
  }
  return pushPath(start, p, state);
}

export function replaceTop(nav: NavState, path: string, state?: unknown): NavState {
  const p = normalizePath(path);
  const stack = nav.stacks[nav.tab];
  const top = stack[stack.length - 1];
  // State is compared by identity too, so the same path with a new record still replaces the
  // entry.
  if (top.path === p && top.state === state) return nav;
  return withTabStack(nav, nav.tab, [...stack.slice(0, -1), makeEntry(top.key, p, state)]);
}

export function popEntries(nav: NavState, count: number): NavState {
  const stack = nav.stacks[nav.tab];
  // Fractions round down, and negative, NaN or infinite counts become 0: 2.7 pops two, -1 pops
  // none. The first entry survives any count.
  const n = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
  const keep = Math.max(1, stack.length - n);
  if (keep >= stack.length) return nav;
  return withTabStack(nav, nav.tab, stack.slice(0, keep));
}

/** The current stack is one alias entry standing in for the tab root. */
function isLoneAliasRoot(nav: NavState): boolean {
  const stack = nav.stacks[nav.tab];
  return (
    stack.length === 1 &&
    isTabRootAlias(nav.tab, stack[0].path) &&
    stripQueryAndHash(stack[0].path) !== tabRootPath(nav.tab)
  );
}

function resetAliasRoot(nav: NavState): NavState {
  const root = nav.stacks[nav.tab][0];
  return withTabStack(nav, nav.tab, [makeEntry(root.key, tabRootPath(nav.tab))]);
}

/**
 * Tries in turn: drop the top page, return to "/" within the catalogue, turn an alias back into
 * its root, switch to the catalogue. Only the catalogue at "/" gives done false, with nav
 * unchanged.
 */
export function navBack(nav: NavState): { nav: NavState; done: boolean } {
  const stack = nav.stacks[nav.tab];
  if (stack.length > 1) return { nav: withTabStack(nav, nav.tab, stack.slice(0, -1)), done: true };
  if (nav.tab === "catalog") {
    if (stack[0].path !== "/") return { nav: openStoreSection(nav, "/"), done: true };
    return { nav, done: false };
  }
  if (isLoneAliasRoot(nav)) return { nav: resetAliasRoot(nav), done: true };
  return { nav: selectTab(nav, "catalog"), done: true };
}

/**
 * Repeated taps unwind one stage at a time. With "/library/planned" under another page, the first
 * tap cuts to the alias, the second restores "/library", and the third asks for a scroll to the
 * top.
 */
export function tapTab(nav: NavState, tab: TabId): { nav: NavState; scrollTop: boolean } {
  if (tab !== nav.tab) return { nav: selectTab(nav, tab), scrollTop: false };
  const stack = nav.stacks[tab];
  if (stack.length > 1) return { nav: withTabStack(nav, tab, [stack[0]]), scrollTop: false };
  if (tab === "catalog" && stack[0].path !== "/")
    return { nav: openStoreSection(nav, "/"), scrollTop: false };
  if (isLoneAliasRoot(nav)) return { nav: resetAliasRoot(nav), scrollTop: false };
  return { nav, scrollTop: true };
}

export type FocusField = "catalog" | "library";

export function focusTabField(nav: NavState, tab: TabId): { nav: NavState; field: FocusField } | null {
  if (tab === "catalog") {
    const selected = selectTab(nav, "catalog");
    // The comparison is exact, so a search page with a query on top gets a plain one pushed above
    // it.
    const next = topEntry(selected).path === searchPath ? selected : pushPath(selected, searchPath);
    return { nav: next, field: "catalog" };
  }
  if (tab === "library") {
    const cut = cutToRoot(selectTab(nav, "library"), "library");
    const root = cut.stacks.library[0];
    // Of the library aliases only downloads gives way to the root here; the others stay, and the
    // key is kept either way.
    const next =
      stripQueryAndHash(root.path) === downloadsPath
        ? withTabStack(cut, "library", [makeEntry(root.key, tabRootPath("library"))])
        : cut;
    return { nav: next, field: "library" };
  }
  return null;
}

export interface PageGroup {
  /** Key of the group's first entry: the page identity. */
  key: number;
  /** The newest entry of the group. */
  entry: NavEntry;
  root: boolean;
  steps: number;
}

/** Adjacent entries with the same path without query and fragment make one page. */
export function collapseStack(stack: NavStack): PageGroup[] {
  const groups: PageGroup[] = [];
  for (const entry of stack) {
    const last = groups[groups.length - 1];
    if (last && stripQueryAndHash(last.entry.path) === stripQueryAndHash(entry.path)) {
      last.entry = entry;
      last.steps += 1;
    } else {
      groups.push({ key: entry.key, entry, root: groups.length === 0, steps: 1 });
    }
  }
  return groups;
}
