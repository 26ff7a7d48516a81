// The signed-in client: one page stack per tab (the navigation value), the pages of every tab
// shown so far kept mounted, the footer with the strip and the tab bar, and the player slot.
import { Component } from "preact";
import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { usePhoneSettings } from "../alerts/phone-settings";
import { afterNextFrame } from "../base/next-frame";
import { minimisePlayerRoute, usePlayerRoute } from "../catalogue/player-route-store";
import { StoreFrontScreen as StoreFrontView } from "../catalogue/store-front";
import { exitAskWindowMs } from "../host/back-button-stack";
import { useContinueStripHeld } from "../library/continue-store";
import { announcePathReopened, onOpenPathRequest } from "../session/open-path";
import { makeBackPressHandler } from "../ui/back-handlers";
import { layerElementId } from "../ui/bottom-sheet";
import { requestFieldFocus } from "../ui/field-focus";
import { reducedMotion } from "../ui/motion";
import { useOnline } from "../ui/online";
import { type Navigator, PageRouter, splitPath, toPathString } from "../ui/router";
import { PageNavContext, ScreenContext } from "../ui/screen";
import { scrollAreaAttribute } from "../ui/scroll-area";
import { showToast, ToastHost } from "../ui/toast";
import {
  OfflineStrip,
  offlineStripItem,
  ResumeStrip,
  useOfflineStripDismissed,
  useResumeItem,
} from "./footer-strips";
import { useKeyboardOpen } from "./keyboard";
import {
  collapseStack,
  focusTabField,
  type NavState,
  navBack,
  navStateFromPath,
  normalizePath,
  popEntries,
  pushPath,
  replaceTop,
  stripQueryAndHash,
  type TabId,
  tabForPath,
  tapTab,
  topEntry,
} from "./nav-model";
import { PageErrorBoundary } from "./page-error-boundary";
import { PlayerSlot } from "./player-slot";
import { appRoutes, matchRoute, type RouteDef, StoreFrontScreen } from "./route-table";
import { ShellPartBoundary } from "./shell-part-boundary";
import { takeStartTap } from "./start-frame";
import { SupportReplyToaster } from "./support-reply-toaster";
import { TabBar } from "./tab-bar";
import "./community-counters";
import "./library-neighbours";
import "./people-title-briefs";
import { resetVisitedWatchKeys } from "./watch-visits";
import { installWebBackButton } from "./web-back";
import "./app-shell.css";

// The home screen's code comes in the shell's chunk, so the shell's first render draws it.
StoreFrontScreen.supply(StoreFrontView);

type LaterModule = typeof import("./shell-later");
/**
 * Kept outside the component so that it outlives a shell: useShellLater starts its state from it,
 * and a shell mounted after the first successful fetch draws these parts in its first render.
 */
let laterModule: LaterModule | null = null;

/** The shell's waiting parts, fetched in the task after the shell's first frame. */
function useShellLater(): LaterModule | null {
  const [later, setLater] = useState(laterModule);
  useEffect(() => {
    if (later) return;
    let live = true;
    afterNextFrame(() => {
      import("./shell-later").then(
        (module) => {
          // The module is stored even when the shell that asked for it has gone, so the next one
          // finds it ready. The live flag guards only the state setter.
          laterModule = module;
          if (live) setLater(module);
        },
        // without them the shell goes on; the next shell to mount asks again
        () => {},
      );
    });
    return () => {
      live = false;
    };
  }, [later]);
  return later;
}

const noDownloadYet = () => null;

/** Page groups kept mounted per tab; older ones are drawn again when they return. */
export const mountedGroupsPerTab = 8;

export interface AppShellProps {
  /** The path to open. */
  start: string;
  /** The route table; a demo page may put rows in front of the app's own. */
  routes?: readonly RouteDef[];
}

