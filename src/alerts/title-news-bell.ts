// The title-news bell: polls the personal news feed about the user's titles and rings for a few
// fresh announcements of the user's own titles, at most three a day, never twice for an item.
import { OrvelError } from "../api/errors";
import { fetchNewsFeed } from "../api/news-api";
import { whenQuiet } from "../base/quiet-time";
import { isRecord } from "../base/readers";
import { readText, writeText } from "../base/storage";
import { createStore } from "../base/store";
import { useStore } from "../base/use-store";
import { getLibraryState } from "../library/index";
import { allowedAgeCodes, maxAgeCodeFor } from "../session/age-gate";
import { onServerEvent } from "../session/event-stream";
import { getSession, type SessionState, subscribeSession } from "../session/session";
import { getSettings } from "../session/settings";
import { setNewsCount } from "./badge-counters";

/**
 * Only `id` to `title` are settled by `readTitleNewsItem`. The fields inside `anime` and `mine`,
 * and `image` and `franchise`, stay unknown, so every reader has to narrow them before use.
 */
export interface TitleNewsItem {
  id: number;
  at: number;
  label: string;
  kind: string;
  title: string;
  anime?: { name?: unknown; slug?: unknown; poster?: unknown; age?: unknown; id?: unknown };
  mine?: { slug?: unknown; via?: unknown; viaName?: unknown };
  image?: unknown;
  franchise?: unknown;
}

export interface TitleNewsNotice {
  id: number;
  label: string;
  title: string;
  slug: string | null;
  poster: string | null;
  at: number;
  read: boolean;
}

/**
 * What is stored for each user. `told` holds the ids already judged, whether they rang or not;
 * `rung` holds ring times in milliseconds; `looked` turns true after the first answered check and
 * ends the shorter first-look window.
 */
export interface TitleNewsMemory {
  told: number[];
  notices: TitleNewsNotice[];
  rung: number[];
  looked: boolean;
}

/**
 * "off" covers both no owner and an owner whose first check has not begun. "missing" means the
 * account has no personal feed, and it holds until the owner changes.
 */
export interface TitleNewsBellState {
  status: "off" | "checking" | "ready" | "missing";
  notices: TitleNewsNotice[];
}

/**
 * `muted` and `shown` are separate lists compared by time: a franchise shown again at or after its
 * newest mute is no longer muted.
 */
export interface MutedNews {
  muted: { id: string; name: string; at: number }[];
  shown: { id: string; at: number }[];
}

export const titleNewsPollMs = 1_800_000;
const itemsPerPoll = 30;
const noticesKept = 30;
/**
 * Has to stay well above `itemsPerPoll`: an id that drops out of `told` while the feed still
 * carries it would be judged again and could ring twice. 600 ids cover 20 polls of 30 entirely new
 * items.
 */
const toldKept = 600;
const ringsPerDay = 3;
const dayMs = 86_400_000;
const ringWindowMs = 3 * dayMs;
const firstLookRingWindowMs = 172_800_000;
const eventDelayMaxMs = 60_000;
const labels = ["news", "announce", "date", "trailer", "visual", "anons", "premiere", "finished"];
/**
 * Items with the other labels are still judged and remembered, but they never ring.
 */
const ringingLabels = ["announce", "date", "anons"];

// Both keys take the user id as it is.
const memoryKey = (user: string) => `orvel.titleNews.${user}`;
const mutedKey = (user: string) => `orvel.titleNews.muted.${user}`;
// Read once: whoever switches the bell off does so outside this client.
const bellSwitchOn = readText("orvel.titleNews.bell") !== "0";

const emptyMemory = (): TitleNewsMemory => ({ told: [], notices: [], rung: [], looked: false });
const text = (value: unknown): string => (typeof value === "string" ? value : "");
/**
 * Values are converted before the check, so "5" is kept as 5 while "x" becomes NaN and is dropped.
 */
const finiteNumbers = (value: unknown): number[] =>
  Array.isArray(value) ? value.map(Number).filter((n) => Number.isFinite(n)) : [];

/**
 * Storage that is absent, broken or not an object gives the empty memory, so the next check counts
 * as a first look. Stored notices are checked only for a numeric id; their other fields are taken
 * as written.
 */
export function loadTitleNewsBell(user: string): TitleNewsMemory {
  try {
    const value: unknown = JSON.parse(readText(memoryKey(user)) ?? "null");
    if (!isRecord(value)) return emptyMemory();
    return {
      told: finiteNumbers(value.told),
      rung: finiteNumbers(value.rung),
      notices: Array.isArray(value.notices)
        ? (value.notices.filter((n) => isRecord(n) && typeof n.id === "number") as TitleNewsNotice[])
        : [],
      looked: value.looked === true,
    };
  } catch {
    return emptyMemory();
  }
}

