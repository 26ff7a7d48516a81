// The screen names that reports and the presence ping send: the first two pieces of the path,
// never the private ids behind a conversation, a trade or the vault.

function pathPieces(path: string): string[] {
  return path
    .replace(/^#/, "")
    .split(/[?#]/, 1)[0]
    .split("/")
    .filter((piece) => piece !== "");
}

const screensWithPrivateIds = new Set(["catalog/vault", "profile/messages", "profile/trade"]);

/** The screen of a report; ids after a conversation, a trade or the vault are not sent. */
export function reportScreenPath(path: string): string {
  let pieces = pathPieces(path);
  if (screensWithPrivateIds.has(pieces.slice(0, 2).join("/"))) pieces = pieces.slice(0, 2);
  return `#/${pieces.join("/")}`.slice(0, 60);
}

export function presenceScreenKey(path: string): string {
  const pieces = pathPieces(path);
  return pieces.length ? pieces.slice(0, 2).join("/").slice(0, 40) : "catalog";
}
