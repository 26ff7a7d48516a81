// Which tab-page entries already ran their watch route in this run. Apart from the lazy watch
// page, so the shell can empty it when it closes without loading that page.
export const visitedWatchKeys = new Set<string>();

export function resetVisitedWatchKeys(): void {
  visitedWatchKeys.clear();
}
