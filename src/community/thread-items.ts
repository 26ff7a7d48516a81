// The thread as the screen lays it out: day headings and runs of lines by one sender.
import { dayHeading, localDayKey, toEpochMs } from "./chat-neighbours";
import type { ThreadLine } from "./conversation-lines";

export const senderRunMs = 300_000;

export type ThreadItem =
  | { kind: "day"; key: string; label: string }
  | { kind: "group"; key: string; mine: boolean; fromId: string; at: string | number; lines: ThreadLine[] };

// Lines are kept as the same objects from page to page: their time and day are worked out once.
const placed = new WeakMap<ThreadLine, { time: number; day: string }>();
function placeOf(line: ThreadLine): { time: number; day: string } {
  let place = placed.get(line);
  if (!place) {
    const time = toEpochMs(line.createdAt);
    place = { time, day: localDayKey(time) };
    placed.set(line, place);
  }
  return place;
}

export function groupChatMessages(lines: readonly ThreadLine[], now: number = Date.now()): ThreadItem[] {
  const items: ThreadItem[] = [];
  let open: Extract<ThreadItem, { kind: "group" }> | null = null;
  let previous: ThreadLine | null = null;
  let previousTime = 0;
  let previousDay = "";
  for (const line of lines) {
    const { time, day } = placeOf(line);
    if (previous === null || day !== previousDay) {
      items.push({ kind: "day", key: `d:${day}`, label: dayHeading(time, now) });
      open = null;
    }
    const joins =
      open !== null &&
      previous !== null &&
      previous.fromId === line.fromId &&
      time - previousTime <= senderRunMs;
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
    previousTime = time;
    previousDay = day;
  }
  return items;
}

/** Lines after the last seen one that are neither own nor system lines; 0 while nothing is seen. */
export function unreadBelow(lines: readonly ThreadLine[], seenId: string | null): number {
  if (seenId === null) return 0;
  // from the newest end: the seen line is near it, and a long thread is not walked whole
  let count = 0;
  for (let i = lines.length - 1; i >= 0; i -= 1) {
    const line = lines[i];
    if (line.id === seenId) return count;
    if (!line.mine && line.system === null) count += 1;
  }
  return 0;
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

/** What the thread last drew: its lines and the items made of them. */
export interface DrawnThread {
  lines: readonly ThreadLine[];
  items: readonly ThreadItem[];
  /** The local day the items' headings were worked out on ("Сегодня" moves at midnight). */
  day?: string;
}

/**
 * The items of `lines`, unchanged items kept as the same objects. When the only change is older
 * lines in front, only they and the first sender group (which they may join) are grouped again:
 * a page arriving does not walk the whole thread.
 */
export function nextThreadItems(
  previous: DrawnThread,
  lines: readonly ThreadLine[],
  now = Date.now(),
): ThreadItem[] {
  const held = previous.lines;
  const added = lines.length - held.length;
  const first = previous.items[1];
  const sameDay = previous.day === undefined || previous.day === localDayKey(now);
  if (
    sameDay &&
    added > 0 &&
    held.length > 0 &&
    first?.kind === "group" &&
    previous.items[0]?.kind === "day"
  ) {
    let tail = true;
    for (let i = 0; tail && i < held.length; i += 1) tail = lines[added + i] === held[i];
    if (tail) {
      // Past the first group the walk is in the same state as before, so the items after it stand.
      const head = groupChatMessages([...lines.slice(0, added), ...first.lines], now);
      return [...reuseItems(previous.items.slice(0, 2), head), ...previous.items.slice(2)];
    }
  }
  return reuseItems(previous.items, groupChatMessages(lines, now));
}

// Heights as the thread's styles draw them on a phone-wide screen; a row is measured once drawn,
// so these only need to be close enough that the rows below hardly move.
const lineRowPx = 21.7;
const charsPerRow = 35;
const bubblePadPx = 16;
const bubbleGapPx = 6;

function lineHeightGuess(line: ThreadLine): number {
  if (line.system !== null) return 25;
  let rows = 0;
  if (line.text !== "") {
    for (const paragraph of line.text.split("\n"))
      rows += Math.max(1, Math.ceil(paragraph.length / charsPerRow));
  }
  const parts: number[] = [];
  if (line.reply) parts.push(line.reply.text.length > charsPerRow ? 38 : 19);
  if (rows > 0) parts.push(rows * lineRowPx);
  if (line.sticker) parts.push(120);
  if (line.media.length === 1) parts.push(195);
  else if (line.media.length > 1) parts.push(Math.ceil(line.media.length / 2) * 132);
  const inner = parts.reduce((sum, px) => sum + px, 0) + Math.max(0, parts.length - 1) * bubbleGapPx;
  return bubblePadPx + inner;
}

/** A first guess at an item's drawn height. */
export function itemHeightGuess(item: ThreadItem): number {
  if (item.kind === "day") return 41;
  const onlySystem = item.lines.every((line) => line.system !== null);
  const lines = item.lines.reduce((sum, line) => sum + lineHeightGuess(line), 0);
  return Math.round(12 + (onlySystem ? 0 : 36) + lines + (item.lines.length - 1) * 4);
}
