// The shell's parts that show a state once there is one (an episode-alert offer, an invitation)
// and the downloaded episode the offline strip offers. They come as a chunk of their own once the
// first page is drawn, so the home screen's first shelf does not wait for them.
import { latestUnwatchedDownloadNow } from "../downloads/index";
import { InviteOpener } from "../rooms/invite-opener";
import { InviteToast } from "../rooms/invite-toast";
import { BellSheetHost } from "./bell-sheet-slot";
import { ShellPartBoundary } from "./shell-part-boundary";

export { latestUnwatchedDownloadNow };

export function ShellLater({ again, go }: { again: string; go: (path: string, state?: unknown) => void }) {
  return (
    <>
      <ShellPartBoundary name="bell" again={again}>
        <BellSheetHost />
      </ShellPartBoundary>
      <ShellPartBoundary name="invite toast" again={again}>
        <InviteToast />
      </ShellPartBoundary>
      <ShellPartBoundary name="invite sheet" again={again}>
        <InviteOpener go={go} />
      </ShellPartBoundary>
    </>
  );
}
