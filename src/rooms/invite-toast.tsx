// The shell's part for invitation toasts. Its code (with the my-rooms store it watches) loads
// after the first screen, so the start-up script stays small.
import type { FunctionComponent } from "preact";
import { useEffect, useState } from "preact/hooks";

export function InviteToast() {
  const [View, setView] = useState<FunctionComponent | null>(null);
  useEffect(() => {
    let live = true;
    import("./invite-toast-view")
      .then((module) => {
        if (live) setView(() => module.InviteToastView);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  return View ? <View /> : null;
}
