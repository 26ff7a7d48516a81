import { useEffect } from "preact/hooks";
import { hostApp } from "../host/host-app";
import { showToast } from "../ui/toast";

export { currentPath } from "./splash-view";

export const exitAskWindowMs = 2000;

/** Shows the host's exit question as a toast while mounted; draws nothing. */
export function ExitAskToaster() {
  useEffect(() => {
    const back = hostApp.back;
    if (!back) return;
    return back.onExitAsk((text) => {
      showToast(text, null, exitAskWindowMs);
    });
  }, []);
  return null;
}
