// What the notices take of the shell: which paths are phone screens, the title-link rewrite,
// the support ticket path, the web-site hand-off, the tapped-notice opener, the player's launch
// record and the invitation flow. The alerts sit below the shell, so the shell registers them
// once its chunk has come, after the first frame; until then a notice leads nowhere.
import { useEffect, useState } from "preact/hooks";

export interface NoticeShellLinks {
  isPhoneRoute(path: string): boolean;
  rewriteTitleLink(path: string): string;
  supportTicketPath(target: unknown): string;
  canOpenOnWebSite(path: string): boolean;
  openOnWebSite(path: string): void;
  /** Opens a tapped host notice's payload. */
  openPushTarget(payload: unknown): void;
  /** The navigation record that opens the player and starts playing. */
  playerLaunchState(title: string | null, art: string | null): unknown;
  /** Asks the co-watching invitation flow to open the room. */
  openInvitation(roomId: string): void;
}

export const noticeShell: NoticeShellLinks = {
  isPhoneRoute: () => false,
  rewriteTitleLink: (path) => path,
  supportTicketPath: () => "/profile/support",
  canOpenOnWebSite: () => false,
  openOnWebSite: () => {},
  openPushTarget: () => {},
  playerLaunchState: () => ({ play: true }),
  openInvitation: () => {},
};

let registered = false;
let markReady: () => void = () => {};
const ready = new Promise<void>((resolve) => {
  markReady = resolve;
});

/** Resolves once the shell has registered its part. */
export const noticeShellReady = (): Promise<void> => ready;

/** True once the shell's part is there; a view that resolves targets draws again then. */
export function useNoticeShellReady(): boolean {
  const [ready, setReady] = useState(registered);
  useEffect(() => {
    let alive = true;
    void noticeShellReady().then(() => {
      if (alive) setReady(true);
    });
    return () => {
      alive = false;
    };
  }, []);
  return ready;
}

export function setNoticeShell(links: Partial<NoticeShellLinks>): void {
  Object.assign(noticeShell, links);
  registered = true;
  markReady();
}
