export interface LineLike {
  id: unknown;
  mine?: unknown;
  system?: unknown;
}

/** Lines after the last seen one that are neither own nor system lines. */
export function unreadBelow(lines: readonly LineLike[], seenId: unknown): number {
  if (seenId === null || seenId === undefined || seenId === "") return 0;
  const at = lines.findIndex((line) => line.id === seenId);
  if (at < 0) return 0;
  let count = 0;
  for (let i = at + 1; i < lines.length; i += 1) {
    const line = lines[i];
    if (line.mine !== true && (line.system === null || line.system === undefined || line.system === ""))
      count += 1;
  }
  return count;
}
