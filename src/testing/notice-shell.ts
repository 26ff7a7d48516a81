// A small stand-in of what the shell gives the notices: a route table of titles, their pages,
// news, support and the friends' requests, and the title-link rewrite.
import { setNoticeShell } from "../alerts/notice-shell";

const phonePaths = [
  /^\/catalog\/title\/[^/?]+(\/(reviews|discussion))?(\?.*)?$/,
  /^\/profile\/support/,
  /^\/catalog\/news\/\d+$/,
  /^\/profile\/messages\//,
  /^\/profile\/friends\/requests$/,
  /^\/notices$/,
];

export function installTestNoticeShell(): void {
  setNoticeShell({
    isPhoneRoute: (path) => phonePaths.some((pattern) => pattern.test(path)),
    rewriteTitleLink: (path) =>
      path.replace(/\?at=reviews$/, "/reviews?mine=1").replace(/\?comment=(.+)$/, "/discussion?comment=$1"),
    supportTicketPath: (target) => {
      const match = typeof target === "string" ? /^support:([A-Za-z0-9_-]{1,80})$/.exec(target) : null;
      return match ? `/profile/support/${match[1]}` : "/profile/support";
    },
    canOpenOnWebSite: (path) => path.startsWith("/") && !path.startsWith("/catalog/watch"),
    playerLaunchState: (title, art) => (title ? { play: true, launch: { title, art } } : { play: true }),
  });
}
