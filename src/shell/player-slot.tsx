// The one open player lives beside the tab stacks: full screen while the current tab shows its
// watch route, a mini player above the tab bar while the footer is shown, hidden otherwise.
import { minimisePlayerRoute, usePlayerRoute, watchRouteId } from "../catalogue/player-route-store";
import { Icon } from "../ui/icon";
import type { TabId } from "./nav-model";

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

// Stands in for the player's router host until the player lands: it shows where the player
// sits and lets the user expand, collapse and close it.
function PlayerRouterHost({ path, state, host, onPush, onCollapse }: HostProps) {
  if (host === "hidden") return null;
  if (host === "mini") {
    return (
      <section class="m-miniplayer" aria-label="Плеер">
        <button
          type="button"
          class="m-miniplayer__body"
          onClick={() => runUnlessFull(host, () => onPush(path, state))}
        >
          <Icon name="play" size={18} />
          <span>Вернуться к просмотру</span>
        </button>
        <button type="button" class="m-iconbtn" aria-label="Закрыть плеер" onClick={minimisePlayerRoute}>
          <Icon name="x" size={18} />
        </button>
      </section>
    );
  }
  return (
    <section class="m-player-full" aria-label="Плеер">
      <div class="m-player-full__bar">
        <button type="button" class="m-iconbtn" aria-label="Свернуть плеер" onClick={onCollapse}>
          <Icon name="chevD" />
        </button>
      </div>
      <p class="m-player-full__text">Плеер появится здесь.</p>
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
