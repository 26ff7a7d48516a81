// The host the client runs in, chosen once at load. This first form knows only the browser.
export interface HostApp {
  kind: "desktop" | "android" | "browser";
  back?: {
    onExitAsk(listener: (text: string) => void): () => void;
  };
}

export const hostApp: HostApp = { kind: "browser" };

export function startHost(): void {
  // the plain browser needs nothing
}
