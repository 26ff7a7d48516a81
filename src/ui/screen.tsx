import { type ComponentChildren, createContext } from "preact";
import { useContext } from "preact/hooks";

export type TabId = "catalog" | "library" | "friends" | "notices" | "menu";

export interface ScreenInfo {
  tab: TabId;
  /** The page is the root of its tab's stack. */
  root: boolean;
  /** The page is the one on show. */
  active: boolean;
  /** History steps the page group stands for; readers take 1 when absent. */
  steps?: number;
}

export const defaultScreen: ScreenInfo = Object.freeze({ tab: "catalog", root: true, active: true });

export const ScreenContext = createContext<ScreenInfo>(defaultScreen);

export function useScreen(): ScreenInfo {
  return useContext(ScreenContext);
}

/** The page router the headers use; the shell provides one per page. */
export interface PageNav {
  navigate(path: string): void;
  back(): void;
}

const browserNav: PageNav = {
  navigate(path) {
    if (typeof location !== "undefined") location.assign(path);
  },
  back() {
    if (typeof history !== "undefined") history.back();
  },
};

export const PageNavContext = createContext<PageNav>(browserNav);

export function usePageNav(): PageNav {
  return useContext(PageNavContext);
}

export interface ScreenProps {
  top?: ComponentChildren;
  foot?: ComponentChildren;
  class?: string;
  children?: ComponentChildren;
}

/** A page: header on top, the scrolling content, an optional foot. */
export function Screen({ top, foot, class: className, children }: ScreenProps) {
  return (
    <div class={className ? `m-screen ${className}` : "m-screen"}>
      {top}
      <div class="m-screen__body">{children}</div>
      {foot && <div class="m-screen__foot">{foot}</div>}
    </div>
  );
}
