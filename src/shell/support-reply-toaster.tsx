import { useServerEvent } from "../session/event-stream";
import { requestOpenPath } from "../session/open-path";
import { currentRoutePath, supportRoute } from "../session/route-builders";
import { showToast } from "../ui/toast";
import { stripQueryAndHash } from "./nav-model";

/** Announces a support reply unless its ticket is the page on show; draws nothing itself. */
export function SupportReplyToaster() {
  useServerEvent((event) => {
    if (event.type !== "support_reply") return;
    const id = typeof event.ticketId === "string" && event.ticketId !== "" ? event.ticketId : null;
    const path = supportRoute(id);
    if (id && stripQueryAndHash(currentRoutePath()) === path) return;
    showToast("Поддержка ответила", { label: "Открыть", run: () => requestOpenPath(path) }, 6000);
  });
  return null;
}
