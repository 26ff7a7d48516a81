// The wallet's ledger: texts of the service's reasons, zero-yen lines for episodes finished after
// the day's limit (the service keeps no line for them), day groups and when room frees up.
import { formatDayMonth, formatTimeOfDay } from "../ui/format";

/**
 * The span of the rolling day: yen windows are measured back from the present moment, not from
 * local midnight.
 */
export const DAY_MS = 86_400_000;

export interface WalletEntry {
  at: number;
  delta: number;
  reason: string;
  /**
   * For episode lines it reads like "vazu:slug|vazu-ep:3"; null when the answer held no string
   * here.
   */
  ref: string | null;
}

export interface Wallet {
  balance: number;
  history: WalletEntry[];
}

export interface LedgerLine {
  /**
   * Unique in the list: service lines use time and index, zero-yen lines start with "limit:", so
   * the two kinds can't collide.
   */
  key: string;
  at: number;
  delta: number;
  what: string;
  /**
   * Null for lines that no title belongs to, such as market sales and adjustments.
   */
  titleKey: string | null;
  limit: boolean;
}

export interface LimitLine {
  titleKey: string;
  episodeId: string;
  at: number;
}

export interface YenState {
  today: number;
  perDay: number;
  waiting: number;
  held: boolean;
}

interface LibraryHistoryRecord {
  releaseAlias?: unknown;
  episodeId?: unknown;
  progress?: unknown;
  watchedAt?: unknown;
}

/**
 * Rejects NaN, the infinities and numeric strings, and narrows the type so callers can use the
 * value without a cast.
 */
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** The service's wallet answer, read so that an odd entry never breaks the screen. */
export function readWallet(value: unknown): Wallet {
  const record =
    typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  // Anything but an array counts as an empty history.
  const history = Array.isArray(record.history) ? record.history : [];
  // An entry without a finite time is dropped, because sorting and day grouping both rest on it.
  // Other bad fields only fall back: delta to 0, reason to an empty string, ref to null.
  return {
    balance: finite(record.balance) ? record.balance : 0,
    history: history
      .filter(
        (entry): entry is Record<string, unknown> =>
          typeof entry === "object" && entry !== null && !Array.isArray(entry),
      )
      .filter((entry) => finite(entry.at))
      .map((entry) => ({
        at: entry.at as number,
        delta: finite(entry.delta) ? entry.delta : 0,
        reason: typeof entry.reason === "string" ? entry.reason : "",
        ref: typeof entry.ref === "string" ? entry.ref : null,
      })),
  };
}

const reasonTexts: Record<string, string> = {
  episode: "Досмотрена серия",
  episode_held: "Задержанные награды выданы",
  episode_restore_undo: "Отмена засчитанной серии",
  market_sale: "Продажа на торговой площадке",
  market_buy: "Покупка на торговой площадке",
  shop_buy: "Магазин очков",
  old_return: "Возврат из копии",
};

export function walletReasonText(entry: Pick<WalletEntry, "reason" | "delta">): string {
  if (entry.reason === "admin_adjust")
    return entry.delta >= 0 ? "Начисление команды ORVEL" : "Списание командой ORVEL";
  // Only own keys count, so a reason such as "toString" can't pick up an inherited member of the
  // object.
  if (Object.hasOwn(reasonTexts, entry.reason)) return reasonTexts[entry.reason];
  // A reason not in the table still gets a text from the sign of its delta; zero reads as income.
  return entry.delta >= 0 ? "Поступление" : "Списание";
}

/**
 * "vazu:t|vazu-ep:12.5" splits into title "vazu:t", episode id "vazu-ep:12.5" and number "12.5".
 * The anchors make a ref with any extra text fail as a whole.
 */
const episodeRefPattern = /^(vazu:[^|]+)\|(vazu-ep:(\d+(?:\.\d+)?))$/;

export function parseEpisodeRef(
  ref: string | null | undefined,
): { titleKey: string; episodeId: string; number: string } | null {
  const match = typeof ref === "string" ? episodeRefPattern.exec(ref) : null;
  return match ? { titleKey: match[1], episodeId: match[2], number: match[3] } : null;
}

export function episodeNumberOf(episodeId: string): number {
  if (!episodeId.startsWith("vazu-ep:")) return Number.NaN;
  const rest = episodeId.slice("vazu-ep:".length);
  // A bare prefix counts as episode 0, while a tail that is no number gives NaN, so callers must
  // test the result before comparing.
  return rest === "" ? 0 : Number(rest);
}

