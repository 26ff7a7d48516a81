// A start with stored tokens draws the shell's frame before the shell's code has come: the
// splash in the pages' place and the tab bar below it. Nothing of the account is drawn there. A
// tab tapped meanwhile is kept and opened by the shell once it is there; a start that ends at the
// sign-in form forgets it.
import { useState } from "preact/hooks";
import { askedSignInPath } from "../account/sign-in-early";
import type { StartPage } from "../session/start-page";
import { phoneTabs, type TabId } from "./phone-tabs";
import { Splash } from "./splash-view";
import { TabBarView, TabButtonView } from "./tab-bar-view";

let frameTab: TabId | null = null;
let tapped: TabId | null = null;

/** The tab a start at `path` opens, where the first screen can tell it; null otherwise. */
export function startTabFor(path: string, startPage: StartPage): TabId | null {
  // an address that asks for nothing opens the start page; the last place needs the library
  const open =
    askedSignInPath(path) ?? (startPage === "library" ? "/library" : startPage === "last" ? null : "/");
  if (open === null) return null;
  const bare = open.split(/[?#]/)[0];
  return phoneTabs.find((tab) => tab.root === bare)?.id ?? null;
}

/** Decides once, at the very start, whether the splash is drawn inside the shell's frame. */
export function planStartFrame(tab: TabId | null): void {
  frameTab = tab;
  tapped = null;
}

/** The start ended at the sign-in form: the frame and any tap on it are forgotten. */
export function dropStartFrame(): void {
  frameTab = null;
  tapped = null;
}

/** The tab tapped on the frame, once; the shell opens it. */
export function takeStartTap(): TabId | null {
  const tab = tapped;
  tapped = null;
  frameTab = null;
  return tab;
}

function StartFrame({ text, tab }: { text: string; tab: TabId }) {
  const [active, setActive] = useState(tapped ?? tab);
  const choose = (next: TabId) => {
    tapped = next;
    setActive(next);
  };
  return (
    <div class="m-shell is-starting">
      <div class="m-shell__pages">
        <Splash text={text} />
      </div>
      <footer class="m-foot">
        <TabBarView active={active} badges={{}} onTab={choose} onHold={choose} Button={TabButtonView} />
      </footer>
    </div>
  );
}

/** The start's splash: inside the shell's frame where the start planned one. */
export function StartSplash({ text }: { text: string }) {
  return frameTab === null ? <Splash text={text} /> : <StartFrame text={text} tab={frameTab} />;
}
