// What the notices take of the shell: which paths are phone screens, the title-link rewrite,
// the support ticket path and the web-site hand-off. The shell registers them at start-up, as
// the alerts sit below it; until then a notice leads nowhere on the phone.
export interface NoticeShellLinks {
  isPhoneRoute(path: string): boolean;
  rewriteTitleLink(path: string): string;
  supportTicketPath(target: unknown): string;
  canOpenOnWebSite(path: string): boolean;
  openOnWebSite(path: string): void;
  /** Opens a tapped host notice's payload. */
  openPushTarget(payload: unknown): void;
}

export const noticeShell: NoticeShellLinks = {
  isPhoneRoute: () => false,
  rewriteTitleLink: (path) => path,
  supportTicketPath: () => "/profile/support",
  canOpenOnWebSite: () => false,
  openOnWebSite: () => {},
  openPushTarget: () => {},
};

export function setNoticeShell(links: NoticeShellLinks): void {
  Object.assign(noticeShell, links);
}
