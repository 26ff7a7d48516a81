// The tab page of a watch path only hands its path to the player entry store; the shell's
// player slot draws the player itself. A page that already ran for the title the player holds
// does not reopen it, and the page follows the query the player rewrote.
import { useEffect, useState } from "preact/hooks";
import { openPlayerRoute, usePlayerRoute, watchRouteId } from "../catalogue/player-route-store";
import { onPathReopened } from "../session/open-path";
import { useLocation, useNavigator } from "../ui/router";
import { useScreen } from "../ui/screen";

import { visitedWatchKeys as visited } from "./watch-visits";

export function WatchRoute() {
  const { active } = useScreen();
  const location = useLocation();
  const navigator = useNavigator();
  const entry = usePlayerRoute();
  const path = location.pathname + location.search;
  const [reopened, setReopened] = useState(0);

  useEffect(
    () =>
      onPathReopened((asked, key) => {
        if (asked !== path || (key && key !== location.key)) return;
        visited.delete(location.key);
        setReopened((n) => n + 1);
      }),
    [path, location.key],
  );

  useEffect(() => {
    if (!active) return;
    const seen = visited.has(location.key);
    visited.add(location.key);
    const open = entry;
    if (seen && open && watchRouteId(open.path) === watchRouteId(path)) return;
    // A room held by the player is guarded here once the room client lands.
    openPlayerRoute(path, location.state ?? undefined);
  }, [active, path, location.key, reopened]);

  // The host rewrote its query: the tab's page follows, so back and reload keep the choice.
  const playerPath = entry?.path ?? null;
  useEffect(() => {
    if (!active || !playerPath || playerPath === path) return;
    if (watchRouteId(playerPath) !== watchRouteId(path)) return;
    navigator.replace(playerPath, location.state ?? undefined);
  }, [active, playerPath]);

  return <div class="m-watch-page" aria-hidden="true" />;
}