export function loadMutedNews(user: string | null): MutedNews {
  if (user === null) return { muted: [], shown: [] };
  try {
    const value: unknown = JSON.parse(readText(mutedKey(user)) ?? "null");
    // A bare array is read as the list of mutes with nothing shown again; an object supplies both
    // lists.
    const record = Array.isArray(value) ? { muted: value, shown: [] } : isRecord(value) ? value : {};
    const entries = (list: unknown) =>
      (Array.isArray(list) ? list : []).filter(
        (entry): entry is Record<string, unknown> =>
          isRecord(entry) && typeof entry.id === "string" && entry.id !== "",
      );
    // An entry without a usable time gets 0, which makes it older than any entry with a real
    // timestamp.
    const at = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
    return {
      muted: entries(record.muted).map((e) => ({
        id: e.id as string,
        name: typeof e.name === "string" && e.name !== "" ? e.name : (e.id as string),
        at: at(e.at),
      })),
      shown: entries(record.shown).map((e) => ({ id: e.id as string, at: at(e.at) })),
    };
  } catch {
    return { muted: [], shown: [] };
  }
}

/** Franchise keys muted now: the newest mute of each key counts, unless shown again since. */
export function mutedTitleNewsIds(
  synced: readonly { id: string; at: number }[] = getLibraryState().own.mutedNews,
  local: MutedNews = mutedRecord,
): Set<string> {
  // With the newest first, the first entry met for a key is its latest mute, whether it came from
  // the synced list or the local one.
  const all = [...synced, ...local.muted].sort((a, b) => b.at - a.at);
  const kept = new Map<string, number>();
  for (const entry of all) if (!kept.has(entry.id)) kept.set(entry.id, entry.at);
  const muted = new Set<string>();
  for (const [id, at] of kept) {
    // A tie goes to showing: a mute at 100 is lifted by a shown entry at 100, but not by one at
    // 90.
    if (!local.shown.some((shown) => shown.id === id && shown.at >= at)) muted.add(id);
  }
  return muted;
}

/**
 * Builds the sentence from the anime's name; plain news and items without a name keep the feed's
 * own title.
 */
export function newsNoticeTitle(item: TitleNewsItem): string {
  const name = text(item.anime?.name).trim();
  if (item.kind === "news" || name === "") return item.title;
  if (item.kind === "anons") {
    const viaName = text(item.mine?.viaName).trim();
    // The continuation wording needs a second name that differs from the announced one, otherwise
    // the sentence would name the same title twice.
    if (item.mine?.via === "franchise" && viaName !== "" && viaName !== name) {
      return `Анонсировано продолжение «${viaName}»: «${name}»`;
    }
    return `Анонсирован «${name}»`;
  }
  if (item.kind === "ongoing") return `Премьера «${name}» в Японии`;
  return `Показ «${name}» завершён`;
}

/** The feed item as read here; null without a numeric id. */
export function readTitleNewsItem(raw: unknown): TitleNewsItem | null {
  if (!isRecord(raw) || typeof raw.id !== "number" || !Number.isFinite(raw.id)) return null;
  // An unreadable time becomes 0. Such an item falls outside the ring window, so it is judged and
  // remembered without ringing.
  const at = Number(raw.at);
  return {
    id: raw.id,
    at: Number.isFinite(at) ? at : 0,
    label: labels.includes(raw.label as string) ? (raw.label as string) : "news",
    kind: text(raw.kind),
    title: text(raw.title),
    anime: isRecord(raw.anime) ? raw.anime : undefined,
    mine: isRecord(raw.mine) ? raw.mine : undefined,
    image: raw.image,
    franchise: raw.franchise,
  };
}

function noticeOf(item: TitleNewsItem): TitleNewsNotice {
  // `||` rather than `??`, because `text` turns a missing value into an empty string and that must
  // fall through to the next source.
  const slug = text(item.anime?.slug) || text(item.mine?.slug) || null;
  const poster = text(item.anime?.poster) || text(item.image) || null;
  return {
    id: item.id,
    label: item.label,
    title: newsNoticeTitle(item),
    slug,
    poster,
    at: item.at,
    read: false,
  };
}

/**
 * Decides what rings without touching its inputs or any module state. The returned `told` holds
 * only the newly judged ids, while `rung` is the complete replacement list of ring times.
 */
