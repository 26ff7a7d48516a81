// In a plain browser there is no host back button: the page's own back becomes one. A marker
// history entry is kept on top; every pop is turned into one back press and the marker is put
// back at the current in-app path, so the address bar never leaves the app's path.
import { appBackHandlers, createBackButtonStack } from "../host/back-button-stack";
import { hostApp } from "../host/host-app";
import type { BackButtonSource } from "../host/host-types";

export const backTrapMarker = { orvelMobile: true } as const;

interface Trap {
  source: BackButtonSource;
  path: () => string;
}

let trap: Trap | null = null;

function pushMarker(page: Window, path: string): void {
  try {
    page.history.pushState({ ...backTrapMarker }, "", path);
  } catch {
    // a refused history call leaves the trap without its marker this once
  }
}

export function installWebBackButton(page: Window, currentPath: () => string): BackButtonSource {
  if (hostApp.back) return hostApp.back;
  if (trap) {
    trap.path = currentPath;
    return trap.source;
  }
  const nothing = () => {};
  const made: Trap = {
    source: createBackButtonStack({
      goBack: nothing,
      exit: nothing,
      ask: nothing,
      handlers: appBackHandlers,
    }),
    path: currentPath,
  };
  trap = made;
  pushMarker(page, made.path());
  page.addEventListener("popstate", () => {
    made.source.press(false);
    pushMarker(page, made.path());
  });
  return made.source;
}
