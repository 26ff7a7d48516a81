// The one open player lives beside the tab stacks: full screen while the current tab shows its
// watch route, a mini player above the tab bar while the footer is shown, hidden otherwise.
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { whenQuiet } from "../base/quiet-time";
import { usePlayerRoute, watchRouteId } from "../catalogue/player-route-store";
import { Icon } from "../ui/icon";
import type { TabId } from "./nav-model";
import { matchRoute } from "./route-table";

export type PlayerHostMode = "full" | "mini" | "hidden";

/** Runs fn unless the player is already full screen (used before expanding the mini player). */
export function runUnlessFull(host: PlayerHostMode, fn: () => void): void {
  if (host !== "full") fn();
}

export function playerHostMode(entryPath: string, topPath: string, visible: boolean): PlayerHostMode {
  const id = watchRouteId(entryPath);
  if (id !== null && watchRouteId(topPath) === id) return "full";
  return visible ? "mini" : "hidden";
}

interface HostProps {
  path: string;
  state: unknown;
  host: PlayerHostMode;
  tab: TabId;
  onPush: (path: string, state?: unknown) => void;
  onCollapse: () => void;
}

type PlayerHostView = ComponentType<Omit<HostProps, "tab">>;
type PlayerHostModule = { PlayerHost: PlayerHostView; warmPlayer: () => void };

let loadedHost: PlayerHostView | null = null;
let loadingHost: Promise<PlayerHostView> | null = null;

// The player is heavy and only needed once something is watched: it loads with the first
// watch route, never with the first screen.
function loadPlayerHost(): Promise<PlayerHostView> {
  loadingHost ??= import("../player/player-host").then(
    (module: PlayerHostModule) => {
      loadedHost = module.PlayerHost;
      module.warmPlayer();
      return module.PlayerHost;
    },
    (error: unknown) => {
      loadingHost = null;
      throw error;
    },
  );
  return loadingHost;
}

export const playerLoadFailedText = "Плеер не загрузился";

// Loads the watch-session host with the first watch route and keeps it mounted across full,
// mini and hidden; the slot keys it by title, so another title starts a fresh host.
function PlayerRouterHost({ path, state, host, onPush, onCollapse }: HostProps) {
  const [View, setView] = useState<PlayerHostView | null>(() => loadedHost);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (View) return;
    let alive = true;
    setFailed(false);
    loadPlayerHost().then(
      (loaded) => {
        if (alive) setView(() => loaded);
      },
      () => {
        if (alive) setFailed(true);
      },
    );
    return () => {
      alive = false;
    };
  }, [attempt]);
  if (View) return <View path={path} state={state} host={host} onPush={onPush} onCollapse={onCollapse} />;
  if (host !== "full") return null;
  return (
    <section class="m-player-full" aria-label="Плеер">
      <div class="m-player-full__bar">
        <button type="button" class="m-iconbtn" aria-label="Свернуть плеер" onClick={onCollapse}>
          <Icon name="chevD" />
        </button>
      </div>
      {failed ? (
        <div class="m-player-full__text">
          <p>{playerLoadFailedText}</p>
          <button type="button" class="m-player-full__retry" onClick={() => setAttempt((n) => n + 1)}>
            Повторить
          </button>
        </div>
      ) : (
        <p class="m-player-full__text">Загрузка…</p>
      )}
    </section>
  );
}

export function PlayerSlot({
  top,
  tab,
  visible,
  onPush,
  onCollapse,
}: {
  top: string;
  tab: TabId;
  visible: boolean;
  onPush: (path: string, state?: unknown) => void;
  onCollapse: () => void;
}) {
  const entry = usePlayerRoute();
  // A title page is where episodes are tapped: the player and its route's page load while the
  // user reads it, so a tap waits on neither.
  const onTitlePage = top.startsWith("/catalog/title/");
  useEffect(() => {
    if (!onTitlePage) return;
    // Once the page is quiet: loaded and compiled in the middle of a scroll or a tap, they would
    // hold up that frame.
    return whenQuiet(() => {
      loadPlayerHost().catch(() => {});
      matchRoute("/catalog/watch/0")
        .def.screen.preload()
        .catch(() => {});
    });
  }, [onTitlePage]);
  if (!entry) return null;
  const id = watchRouteId(entry.path) ?? "";
  return (
    <PlayerRouterHost
      key={id}
      path={entry.path}
      state={entry.state}
      host={playerHostMode(entry.path, top, visible)}
      tab={tab}
      onPush={onPush}
      onCollapse={onCollapse}
    />
  );
}