export function pickTitleNewsNotices(
  items: readonly TitleNewsItem[],
  told: ReadonlySet<number>,
  rung: readonly number[],
  firstLook: boolean,
  now: number,
  filteredOut: (item: TitleNewsItem) => boolean,
): { notices: TitleNewsNotice[]; told: number[]; rung: number[] } {
  // The daily limit covers a rolling 24 hours, not a calendar day. Times later than `now`,
  // possible after the clock is set back, are dropped so that they cannot use up the limit.
  const rings = rung.filter((time) => time > now - dayMs && time <= now);
  const judged: number[] = [];
  const seen = new Set<number>();
  const notices: TitleNewsNotice[] = [];
  const window = firstLook ? firstLookRingWindowMs : ringWindowMs;
  // Newest first, so the rings left go to the latest news. With two rings in the past day and four
  // fitting items, only the newest rings.
  for (const item of [...items].sort((a, b) => b.at - a.at)) {
    if (told.has(item.id) || seen.has(item.id)) continue;
    seen.add(item.id);
    // Recorded before the filters run: an item that is filtered out, too old or over the limit
    // counts as told and is not reconsidered by a later poll.
    judged.push(item.id);
    const ownAnnouncement = item.mine !== undefined && ringingLabels.includes(item.label);
    if (!ownAnnouncement || item.at < now - window || filteredOut(item) || rings.length >= ringsPerDay)
      continue;
    // Pushing into `rings` is what makes the limit hold within this loop as well as across polls.
    rings.push(now);
    notices.push(noticeOf(item));
  }
  return { notices, told: judged, rung: rings };
}

/** A known code outside 1–4 never rings; with a gate only the allowed known codes pass. */
export function ageBlocksNews(item: TitleNewsItem, allowed: readonly number[] | null): boolean {
  const raw = Number(item.anime?.age);
  // A missing, null, zero or non-numeric age is an unknown code. It passes without a gate and is
  // blocked with one; a code such as 5 or 2.5 is blocked either way.
  const code = Number.isFinite(raw) && raw !== 0 ? raw : null;
  if (code !== null && !(Number.isInteger(code) && code >= 1 && code <= 4)) return true;
  if (allowed === null) return false;
  return code === null || !allowed.includes(code);
}

/**
 * Has to yield the same form of key as the mute lists, since the two are compared as strings.
 * Without a franchise, anime id 52 gives "shiki:52".
 */
export function franchiseKeyOf(item: TitleNewsItem): string | null {
  const franchise = text(item.franchise).trim();
  if (franchise !== "") return franchise;
  if (item.anime && item.anime.id !== undefined && item.anime.id !== null)
    return `shiki:${String(item.anime.id)}`;
  return null;
}

const bell = createStore<TitleNewsBellState>({ status: "off", notices: [] });
/**
 * Undefined until the first `switchOwner`, so that even a signed-out start differs from it and
 * runs the full reset.
 */
let owner: string | null | undefined;
let memory: TitleNewsMemory = emptyMemory();
let mutedRecord: MutedNews = { muted: [], shown: [] };
/**
 * Raised on each owner change. A check compares it after its request, so an answer for the
 * previous account cannot be written into the new one.
 */
let generation = 0;
let interval: ReturnType<typeof setInterval> | undefined;
let delayed: ReturnType<typeof setTimeout> | undefined;
let lastPollAt = 0;
let cancelQuietCheck: (() => void) | undefined;

const unreadOf = (notices: readonly TitleNewsNotice[]) => notices.filter((n) => !n.read).length;

export const getTitleNewsBell = (): TitleNewsBellState => bell.get();
export const useTitleNewsBell = (): TitleNewsBellState => useStore(bell);
/**
 * The store keeps its notices when the bell is switched off; only this reader and the unread count
 * hide them.
 */
export const titleNewsNotices = (): TitleNewsNotice[] => (bellSwitchOn ? bell.get().notices : []);
export const titleNewsUnreadCount = (): number => (bellSwitchOn ? unreadOf(bell.get().notices) : 0);

/**
 * A signed-in user whose status is "offline" still owns the bell, so the stored notices stay
 * visible without a connection.
 */
function ownerOf(session: SessionState): string | null {
  if (session.chosenOffline || !session.user) return null;
  return session.status === "in" || session.status === "offline" ? String(session.user.id) : null;
}

// A poll's timer only asks: the check itself waits until no list is being scrolled or typed in.
function checkWhenQuiet(): void {
  cancelQuietCheck?.();
  cancelQuietCheck = whenQuiet(() => {
    cancelQuietCheck = undefined;
    void checkTitleNews();
  });
}

/**
 * Replaces the pending delay, so a burst of events ends in one poll rather than one for each
 * event.
 */
