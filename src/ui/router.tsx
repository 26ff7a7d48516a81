// A small page router. Inside the tabbed shell every page gets its own router whose location is
// its stack entry and whose navigator is the shell's; outside the shell (demo pages, a page drawn
// on its own) the router falls back to the browser's history.
import { type ComponentChildren, createContext } from "preact";
import { useContext, useEffect, useMemo, useState } from "preact/hooks";
import { createEmitter } from "../base/store";
import { matchPattern, type RouteParams } from "./route-match";

export interface PathRecord {
  pathname?: string;
  search?: string;
  hash?: string;
}

export type To = string | PathRecord;

export interface PageLocation {
  pathname: string;
  /** Query text with its "?", "" without. */
  search: string;
  hash: string;
  /** The navigation record the entry was opened with, or null. */
  state: unknown;
  /** Identity of the entry the page shows. */
  key: string;
}

export interface Navigator {
  push(to: To, state?: unknown): void;
  replace(to: To, state?: unknown): void;
  /** A negative step goes back that many entries; zero or more does nothing. */
  go(delta: number): void;
  createHref(to: To): string;
}

export interface NavigateOptions {
  state?: unknown;
  replace?: boolean;
}

/** A path text stays as it is; a path record is joined into one. */
export function toPathString(to: To): string {
  if (typeof to === "string") return to;
  const search = to.search ? (to.search.startsWith("?") ? to.search : `?${to.search}`) : "";
  const hash = to.hash ? (to.hash.startsWith("#") ? to.hash : `#${to.hash}`) : "";
  return (to.pathname || "/") + search + hash;
}

/** Splits a path at its first "?" or "#": the path part and the rest. */
export function splitPath(path: string): { pathname: string; rest: string } {
  const cut = path.search(/[?#]/);
  return cut < 0 ? { pathname: path, rest: "" } : { pathname: path.slice(0, cut), rest: path.slice(cut) };
}

interface RouterValue {
  location: PageLocation;
  navigator: Navigator;
  params: RouteParams;
}

const RouterContext = createContext<RouterValue | null>(null);

export function PageRouter(props: {
  location: PageLocation;
  navigator: Navigator;
  params?: RouteParams;
  children: ComponentChildren;
}) {
  const { location, navigator, params } = props;
  const value = useMemo(() => ({ location, navigator, params: params ?? {} }), [location, navigator, params]);
  return <RouterContext.Provider value={value}>{props.children}</RouterContext.Provider>;
}

// Outside any page router: the browser's own history.
const historyChanged = createEmitter();

function browserLocation(): PageLocation {
  if (typeof location === "undefined") return { pathname: "/", search: "", hash: "", state: null, key: "0" };
  const state = typeof history !== "undefined" ? (history.state as unknown) : null;
  return {
    pathname: location.pathname || "/",
    search: location.search,
    hash: location.hash,
    state,
    key: "0",
  };
}

export const browserNavigator: Navigator = {
  push(to, state) {
    try {
      history.pushState(state ?? null, "", toPathString(to));
      historyChanged.emit();
    } catch {
      // a refused address leaves the page where it is
    }
  },
  replace(to, state) {
    try {
      history.replaceState(state ?? null, "", toPathString(to));
      historyChanged.emit();
    } catch {
      // as above
    }
  },
  go(delta) {
    if (delta < 0) history.go(delta);
  },
  createHref: toPathString,
};

function useBrowserLocation(enabled: boolean): PageLocation | null {
  const [value, setValue] = useState<PageLocation | null>(enabled ? browserLocation : null);
  useEffect(() => {
    if (!enabled) return;
    const update = () => setValue(browserLocation());
    const off = historyChanged.on(update);
    window.addEventListener("popstate", update);
    return () => {
      off();
      window.removeEventListener("popstate", update);
    };
  }, [enabled]);
  return value;
}

function useRouterValue(): RouterValue {
  const page = useContext(RouterContext);
  const browser = useBrowserLocation(page === null);
  return page ?? { location: browser ?? browserLocation(), navigator: browserNavigator, params: {} };
}

export function useNavigator(): Navigator {
  return useRouterValue().navigator;
}

/** navigate(path, {state, replace}) opens a path; navigate(-n) goes back n entries. */
export function useNavigate(): (to: To | number, options?: NavigateOptions) => void {
  const navigator = useNavigator();
  return useMemo(
    () =>
      (to: To | number, options: NavigateOptions = {}) => {
        if (typeof to === "number") navigator.go(to);
        else if (options.replace) navigator.replace(to, options.state);
        else navigator.push(to, options.state);
      },
    [navigator],
  );
}

export function useLocation(): PageLocation {
  return useRouterValue().location;
}

/** The page's query parameters (a fragment after the query is not part of them). */
export function useSearchParams(): URLSearchParams {
  const { search } = useLocation();
  return useMemo(() => new URLSearchParams(search.replace(/#.*$/s, "")), [search]);
}