export function AppShell({ start, routes = appRoutes }: AppShellProps) {
  const [nav, setNav] = useState<NavState>(() => navStateFromPath(start));
  // The ref holds the newest value, the state the drawn one. Listeners and callbacks read the ref,
  // since a render may not have caught up with a change made earlier in the same task.
  const navRef = useRef(nav);
  const routesRef = useRef(routes);
  // Refreshed on each render so that onCollapse matches against the latest table without depending
  // on routes and changing its identity.
  routesRef.current = routes;

  // Every change is a function of the latest value; one that changes nothing draws nothing.
  const apply = useCallback((change: (value: NavState) => NavState) => {
    // The ref is written before setNav, so changes in one task build on each other: of two pushes
    // in a row, the second starts from the stack that already has the first. The identity test
    // decides whether to draw, so a change that does nothing has to return the very value it was
    // given, as onCollapse does.
    const next = change(navRef.current);
    if (next === navRef.current) return;
    navRef.current = next;
    setNav(next);
  }, []);

  // apply has no dependencies, so this object stays the same between renders. TabPage compares it
  // by identity, and a new navigator per render would redraw every mounted page.
  const navigator = useMemo<Navigator>(
    () => ({
      push: (to, state) => apply((value) => pushPath(value, toPathString(to), state)),
      replace: (to, state) => apply((value) => replaceTop(value, toPathString(to), state)),
      go: (delta) => {
        // popEntries takes a positive count, so go(-2) becomes a pop of 2. Zero and forward steps
        // are ignored.
        if (delta < 0) apply((value) => popEntries(value, -delta));
      },
      createHref: toPathString,
    }),
    [apply],
  );

  useEffect(() => {
    const source = installWebBackButton(window, () => topEntry(navRef.current).path);
    const offAsk = source.onExitAsk((text) => showToast(text, null, exitAskWindowMs));
    const offBack = source.setFallback(
      makeBackPressHandler(
        () => navRef.current,
        (value) => apply(() => value),
        navBack,
      ),
    );
    return () => {
      offAsk();
      offBack();
    };
  }, [apply]);

  // Requests from outside the pages land in the path's own tab.
  useEffect(
    () =>
      onOpenPathRequest((path, state) => {
        const target = tabForPath(path);
        // The tab switch and the push are gathered in a local value and applied together, so no
        // frame shows the target tab without the requested page.
        let value = navRef.current;
        if (target !== value.tab) value = tapTab(value, target).nav;
        const top = topEntry(value);
        // A path already on top is not pushed a second time. The tab switch, if there was one,
        // still applies, and the reopening is announced with the key of the entry that is there.
        if (top.path === normalizePath(path)) {
          apply(() => value);
          announcePathReopened(path, String(top.key));
          return;
        }
        apply(() => pushPath(value, path, state));
      }),
    [apply],
  );

  useEffect(
    () => () => {
      // With an empty dependency list this cleanup runs only when the shell unmounts. The player
      // route and the watch keys are kept by other modules, so they do not go away with the
      // component.
      minimisePlayerRoute();
      resetVisitedWatchKeys();
    },
    [],
  );

  const top = topEntry(nav);
  useEffect(() => {
    try {
      // replaceState changes only the address: the history length and the state object of the
      // current entry stay as they were. The comparison skips the call when the browser already
      // shows this path.
      if (location.pathname + location.search !== top.path) history.replaceState(history.state, "", top.path);
    } catch {
      // the address bar is a courtesy; the shell goes on without it
    }
  }, [top.path]);

  const onTab = useCallback(
    (tab: TabId) => {
      const result = tapTab(navRef.current, tab);
      apply(() => result.nav);
      // setNav does not redraw at once, so the scroll acts on the page marked active in the
      // document at the moment of the tap.
      if (result.scrollTop) scrollActivePageToTop();
    },
    [apply],
  );

  // a tab tapped on the start's frame before the shell was there
  useEffect(() => {
    const tapped = takeStartTap();
    if (tapped !== null && tapped !== navRef.current.tab) onTab(tapped);
  }, [onTab]);

  const onHold = useCallback(
    (tab: TabId) => {
      const result = focusTabField(navRef.current, tab);
      // Without a result the hold leaves both navigation and focus alone. Otherwise the navigation
      // change goes first and the focus request follows it.
      if (!result) return;
      apply(() => result.nav);
      requestFieldFocus(result.field);
    },
    [apply],
  );

  const onCollapse = useCallback(() => {
    apply((value) => {
      // If the top route is not a player page, the same value goes back and apply does nothing. A
      // repeated collapse therefore cannot pop the ordinary page that lay beneath the player.
      const { def } = matchRoute(stripQueryAndHash(topEntry(value).path), routesRef.current);
      return def.player ? popEntries(value, 1) : value;
    });
  }, [apply]);

  const pushOnCurrent = useCallback(
    (path: string, state?: unknown) => navigator.push(path, state),
    [navigator],
  );

  const later = useShellLater();

  // Footer
  const def = matchRoute(stripQueryAndHash(top.path), routes).def;
  const keyboard = useKeyboardOpen();
  const groups = collapseStack(nav.stacks[nav.tab]);
  // The last group holds the page on top. The current tab's stack must have at least one entry,
  // because lastGroup.root is read without a check.
  const lastGroup = groups[groups.length - 1];
  const player = usePlayerRoute();
  const online = useOnline();
  const offlineDismissed = useOfflineStripDismissed();
  const resume = useResumeItem();
  const stripSetting = usePhoneSettings().strip;
  const stripHeld = useContinueStripHeld();
  // A setting that was never made counts as on; only an explicit false turns the strip off.
  const stripWanted = stripSetting !== false && !stripHeld;
  const offline = offlineStripItem(
    top.path,
    online,
    offlineDismissed,
    later?.latestUnwatchedDownloadNow ?? noDownloadYet,
  );
  const { tabsShown, mini, stripShown } = footerLayout({
    def,
    keyboard,
    rootGroup: lastGroup.root,
    player: player !== null,
    offline,
    resume: resume !== null,
    stripWanted,
  });

  const pages = nav.seen.flatMap((tab) => {
    // Only the end of each stack stays mounted: with 10 groups, slice(-8) keeps the third to the
    // tenth, and the first two lose their component state while their entries stay in the
    // navigation value. Pages are keyed by tab and group key rather than by index, so dropping
    // groups from the front does not remount the rest. Only the last kept group of the current tab
    // is active.
    const kept = collapseStack(nav.stacks[tab]).slice(-mountedGroupsPerTab);
    return kept.map((group, index) => (
      <TabPage
        key={`${tab}:${group.key}`}
        tab={tab}
        path={group.entry.path}
        state={group.entry.state}
        entryKey={group.entry.key}
        steps={group.steps}
        root={group.root}
        active={tab === nav.tab && index === kept.length - 1}
        navigator={navigator}
        routes={routes}
      />
    ));
  });

  // has-strip gives way to has-mini, matching the footer below, where the mini player's space
  // takes the strip's place.
  const classes = [
    "m-shell",
    def.full ? "is-full" : "",
    mini ? "has-mini" : "",
    stripShown && !mini ? "has-strip" : "",
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <div class={classes}>
      <div class="m-shell__pages">{pages}</div>
      <ShellPartBoundary name="toasts" again={top.path}>
        <ToastHost />
      </ShellPartBoundary>
      {/* listens from the first frame: a reply heard before the later parts came is not lost */}
      <ShellPartBoundary name="support toast" again={top.path}>
        <SupportReplyToaster />
      </ShellPartBoundary>
      {later && <later.ShellLater again={top.path} go={pushOnCurrent} />}
      {(stripShown || tabsShown) && (
        <footer class="m-foot">
          {mini ? (
            <div class="m-foot__mini" aria-hidden="true" />
          ) : (
            stripShown && (
              <ShellPartBoundary name="strip" again={top.path}>
                {offline ? (
                  <OfflineStrip item={offline} onGo={pushOnCurrent} />
                ) : (
                  <ResumeStrip item={resume} onGo={pushOnCurrent} />
                )}
              </ShellPartBoundary>
            )
          )}
          {tabsShown && (
            <ShellPartBoundary name="tab bar" again={top.path}>
              <TabBar active={nav.tab} onTab={onTab} onHold={onHold} />
            </ShellPartBoundary>
          )}
        </footer>
      )}
      <ShellPartBoundary name="player" again={top.path}>
        <PlayerSlot
          top={top.path}
          tab={nav.tab}
          visible={tabsShown}
          onPush={pushOnCurrent}
          onCollapse={onCollapse}
        />
      </ShellPartBoundary>
      <div id={layerElementId} />
    </div>
  );
}

