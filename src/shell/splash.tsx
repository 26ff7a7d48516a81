import { useEffect } from "preact/hooks";
import { hostApp } from "../host/host-app";
import { BrandMark } from "../ui/brand-mark";
import { showToast } from "../ui/toast";

export const exitAskWindowMs = 2000;

export function Splash({ text }: { text: string }) {
  return (
    <div class="m-splash">
      <BrandMark big />
      <div class="m-splash__status" role="status">
        <span class="m-splash__dot" aria-hidden="true" />
        <span>{text}</span>
      </div>
    </div>
  );
}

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

/** The page's path and query, without the fragment; "/" where there is no page. */
export function currentPath(): string {
  if (typeof location === "undefined") return "/";
  return (location.pathname || "/") + (location.search || "");
}
