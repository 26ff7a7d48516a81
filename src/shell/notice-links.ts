// What the alerts take of the shell for notices: the route table's phone screens, the title-link
// rewrite, the support path, the web-site hand-off, the tapped-notice opener, the player's
// launch record and the invitation flow. It comes with the shell's chunk, after the first frame.

import { routeForNotification } from "../alerts/notice-routes";
import { setNoticeShell } from "../alerts/notice-shell";
import { playerLaunchState } from "../catalogue/player-route-store";
import { requestOpenInvitation } from "../rooms/invitation-request";
import { openPushTarget, rewriteTitleLink, setNoticeRouting, supportTicketPath } from "./push-targets";
import { isPhoneRoute } from "./route-table";
import { canOpenOnWebSite, openOnWebSite } from "./site-handoff";

export function registerNoticeLinks(): void {
  setNoticeRouting({ decode: routeForNotification, openInvitation: requestOpenInvitation });
  setNoticeShell({
    isPhoneRoute,
    rewriteTitleLink,
    supportTicketPath,
    canOpenOnWebSite,
    openOnWebSite,
    openPushTarget,
    playerLaunchState,
    openInvitation: requestOpenInvitation,
  });
}
