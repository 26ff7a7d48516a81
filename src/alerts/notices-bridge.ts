/** Starts the bridge to the host's background notices; nothing to do without such a host. */
export function startNoticesBridge(): void {}