/**
 * Loads the screen the shell opens at `path`, so that a shell drawn after it draws the screen in
 * its first render rather than a loading frame first.
 */
export function preloadScreenAt(path: string, routes: readonly RouteDef[] = appRoutes): Promise<void> {
  // Goes through navStateFromPath like the shell's own first state, so for the same path and table
  // it preloads the screen the shell will draw.
  const { pathname } = splitPath(topEntry(navStateFromPath(path)).path);
  return matchRoute(pathname, routes).def.screen.preload();
}

/** What the footer shows for the top page. */
export function footerLayout(input: {
  def: Pick<RouteDef, "full" | "noStrip">;
  keyboard: boolean;
  /** The current tab shows its root group. */
  rootGroup: boolean;
  player: boolean;
  /** Online: undefined; offline: the downloaded episode to offer, or null. */
  offline: unknown;
  resume: boolean;
  stripWanted: boolean;
}): { tabsShown: boolean; mini: boolean; stripShown: boolean } {
  const { def, keyboard, rootGroup, player, offline, resume, stripWanted } = input;
  const tabsShown = !def.full && !keyboard;
  // Offline, the strip depends on the item alone: null hides it and an episode shows it, even when
  // stripWanted is false. Online, undefined leaves the choice to resume and stripWanted together.
  const stripShown =
    !def.full &&
    !def.noStrip &&
    rootGroup &&
    !keyboard &&
    (offline === undefined ? resume && stripWanted : offline !== null);
  // mini does not clear stripShown: at a tab's root with a player and a resume item all three can
  // be true, and AppShell then draws the mini space instead of the strip. A full page or an open
  // keyboard makes all three false.
  return { tabsShown, mini: player && tabsShown, stripShown };
}