export function walletLedgerLines(
  history: readonly WalletEntry[],
  limits: readonly LimitLine[],
): LedgerLine[] {
  const lines: Array<LedgerLine & { order: number }> = history.map((entry, i) => {
    // Refs of other reasons are not parsed, so those lines carry no title even if their ref looks
    // like an episode.
    const parsed =
      entry.reason === "episode" || entry.reason === "episode_restore_undo"
        ? parseEpisodeRef(entry.ref)
        : null;
    return {
      key: `${entry.at}:${i}`,
      at: entry.at,
      delta: entry.delta,
      what:
        entry.reason === "episode" && parsed ? `Досмотрена серия ${parsed.number}` : walletReasonText(entry),
      titleKey: parsed ? parsed.titleKey : null,
      limit: false,
      order: i,
    };
  });
  // Their order continues after the last history index, which puts them below service lines of the
  // same time.
  limits.forEach((line, i) => {
    lines.push({
      key: `limit:${line.titleKey}|${line.episodeId}`,
      at: line.at,
      delta: 0,
      what: `Досмотрена серия ${line.episodeId.replace(/^vazu-ep:/, "")}`,
      titleKey: line.titleKey,
      limit: true,
      order: history.length + i,
    });
  });
  // Newest first; at one time the service's lines keep their place before the zero-yen ones.
  return lines.sort((a, b) => b.at - a.at || a.order - b.order).map(({ order: _order, ...line }) => line);
}

export function walletLimitLines(
  history: readonly WalletEntry[],
  library: readonly LibraryHistoryRecord[],
  yen: YenState | null,
  now: number,
): LimitLine[] {
  // A missing credit proves the limit only when the limit is reached and nothing is waiting or
  // held; otherwise the yen may still come later.
  if (!yen || yen.today < yen.perDay || yen.waiting !== 0 || yen.held) return [];
  const credits = history.filter((entry) => entry.reason === "episode" && entry.at > now - DAY_MS);
  // Without this exit the maximum of an empty list would be -Infinity, and every finished episode
  // would pass the lower bound.
  if (credits.length === 0) return [];
  let since = Math.max(...credits.map((entry) => entry.at));
  // A payout of held rewards moves the bound forward too, so only episodes finished after it can
  // give a line.
  for (const entry of history) if (entry.reason === "episode_held") since = Math.max(since, entry.at);
  const refs = new Set(history.map((entry) => entry.ref).filter((ref) => ref !== null));
  const candidates: LimitLine[] = [];
  for (const record of library) {
    const progress = finite(record.progress) ? record.progress : 0;
    if (progress < 0.9 || !finite(record.watchedAt)) continue;
    if (typeof record.releaseAlias !== "string" || typeof record.episodeId !== "string") continue;
    candidates.push({ titleKey: record.releaseAlias, episodeId: record.episodeId, at: record.watchedAt });
  }
  // With the last credit at 10:00, a watch at 10:00 is left out and one at 10:01 can stay. Times
  // later than now are dropped, and so are episodes the service already has a ref for.
  return candidates.filter((line) => {
    if (!(since < line.at && line.at <= now)) return false;
    if (refs.has(`${line.titleKey}|${line.episodeId}`)) return false;
    // Candidates from before the bound still take part in this comparison. If episode 5 was
    // finished at 11:00 and episode 3 at 11:30, episode 3 gives no line. An id without a number
    // can't be compared and stays.
    const number = episodeNumberOf(line.episodeId);
    if (!Number.isFinite(number)) return true;
    // Going back to an earlier episode after a later one gives no zero-yen line.
    return !candidates.some(
      (other) =>
        other.titleKey === line.titleKey &&
        other.at < line.at &&
        other.at > now - DAY_MS &&
        episodeNumberOf(other.episodeId) > number,
    );
  });
}

export function dailyYenFreesAt(
  history: readonly WalletEntry[],
  yen: Pick<YenState, "today" | "perDay"> | null,
  now: number,
): number | null {
  if (!yen || yen.today < yen.perDay) return null;
  // Only entries that brought yen take up room in the window, so zero and negative ones are
  // ignored.
  const times = history
    .filter((entry) => entry.reason === "episode" && entry.delta > 0 && entry.at > now - DAY_MS)
    .map((entry) => entry.at);
  // Room frees up when the earliest paid entry leaves the window: credits at 09:05 and 14:00 give
  // 09:05 the next day. The filter above keeps the result later than now.
  return times.length > 0 ? Math.min(...times) + DAY_MS : null;
}

/**
 * A key for equality only: it uses the device's time zone, and its month counts from zero.
 */
const localDay = (time: number) => {
  const date = new Date(time);
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
};

export function groupLedgerByDay<L extends { at: number }>(
  lines: readonly L[],
  now: number,
): Array<{ label: string; lines: L[] }> {
  const today = localDay(now);
  const yesterday = localDay(now - DAY_MS);
  const groups: Array<{ label: string; lines: L[] }> = [];
  for (const line of lines) {
    const day = localDay(line.at);
    const label = day === today ? "Сегодня" : day === yesterday ? "Вчера" : formatDayMonth(line.at);
    // Only the last group is looked at, so lines must come sorted by time. The order today,
    // yesterday, today would open two groups with the same label.
    const last = groups[groups.length - 1];
    if (last && last.label === label) last.lines.push(line);
    else groups.push({ label, lines: [line] });
  }
  return groups;
}

/** The local time of day, "09:05". */
export const clockTime = (time: number): string => formatTimeOfDay(time);
