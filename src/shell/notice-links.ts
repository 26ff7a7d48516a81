// What the alerts take of the shell for notices: the route table's phone screens, the title-link
// rewrite, the support path, the web-site hand-off and the tapped-notice opener. Registered once
// at start-up, before the notices bridge starts.

import { routeForNotification } from "../alerts/notice-routes";
import { setNoticeShell } from "../alerts/notice-shell";
import { playerLaunchState } from "../catalogue/player-route-store";
import { requestOpenInvitation } from "../rooms/invitation-request";
import {
  noticesAccountId,
  openPushTarget,
  rememberedUserId,
  rewriteTitleLink,
  setNoticeRouting,
  supportTicketPath,
} from "./push-targets";
import { canOpenOnWebSite, openOnWebSite } from "./site-handoff";

let routeTable: Promise<void> | null = null;

// The route table comes with the shell's chunk, after the first frame; a notice tapped before
// that waits for it rather than opening the notifications tab.
function loadRouteTable(): Promise<void> {
  routeTable ??= import("./route-table").then(
    (module) => setNoticeShell({ isPhoneRoute: module.isPhoneRoute }),
    () => {
      routeTable = null;
    },
  );
  return routeTable;
}

export function registerNoticeLinks(): void {
  setNoticeShell({
    rewriteTitleLink,
    supportTicketPath,
    canOpenOnWebSite,
    openOnWebSite,
    openPushTarget: (payload) => void loadRouteTable().then(() => openPushTarget(payload)),
    rememberedUserId: () => rememberedUserId(),
    noticesAccountId: () => noticesAccountId(),
    playerLaunchState,
    openInvitation: requestOpenInvitation,
  });
  setNoticeRouting({ decode: routeForNotification, openInvitation: requestOpenInvitation });
  if (typeof requestAnimationFrame === "function") {
    requestAnimationFrame(() => setTimeout(() => void loadRouteTable(), 0));
  } else {
    void loadRouteTable();
  }
}
