// What the notices take of the shell: which paths are phone screens, the title-link rewrite,
// the support ticket path, the web-site hand-off, the tapped-notice opener, the accounts the
// host may follow and the player's launch record. The shell registers them at start-up, as
// the alerts sit below it; until then a notice leads nowhere on the phone.
export interface NoticeShellLinks {
  isPhoneRoute(path: string): boolean;
  rewriteTitleLink(path: string): string;
  supportTicketPath(target: unknown): string;
  canOpenOnWebSite(path: string): boolean;
  openOnWebSite(path: string): void;
  /** Opens a tapped host notice's payload. */
  openPushTarget(payload: unknown): void;
  /** The account the host may check for: signed in with «Запомнить меня». */
  rememberedUserId(): string | null;
  /** The account the event stream follows; none in a chosen offline mode. */
  noticesAccountId(): string | null;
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
  rememberedUserId: () => null,
  noticesAccountId: () => null,
  playerLaunchState: () => ({ play: true }),
  openInvitation: () => {},
};

export function setNoticeShell(links: Partial<NoticeShellLinks>): void {
  Object.assign(noticeShell, links);
}
