// The shell's opener of invitations: each new request decides between the join sheet, the
// room itself, or a toast saying why nothing opens. Its code loads with the first request.
import { useEffect, useRef, useState } from "preact/hooks";
import { showToast } from "../ui/toast";
import {
  getOpenInvitationRequest,
  type OpenInvitationRequest,
  onOpenInvitationRequest,
} from "./invitation-request";
import type { Invitation } from "./my-rooms-store";

type Opening = typeof import("./invite-opening");

/**
 * Shared by all requests, so the chunk is imported once. A failed import clears it before
 * rethrowing: the waiting request still gets its error, and the next one tries again instead of
 * reusing the rejected promise.
 */
let opening: Promise<Opening> | null = null;
const loadOpening = () => {
  opening ??= import("./invite-opening").catch((error) => {
    opening = null;
    throw error;
  });
  return opening;
};

export function InviteOpener({ go }: { go: (path: string) => void }) {
  const [sheet, setSheet] = useState<{ invite: Invitation; n: number; module: Opening } | null>(null);
  // Highest request number served so far. A request with the same or a lower n is ignored, so one
  // seen both at mount and through the listener opens once.
  const handled = useRef(0);
  const latestGo = useRef(go);
  // The effect below runs once and would keep the first go; the ref gives it the current one.
  latestGo.current = go;

  useEffect(() => {
    const serve = (request: OpenInvitationRequest | null) => {
      if (!request || request.n <= handled.current) return;
      handled.current = request.n;
      loadOpening()
        .then(async (module) => {
          const answer = await module.openInvitation(request.roomId);
          if (answer.kind === "sheet") setSheet({ invite: answer.invite, n: request.n, module });
          else if (answer.kind === "room") latestGo.current(answer.path);
          else showToast(answer.text);
        })
        .catch(() => showToast("Приглашение не открылось — нет связи с сервером. Попробуйте ещё раз"));
    };
    // Picks up a request made before this component mounted; later ones come through the
    // subscription.
    serve(getOpenInvitationRequest());
    return onOpenInvitationRequest(serve);
  }, []);

  if (!sheet) return null;
  const Sheet = sheet.module.JoinRoomSheet;
  return (
    <Sheet
      invite={sheet.invite}
      n={sheet.n}
      onClose={() => setSheet(null)}
      go={(path) => latestGo.current(path)}
    />
  );
}