function schedulePoll(ms: number): void {
  clearTimeout(delayed);
  delayed = setTimeout(checkWhenQuiet, ms);
}

function switchOwner(session: SessionState): void {
  const next = ownerOf(session);
  // Session updates that leave the owner the same must stop here, or each one would restart the
  // timers and reload the memory.
  if (next === owner) return;
  owner = next;
  generation += 1;
  clearInterval(interval);
  clearTimeout(delayed);
  cancelQuietCheck?.();
  cancelQuietCheck = undefined;
  interval = undefined;
  mutedRecord = loadMutedNews(owner);
  if (owner === null) {
    memory = emptyMemory();
    bell.set({ status: "off", notices: [] });
    setNewsCount(0);
    return;
  }
  memory = loadTitleNewsBell(owner);
  // Stored notices appear before the first request is answered.
  bell.set({ status: "off", notices: memory.notices });
  setNewsCount(titleNewsUnreadCount());
  schedulePoll(0);
  interval = setInterval(checkWhenQuiet, titleNewsPollMs);
}

/**
 * Runs one poll: fetch, judge, save, publish. Without an owner it does nothing; a failed request
 * leaves the memory as it was, so the same items can still ring at the next poll.
 */
export async function checkTitleNews(): Promise<void> {
  const asked = generation;
  const user = owner;
  if (!user) return;
  lastPollAt = Date.now();
  if (bell.get().status === "off") bell.set({ ...bell.get(), status: "checking" });
  let answer: { items: unknown[] };
  try {
    answer = await fetchNewsFeed({ feed: "mine", limit: itemsPerPoll });
  } catch (error) {
    if (asked !== generation) return;
    if (error instanceof OrvelError && (error.status === 404 || error.code === "not_found")) {
      // This account has no personal feed: no more polls until the account changes.
      clearInterval(interval);
      interval = undefined;
      bell.set({ ...bell.get(), status: "missing" });
    } else if (bell.get().status === "checking") {
      bell.set({ ...bell.get(), status: "ready" });
    }
    return;
  }
  if (asked !== generation) return;
  const session = getSession();
  const allowed = allowedAgeCodes(getSettings().gate, maxAgeCodeFor(session.user));
  let muted: Set<string>;
  try {
    muted = mutedTitleNewsIds();
  } catch {
    muted = new Set();
  }
  const filteredOut = (item: TitleNewsItem) => {
    // With the bell switched off everything is filtered out here, yet the items are still recorded
    // as told, so they do not ring once it is on again.
    if (!bellSwitchOn || ageBlocksNews(item, allowed)) return true;
    const key = franchiseKeyOf(item);
    return key !== null && muted.has(key);
  };
  const items = answer.items.map(readTitleNewsItem).filter((item): item is TitleNewsItem => item !== null);
  const picked = pickTitleNewsNotices(
    items,
    new Set(memory.told),
    memory.rung,
    !memory.looked,
    Date.now(),
    filteredOut,
  );
  // Built from `memory` as it stands after the request, so notices marked read meanwhile stay
  // read. The cuts drop the oldest ids and the oldest notices.
  memory = {
    told: [...memory.told, ...picked.told].slice(-toldKept),
    notices: [...picked.notices, ...memory.notices].slice(0, noticesKept),
    rung: picked.rung,
    looked: true,
  };
  writeText(memoryKey(user), JSON.stringify(memory));
  bell.set({ status: "ready", notices: memory.notices });
  setNewsCount(titleNewsUnreadCount());
}

export function markTitleNewsRead(): void {
  // With nothing unread there is no storage write and no store update.
  if (!owner || !memory.notices.some((n) => !n.read)) return;
  memory = { ...memory, notices: memory.notices.map((n) => ({ ...n, read: true })) };
  writeText(memoryKey(owner), JSON.stringify(memory));
  bell.set({ ...bell.get(), notices: memory.notices });
  setNewsCount(0);
}

/**
 * Returning to the window triggers a check only if the last one began more than half an hour ago;
 * a failed check counts too.
 */
function onFocus(): void {
  if (!owner || bell.get().status === "missing") return;
  if (Date.now() - lastPollAt > titleNewsPollMs) void checkTitleNews();
}

/** Starts following the session; the start-up calls it once. */
export function startTitleNewsBell(): void {
  switchOwner(getSession());
  subscribeSession(switchOwner);
  window.addEventListener("focus", onFocus);
  onServerEvent((event) => {
    if (event.type !== "title_news" || !owner || bell.get().status === "missing") return;
    // spread the polls of many phones over a minute
    schedulePoll(Math.floor(Math.random() * eventDelayMaxMs));
  });
}