function scrollActivePageToTop(): void {
  // The active class is part of the selector because hidden pages stay mounted with scroll areas
  // of their own. A page without one gives null, and nothing scrolls.
  const area = document.querySelector<HTMLElement>(`.m-tabpage.is-active [${scrollAreaAttribute}]`);
  try {
    area?.scrollTo({ top: 0, behavior: reducedMotion() ? "auto" : "smooth" });
  } catch {
    // Reached when scrollTo throws, as where an engine does not have it on elements; the jump is
    // then immediate.
    if (area) area.scrollTop = 0;
  }
}

export interface TabPageProps {
  tab: TabId;
  path: string;
  state: unknown;
  entryKey: number;
  steps: number;
  root: boolean;
  active: boolean;
  navigator: Navigator;
  routes: readonly RouteDef[];
}

/**
 * The type checks these names but not that the list is complete: a prop added to TabPageProps and
 * left out here could change without the page being redrawn.
 */
const pageInputs: (keyof TabPageProps)[] = [
  "tab",
  "path",
  "state",
  "entryKey",
  "steps",
  "root",
  "active",
  "navigator",
  "routes",
];

/** One mounted page; drawn again only when its own inputs change. */
export class TabPage extends Component<TabPageProps> {
  override shouldComponentUpdate(next: TabPageProps): boolean {
    // Values are compared by identity, so an equal but rebuilt state object or route table still
    // redraws the page. When the shell redraws only for the keyboard or the network, the inputs
    // match and the mounted pages are skipped.
    return pageInputs.some((name) => next[name] !== this.props[name]);
  }

  override render() {
    return <TabPageView {...this.props} />;
  }
}

function TabPageView({ tab, path, state, entryKey, steps, root, active, navigator, routes }: TabPageProps) {
  const { pathname, rest } = splitPath(path);
  // Memoised so that a page turning active or inactive does not get a new location. A missing
  // state becomes null, and the key has the same string form that announcePathReopened is given.
  const location = useMemo(
    () => ({ pathname, search: rest, hash: "", state: state ?? null, key: String(entryKey) }),
    [pathname, rest, state, entryKey],
  );
  const screen = useMemo(() => ({ tab, root, active, steps }), [tab, root, active, steps]);
  const pageNav = useMemo(
    () => ({ navigate: (to: string) => navigator.push(to), back: () => navigator.go(-1) }),
    [navigator],
  );
  const { def, params } = useMemo(() => matchRoute(pathname, routes), [pathname, routes]);
  const View = def.screen;
  // Inactive pages stay mounted, so inert keeps focus and taps out of them and aria-hidden takes
  // them out of the accessibility tree.
  return (
    <section
      class={active ? "m-tabpage is-active" : "m-tabpage"}
      inert={!active}
      aria-hidden={active ? undefined : "true"}
      data-tab={tab}
    >
      <ScreenContext.Provider value={screen}>
        <PageNavContext.Provider value={pageNav}>
          <PageRouter location={location} navigator={navigator} params={params}>
            <PageErrorBoundary resetKey={path}>
              <View params={params} />
            </PageErrorBoundary>
          </PageRouter>
        </PageNavContext.Provider>
      </ScreenContext.Provider>
    </section>
  );
}
