// The thread as the screen lays it out: day headings and runs of lines by one sender.
import { dayHeading, localDayKey, toEpochMs } from "./chat-neighbours";
import type { ThreadLine } from "./conversation-lines";

export const senderRunMs = 300_000;

export type ThreadItem =
  | { kind: "day"; key: string; label: string }
  | { kind: "group"; key: string; mine: boolean; fromId: string; at: string | number; lines: ThreadLine[] };

export function groupChatMessages(lines: readonly ThreadLine[], now: number = Date.now()): ThreadItem[] {
  const items: ThreadItem[] = [];
  let open: Extract<ThreadItem, { kind: "group" }> | null = null;
  let previous: ThreadLine | null = null;
  let previousDay = "";
  for (const line of lines) {
    const time = toEpochMs(line.createdAt);
    const day = localDayKey(time);
    if (previous === null || day !== previousDay) {
      items.push({ kind: "day", key: `d:${day}`, label: dayHeading(time, now) });
      open = null;
    }
    const joins =
      open !== null &&
      previous !== null &&
      previous.fromId === line.fromId &&
      time - toEpochMs(previous.createdAt) <= senderRunMs;
    if (joins && open) open.lines.push(line);
    else {
      open = {
        kind: "group",
        key: `g:${line.id}`,
        mine: line.mine,
        fromId: line.fromId,
        at: line.createdAt,
        lines: [line],
      };
      items.push(open);
    }
    previous = line;
    previousDay = day;
  }
  return items;
}

/** Lines after the last seen one that are neither own nor system lines; 0 while nothing is seen. */
export function unreadBelow(lines: readonly ThreadLine[], seenId: string | null): number {
  if (seenId === null) return 0;
  const at = lines.findIndex((line) => line.id === seenId);
  if (at < 0) return 0;
  return lines.slice(at + 1).filter((line) => !line.mine && line.system === null).length;
}

/** The new items, with every item that did not change kept as the same object, so it is not drawn again. */
export function reuseItems(previous: readonly ThreadItem[], next: ThreadItem[]): ThreadItem[] {
  if (previous.length === 0) return next;
  const held = new Map(previous.map((item) => [item.key, item]));
  return next.map((item) => {
    const old = held.get(item.key);
    if (!old || old.kind !== item.kind) return item;
    if (old.kind === "day" && item.kind === "day") return old.label === item.label ? old : item;
    if (old.kind === "group" && item.kind === "group") {
      const same =
        old.lines.length === item.lines.length && old.lines.every((line, i) => line === item.lines[i]);
      return same ? old : item;
    }
    return item;
  });
}
