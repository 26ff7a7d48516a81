// The tab page of a watch path only hands its path to the player entry store; the shell's
// player slot draws the player itself. The co-watching guard comes with the player.
import { useEffect } from "preact/hooks";
import { openPlayerRoute } from "../catalogue/player-route-store";
import { useLocation } from "../ui/router";
import { useScreen } from "../ui/screen";

export function WatchRoute() {
  const { active } = useScreen();
  const location = useLocation();
  const path = location.pathname + location.search;
  useEffect(() => {
    if (active) openPlayerRoute(path, location.state ?? undefined);
  }, [active, path, location.key]);
  return <div class="m-watch-page" aria-hidden="true" />;
}
