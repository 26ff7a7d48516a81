// Bringing a library that an earlier account left on this phone into the signed-in account: the
// copies are found and summarised, and a merge adds, as ordinary queued changes, what the copy
// has and the account lacks. Nothing the account holds is changed or removed.
import { finiteOr, isRecord } from "../base/readers";
import { readText, storageKeys, writeJson } from "../base/storage";
import { createEmitter } from "../base/store";
import { pluralRu } from "../ui/format";
import { parseStoredLibrary, readLibraryCopyText } from "./library-cache";
import { buildLibraryEntries } from "./library-entries";
import {
  cleanCollectionName,
  cleanNoteText,
  emptyLists,
  emptyOwnData,
  emptySnapshot,
  type HistoryRecord,
  historyKeepMs,
  type LibraryOp,
  type LibraryOpBody,
  type LibraryStatusName,
  type LibraryView,
  type ListItem,
  libraryStatusNames,
  recordProgress,
  slugOfTitleId,
} from "./library-model";
import { applyLibraryOpsWithReturns, arrangedPlannedList } from "./library-replay";
import {
  appendRestoredOps,
  currentLibraryUser,
  getLibraryState,
  libraryStorageKey,
  syncLibraryWithTimeout,
} from "./library-store";

/**
 * Library copies, their marks and the two quiet keys share this prefix, so a search by it must
 * filter the others out, as isCopyKey does.
 */
export const libraryKeyPrefix = "orvel.library.";
export const copyMarkPrefix = "orvel.library.imported.";
export const offerLaterKey = "orvel.library.later";
/**
 * Keys that are neither copies nor marks. The scan skips them, and a change to one in another
 * window does not trigger a new scan.
 */
export const restoreQuietKeys: readonly string[] = ["orvel.library.side", "orvel.library.later"];
/**
 * Months count from zero: 21:00 UTC on 2 November 2026. An account must be created at or after
 * this moment, and a copy's last contact must lie before it.
 */
export const restoreCutoffAt = Date.UTC(2026, 10, 2, 21, 0, 0);
/**
 * The caps cover what the account holds plus what a restore brings. The plan cuts the incoming
 * part to the room left and never drops an entry of the account.
 */
export const restoreHiddenCap = 1000;
export const restoreExploredCap = 1500;
export const restoreMutedNewsCap = 300;
const notesCap = 100;
const recentMs = historyKeepMs;

/**
 * A time of 0 means the moment is unknown, and texts then leave the date out. The target account
 * is kept on returned marks alone.
 */
export interface CopyMark {
  at: number;
  how: "returned" | "declined";
  into?: string;
}

/**
 * edits counts planned changes of all kinds, so it can be positive while titles and episodes are
 * both 0, for example when a copy adds just a note.
 */
export interface LibraryGain {
  titles: number;
  episodes: number;
  edits: number;
}

/**
 * The scan leaves mark and fresh unset; the screen's hook fills them in. A missing fresh is
 * treated as nothing to bring.
 */
export interface LibraryCopy {
  id: string;
  view: LibraryView;
  changedAt: number;
  titles: number;
  episodes: number;
  mark?: CopyMark | null;
  fresh?: LibraryGain;
}

/**
 * sent is false when the changes are in the account's queue but the closing sync did not succeed.
 */
export interface RestoreResult {
  titles: number;
  episodes: number;
  edits: number;
  sent: boolean;
}

/**
 * Its message is shown to the user unchanged, so it must be a finished sentence.
 */
export class LibraryRestoreError extends Error {}

export const restoreNeedsServerText =
  "Нужна связь с сервером: без неё не видно, что уже есть в этом аккаунте. Попробуйте чуть позже.";
const accountChangedText = "Аккаунт сменился — библиотека осталась на этом устройстве.";
export const restoreFailedText = "Не получилось вернуть библиотеку — попробуйте ещё раз.";

/**
 * Planned changes have no id yet. The trial replays in this module add temporary ones that go no
 * further.
 */
type PlannedOp = LibraryOpBody & { at: number };

// ---- copies ----

export function isLibraryOpRecord(value: unknown): value is LibraryOp {
  return isRecord(value) && typeof value.kind === "string" && Number.isFinite(value.at);
}

export function libraryEntryCount(view: LibraryView): number {
  return buildLibraryEntries(view.lists, view.history, view.own).length;
}

const watchedAt = (record: HistoryRecord) => finiteOr(record.watchedAt, 0);

/**
 * Rebuilds the library as its owner last saw it by replaying the queued ops over the stored base,
 * so unsent changes count too. Null means there was neither a base nor a usable op; ops without a
 * base start from an empty snapshot.
 */
export function summariseLibraryCopy(id: string, text: string | null, now: number): LibraryCopy | null {
  const stored = parseStoredLibrary(text);
  const ops = stored.ops.filter(isLibraryOpRecord);
  if (!stored.base && ops.length === 0) return null;
  const base = stored.base ?? emptySnapshot();
  const view = applyLibraryOpsWithReturns(
    { lists: base.lists, history: base.history, own: base.own ?? emptyOwnData() },
    ops,
    now,
  );
  // The latest of the base's time and the op times: a base at 100 with ops at 90 and 130 gives
  // 130.
  let changedAt = stored.base ? finiteOr(stored.base.updatedAt, 0) : 0;
  for (const op of ops) changedAt = Math.max(changedAt, op.at);
  // The counts use recent history, as older records would not be brought over. The view keeps the
  // full history, and planHistoryOps applies the same limit itself.
  const recent = view.history.filter((record) => watchedAt(record) > now - recentMs);
  return {
    id,
    view,
    changedAt,
    titles: buildLibraryEntries(view.lists, recent, view.own).length,
    episodes: recent.length,
  };
}

const ownCacheKey = (user: string | null): string | null => (user === null ? null : libraryStorageKey(user));

/**
 * Without the check of the own key, the signed-in account's library would be offered back to
 * itself. A null own key excludes nothing.
 */
function isCopyKey(key: string, own: string | null): boolean {
  return key !== own && !key.startsWith(copyMarkPrefix) && !restoreQuietKeys.includes(key);
}

/**
 * Reads the copies one after another and returns them newest change first. pickLibraryOffer relies
 * on that order.
 */
export async function scanLibraryCopies(
  ownUser: string | null,
  now: number,
  read: (key: string) => Promise<string | null> = (key) => readLibraryCopyText(key),
): Promise<LibraryCopy[]> {
  const own = ownCacheKey(ownUser);
  const copies: LibraryCopy[] = [];
  for (const key of storageKeys(libraryKeyPrefix).filter((k) => isCopyKey(k, own))) {
    // A read that fails counts as a copy that is not there, so it does not end the scan for the
    // others.
    const text = await read(key).catch(() => null);
    if (text === null) continue;
    // What follows the prefix is the id: orvel.library.2002 gives 2002.
    const copy = summariseLibraryCopy(key.slice(libraryKeyPrefix.length), text, now);
    if (copy && (copy.titles > 0 || copy.episodes > 0)) copies.push(copy);
  }
  return copies.sort((a, b) => b.changedAt - a.changedAt);
}

// Parsing and replaying every stored copy is the dear part of the offer; its answer is held until
// the copies change (a version bump, another account) so that a screen drawn again reuses it.
// Held a few minutes at most, as "recent" moves with the clock.
const heldScanMs = 5 * 60_000;
/**
 * The promise itself is held, not its result, so a caller that arrives during a scan joins it.
 */
let heldScan: { account: string; version: number; at: number; copies: Promise<LibraryCopy[]> } | null = null;

export function heldLibraryCopies(
  account: string,
  now: number,
  read?: (key: string) => Promise<string | null>,
): Promise<LibraryCopy[]> {
  const held = heldScan;
  // The reader is not part of the match: a call with another read function still gets the held
  // answer until the version, the account or the time moves on.
  if (held && held.account === account && held.version === version && now - held.at < heldScanMs) {
    return held.copies;
  }
  const copies = scanLibraryCopies(account, now, read);
  const entry = { account, version, at: now, copies };
  heldScan = entry;
  // A failed scan is forgotten so that the next call tries again. The comparison protects a newer
  // scan that replaced this one in the meantime. The caller still receives the rejection.
  copies.catch(() => {
    if (heldScan === entry) heldScan = null;
  });
  return copies;
}

/**
 * Accepts a number as it is and parses a non-blank string. The rest becomes NaN, which
 * restorableCopies takes as an account that may not restore.
 */
function timeOfText(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Date.parse(value);
  return Number.NaN;
}

/**
 * Two gates. The account must have a readable creation time at or after the cut-off, otherwise the
 * answer is empty. Then a copy stays if the last contact for its id is before the cut-off; an
 * unknown contact counts as 0 and passes.
 */
export function restorableCopies(
  copies: readonly LibraryCopy[],
  account: { createdAt?: unknown },
  lastContact: (id: string) => number | null,
): LibraryCopy[] {
  const created = timeOfText(account.createdAt);
  if (!Number.isFinite(created) || created < restoreCutoffAt) return [];
  return copies.filter((copy) => (lastContact(copy.id) ?? 0) < restoreCutoffAt);
}

// ---- marks and the "later" list ----

export const copyMarkKey = (id: string) => `${copyMarkPrefix}${id}`;

/**
 * Null means no mark at all. Text that cannot be parsed or is no record still counts as returned
 * at an unknown time, so damage to a mark cannot bring the offer back.
 */
export function readCopyMark(id: string): CopyMark | null {
  const text = readText(copyMarkKey(id));
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { at: 0, how: "returned" };
  }
  if (!isRecord(value)) return { at: 0, how: "returned" };
  const mark: CopyMark = {
    at: finiteOr(value.at, 0),
    how: value.how === "declined" ? "declined" : "returned",
  };
  if (mark.how === "returned" && typeof value.into === "string" && value.into !== "") mark.into = value.into;
  return mark;
}

/**
 * Writes without telling the listeners; both callers bump the version right after.
 */
export function saveCopyMark(id: string, mark: CopyMark): void {
  writeJson(copyMarkKey(id), mark);
}

/**
 * The list lives in session storage and holds the accounts that chose "later". Unreadable text or
 * a value that is no array means not postponed.
 */
export function isOfferPostponed(user: string): boolean {
  const text = readText(offerLaterKey, "session");
  try {
    const list = text === null ? [] : (JSON.parse(text) as unknown);
    return Array.isArray(list) && list.includes(user);
  } catch {
    return false;
  }
}

const versions = createEmitter();
let version = 0;

export function libraryCopiesVersion(): number {
  return version;
}

/**
 * The number rises before the listeners run, so they read the new value. The new number also makes
 * the held scan stale.
 */
export function bumpLibraryCopiesVersion(): void {
  version += 1;
  versions.emit();
}

export function subscribeLibraryCopies(listener: () => void): () => void {
  return versions.on(listener);
}

/**
 * Adds to the stored list so that other accounts' choices survive. The bump is what hides the
 * banner, since the answer is read at render time.
 */
export function postponeLibraryOffer(user: string): void {
  if (!isOfferPostponed(user)) {
    let list: unknown[] = [];
    try {
      const parsed = JSON.parse(readText(offerLaterKey, "session") ?? "[]") as unknown;
      if (Array.isArray(parsed)) list = parsed;
    } catch {
      // an unreadable list is replaced
    }
    writeJson(offerLaterKey, [...list, user], "session");
  }
  bumpLibraryCopiesVersion();
}

export function declineLibraryCopy(id: string, now = Date.now()): void {
  saveCopyMark(id, { at: now, how: "declined" });
  bumpLibraryCopiesVersion();
}

/**
 * Leaves out marked copies and those with no edits to bring, then takes the first of the rest, so
 * the input must be sorted newest first. waiting includes the offered copy itself.
 */
export function pickLibraryOffer(
  copies: readonly LibraryCopy[],
  postponed: boolean,
): { copy: LibraryCopy; waiting: number } | null {
  if (postponed) return null;
  const open = copies.filter((copy) => !copy.mark && (copy.fresh?.edits ?? 0) > 0);
  return open.length > 0 ? { copy: open[0], waiting: open.length } : null;
}

// ---- the merge plan ----

const itemRef = (item: ListItem): string =>
  (typeof item.id === "string" && item.id) || (typeof item.routeId === "string" ? item.routeId : "");
/**
 * Titles are compared by slug throughout the plan, so entries with different ids still match when
 * their slugs agree.
 */
const itemSlug = (item: ListItem) => slugOfTitleId(itemRef(item));
const itemTime = (item: ListItem) => Math.max(finiteOr(item.updatedAt, 0), finiteOr(item.addedAt, 0));

type TimeRule = (...candidates: unknown[]) => number;

/**
 * Builds the clock for planned ops: the first positive finite candidate, otherwise the copy's
 * changedAt, otherwise 1, and never later than now. With changedAt 500 and now 900, time(0, 700)
 * gives 700, time(1200) gives 900 and time() gives 500.
 */
function timeRule(changedAt: number, now: number): TimeRule {
  return (...candidates) => {
    for (const value of candidates) {
      if (typeof value === "number" && Number.isFinite(value) && value > 0) return Math.min(value, now);
    }
    return Math.min(changedAt > 0 ? changedAt : 1, now);
  };
}

/**
 * Keeps one entry per title, the latest; on equal times the first seen stays. A title planned at
 * 10 and completed at 20 comes out as completed. The result runs oldest first, so the ops are
 * queued in the order things happened. Entries without a slug are skipped.
 */
function latestPerTitle(items: Array<{ item: ListItem; extra?: LibraryStatusName }>) {
  const kept = new Map<string, { item: ListItem; extra?: LibraryStatusName; at: number }>();
  for (const entry of items) {
    const slug = itemSlug(entry.item);
    if (slug === "") continue;
    const at = itemTime(entry.item);
    const held = kept.get(slug);
    if (!held || at > held.at) kept.set(slug, { ...entry, at });
  }
  return [...kept.values()].sort((a, b) => a.at - b.at);
}

/**
 * Brings a status just for titles that have none in the account, whatever status that is, and
 * checks favourites separately. It also returns the slugs newly planned, which planOwnDataOps
 * needs for the order of the planned list.
 */
export function planStatusAndFavoriteOps(account: LibraryView, copy: LibraryView, time: TimeRule) {
  const ops: PlannedOp[] = [];
  const planned = new Set<string>();
  const has = (names: readonly string[]) =>
    new Set(names.flatMap((name) => (account.lists[name as LibraryStatusName] ?? []).map(itemSlug)));
  const withStatus = has(libraryStatusNames);
  const statusItems = libraryStatusNames.flatMap((status) =>
    (copy.lists[status] ?? []).map((item) => ({ item, extra: status })),
  );
  for (const { item, extra, at } of latestPerTitle(statusItems)) {
    const slug = itemSlug(item);
    if (withStatus.has(slug)) continue;
    ops.push({ kind: "status", item, status: extra ?? null, at: time(at) });
    if (extra === "planned") planned.add(slug);
  }
  const favorites = has(["favorites"]);
  for (const { item, at } of latestPerTitle((copy.lists.favorites ?? []).map((item) => ({ item })))) {
    if (!favorites.has(itemSlug(item))) ops.push({ kind: "favorite", item, on: true, at: time(at) });
  }
  return { ops, planned };
}

/**
 * Joins title and episode, as an episode id alone need not be unique across titles.
 */
const episodeKey = (record: HistoryRecord) => `${slugOfTitleId(record.releaseAlias)}\n${record.episodeId}`;

/**
 * Picks the copy's best record per episode, keeps those that are ahead of the account, and then
 * replays them to see which survive. Just the survivors are planned, so brought does not promise
 * episodes the history limit would drop.
 */
export function planHistoryOps(
  accountHistory: readonly HistoryRecord[],
  copyHistory: readonly HistoryRecord[],
  now: number,
) {
  const best = new Map<string, HistoryRecord>();
  for (const raw of copyHistory) {
    if (typeof raw.releaseAlias !== "string" || slugOfTitleId(raw.releaseAlias) === "") continue;
    if (typeof raw.episodeId !== "string") continue;
    // A watch time in the future is pulled back to now, or it would sort ahead of real recent
    // viewing.
    const record = { ...raw, watchedAt: Math.min(watchedAt(raw), now) };
    if (watchedAt(record) <= now - recentMs) continue;
    const key = episodeKey(record);
    const held = best.get(key);
    if (!held) best.set(key, record);
    else {
      // Duplicates combine: the further progress wins but the later time is kept. 0.9 watched on
      // day 1 and 0.3 on day 5 become 0.9 on day 5.
      const keep = recordProgress(record) > recordProgress(held) ? record : held;
      best.set(key, { ...keep, watchedAt: Math.max(watchedAt(record), watchedAt(held)) });
    }
  }
  // The first account record for an episode is the one compared with, so the order of the
  // account's history matters here.
  const accountFirst = new Map<string, HistoryRecord>();
  for (const record of accountHistory) {
    const key = episodeKey(record);
    if (!accountFirst.has(key)) accountFirst.set(key, record);
  }
  // Strictly greater progress is required, so running the same restore twice adds nothing for
  // records already brought.
  const wanted = [...best.values()]
    .filter((record) => {
      const held = accountFirst.get(episodeKey(record));
      return !held || recordProgress(held) < recordProgress(record);
    })
    .sort((a, b) => watchedAt(b) - watchedAt(a));
  const ops = wanted.map((record, i) => ({ kind: "returnWatch", record, at: now, id: `h${i}` }) as LibraryOp);
  // A trial run on the account's history alone; lists and own data are left empty because just the
  // resulting history is examined.
  const after = applyLibraryOpsWithReturns(
    { lists: emptyLists(), history: [...accountHistory], own: emptyOwnData() },
    ops,
    now,
  ).history;
  const present = new Set(after.map(episodeKey));
  const kept: PlannedOp[] = ops
    .filter((op) => op.kind === "returnWatch" && present.has(episodeKey(op.record)))
    .map(({ id: _id, ...op }) => op as PlannedOp);
  return { ops: kept, brought: kept.length };
}

/**
 * Name matching ignores case and whatever cleanCollectionName evens out. The first part keeps a
 * filter collection from matching a manual one with the same name.
 */
const collectionMatchKey = (c: { name: string; filter?: unknown }) =>
  `${c.filter ? "dynamic" : "kept"}\n${cleanCollectionName(c.name).toLocaleLowerCase("ru-RU")}`;

/**
 * Plans collections, planned order, hidden titles, explored marks, notes and muted news. All parts
 * work alike: gather what the account has, skip matches, and add the rest. The sets also take in
 * what has just been planned, so duplicates inside the copy are dropped too.
 */
export function planOwnDataOps(
  account: LibraryView,
  copy: LibraryView,
  planned: ReadonlySet<string>,
  time: TimeRule,
  now: number,
): PlannedOp[] {
  const ops: PlannedOp[] = [];
  const byId = new Map<string, { filter: boolean; slugs: Set<string> }>();
  const byKey = new Map<string, { filter: boolean; slugs: Set<string>; id: string }>();
  for (const c of account.own.collections) {
    const held = {
      filter: Boolean(c.filter),
      slugs: new Set(c.items.map((i) => slugOfTitleId(i.id))),
      id: c.id,
    };
    byId.set(c.id, held);
    const key = collectionMatchKey(c);
    // When two account collections share a name, the first one receives the items.
    if (!byKey.has(key)) byKey.set(key, held);
  }
  for (const c of copy.own.collections) {
    // The same id wins over the same name. The spread makes a new object but shares the set of
    // slugs, so titles added through it are seen by later lookups.
    const target = byId.has(c.id) ? { ...byId.get(c.id)!, id: c.id } : byKey.get(collectionMatchKey(c));
    if (target) {
      // Items are merged between two manual collections only; if either side is built from a
      // filter, the account's collection stays as it is.
      if (target.filter || c.filter) continue;
      for (const item of c.items) {
        const slug = slugOfTitleId(item.id);
        if (target.slugs.has(slug)) continue;
        target.slugs.add(slug);
        ops.push({ kind: "collect", collection: target.id, item, on: true, at: time(item.at, c.updatedAt) });
      }
      continue;
    }
    const createdAt = time(c.createdAt, c.updatedAt);
    ops.push({
      kind: "collection",
      collection: c.id,
      name: c.name,
      ...(c.filter ? { filter: c.filter } : {}),
      at: createdAt,
    });
    // The new collection is registered at once, so a later one in the copy with the same name adds
    // its items here instead of creating a twin.
    const made = { filter: Boolean(c.filter), slugs: new Set<string>(), id: c.id };
    byId.set(c.id, made);
    byKey.set(collectionMatchKey(c), made);
    if (c.filter) continue;
    for (const item of c.items) {
      const slug = slugOfTitleId(item.id);
      if (made.slugs.has(slug)) continue;
      made.slugs.add(slug);
      // An item must not be older than the collection that holds it: created at 200 with an item
      // at 150 gives 200.
      ops.push({
        kind: "collect",
        collection: c.id,
        item,
        on: true,
        at: Math.max(createdAt, time(item.at, c.updatedAt)),
      });
    }
  }
  // Only titles this restore puts on the planned list are ordered, which leaves out those the
  // account already had under some status.
  if (copy.own.plannedOrder.length > 0) {
    const order = arrangedPlannedList(copy.lists.planned, copy.own.plannedOrder)
      .map(itemRef)
      .filter((ref) => planned.has(slugOfTitleId(ref)));
    if (order.length > 0) ops.push({ kind: "returnOrder", order, at: now });
  }
  // A title on one of the account's lists is not hidden by the copy, as that would work against
  // the account's own choice.
  const onLists = new Set(
    (["watching", "planned", "completed", "dropped", "favorites"] as const).flatMap((name) =>
      account.lists[name].map(itemSlug),
    ),
  );
  const hiddenHeld = new Set(account.own.hidden.map((ref) => slugOfTitleId(ref.id)));
  const hidden = copy.own.hidden
    .filter((ref) => {
      const slug = slugOfTitleId(ref.id);
      if (hiddenHeld.has(slug) || onLists.has(slug)) return false;
      hiddenHeld.add(slug);
      return true;
    })
    .slice(0, Math.max(0, restoreHiddenCap - account.own.hidden.length));
  // The slice above keeps the front of the copy's list. Pushing from back to front makes the front
  // entry the last one applied.
  for (const ref of [...hidden].reverse()) ops.push({ kind: "hide", item: ref, on: true, at: time(ref.at) });
  const exploredHeld = new Set(account.own.explored.map((mark) => mark.id));
  // The comma expression notes the id as it passes the filter, so a repeated id is taken once.
  const explored = copy.own.explored
    .filter((mark) => !exploredHeld.has(mark.id) && (exploredHeld.add(mark.id), true))
    .slice(0, Math.max(0, restoreExploredCap - account.own.explored.length));
  if (explored.length > 0) {
    // One op carries all the ids, so it counts as a single edit however many there are, and it
    // takes the latest of their times.
    ops.push({
      kind: "explore",
      ids: explored.map((m) => m.id),
      at: time(Math.max(...explored.map((m) => m.at))),
    });
  }
  // The same text on the same title counts as one note even when the ids differ.
  const signature = (title: string, text: string) => `${slugOfTitleId(title)}\n${cleanNoteText(text)}`;
  const noteIds = new Set(account.own.notes.map((n) => n.id));
  const signatures = new Set(account.own.notes.map((n) => signature(n.title, n.text)));
  // Sorted newest first so the cap drops the oldest: with 98 notes held, the two newest come over.
  // The loop below then reverses them and writes oldest first.
  const notes = [...copy.own.notes]
    .sort((a, b) => finiteOr(b.createdAt, 0) - finiteOr(a.createdAt, 0))
    .filter((n) => {
      const sig = signature(n.title, n.text);
      if (noteIds.has(n.id) || signatures.has(sig)) return false;
      signatures.add(sig);
      return true;
    })
    .slice(0, Math.max(0, notesCap - account.own.notes.length));
  for (const n of notes.reverse()) {
    ops.push({ kind: "note", note: n.id, title: n.title, text: n.text, at: time(n.createdAt, n.updatedAt) });
  }
  const mutedHeld = new Set(account.own.mutedNews.map((m) => m.id));
  const muted = copy.own.mutedNews
    .filter((m) => !mutedHeld.has(m.id) && (mutedHeld.add(m.id), true))
    .slice(0, Math.max(0, restoreMutedNewsCap - account.own.mutedNews.length));
  for (const m of [...muted].reverse())
    ops.push({ kind: "muteNews", franchise: m.id, name: m.name, at: time(m.at) });
  return ops;
}

/**
 * Lists are planned first because the own-data part needs the newly planned slugs. The same order
 * holds in the ops: a title gets its planned status before the op that arranges the planned list.
 */
export function planLibraryCopyMerge(
  account: LibraryView,
  copy: LibraryView,
  changedAt: number,
  now: number,
) {
  const time = timeRule(changedAt, now);
  const lists = planStatusAndFavoriteOps(account, copy, time);
  const history = planHistoryOps(account.history, copy.history, now);
  const own = planOwnDataOps(account, copy, lists.planned, time, now);
  return { ops: [...lists.ops, ...history.ops, ...own], episodes: history.brought };
}

/**
 * Measures the gain by replaying the plan over the account's view and comparing entry counts. A
 * title that was already an entry adds nothing to titles, though its change still counts among the
 * edits.
 */
export function libraryCopyGain(account: LibraryView, copy: LibraryCopy, now: number): LibraryGain {
  const plan = planLibraryCopyMerge(account, copy.view, copy.changedAt, now);
  const ops = plan.ops.map((op, i) => ({ ...op, id: `g${i}` }) as LibraryOp);
  const after = applyLibraryOpsWithReturns(account, ops, now);
  return {
    titles: Math.max(0, libraryEntryCount(after) - libraryEntryCount(account)),
    episodes: plan.episodes,
    edits: plan.ops.length,
  };
}

// ---- running a restore ----

let active: { id: string; done: Promise<RestoreResult> } | null = null;

export function activeRestoreCopyId(): string | null {
  return active?.id ?? null;
}

/**
 * The order matters: sync, read the copy, plan, queue the changes, mark the copy, sync again. An
 * error before the mark leaves the copy unmarked, so it can be offered again.
 */
async function runRestore(id: string, now: () => number): Promise<RestoreResult> {
  const user = currentLibraryUser();
  if (user === null) throw new LibraryRestoreError("Войдите в аккаунт, чтобы вернуть в него библиотеку.");
  // The account is brought up to date first, because the plan rests on what it lacks. A stale view
  // could bring back things it already has in another form.
  const synced = await syncLibraryWithTimeout(8000);
  // Checked before the sync result, so switching accounts during the wait gets its own message and
  // not the one about the connection.
  if (currentLibraryUser() !== user) throw new LibraryRestoreError(accountChangedText);
  if (!synced) throw new LibraryRestoreError(restoreNeedsServerText);
  const state = getLibraryState();
  // The copy is read from storage again, as it may have changed or gone since the list on screen
  // was built.
  const text = await readLibraryCopyText(`${libraryKeyPrefix}${id}`).catch(() => null);
  const copy = text === null ? null : summariseLibraryCopy(id, text, now());
  if (!copy) throw new LibraryRestoreError("Этой копии на устройстве больше нет.");
  const before = libraryEntryCount(state);
  const plan = planLibraryCopyMerge(state, copy.view, copy.changedAt, now());
  // Reading the copy was another wait in which the user could switch. Passing the user along and
  // treating zero appended ops as a changed account covers that gap.
  if (plan.ops.length > 0 && appendRestoredOps(user, plan.ops) === 0) {
    throw new LibraryRestoreError(accountChangedText);
  }
  // Written once the changes are queued. An empty plan is marked too, since there is nothing more
  // to bring.
  saveCopyMark(id, { at: now(), how: "returned", into: user });
  bumpLibraryCopiesVersion();
  // Counted from the library after the append, so it shows how many entries really appeared.
  const titles = Math.max(0, libraryEntryCount(getLibraryState()) - before);
  // A failed closing sync is no error, because the changes are already queued; it just alters the
  // wording of the result. With an empty plan there is nothing to send.
  const sent = plan.ops.length > 0 ? await syncLibraryWithTimeout(8000) : true;
  return { titles, episodes: plan.episodes, edits: plan.ops.length, sent };
}

/**
 * One restore runs at a time. A second call for the same copy gets the running promise, and a call
 * for another copy is rejected.
 */
export function restoreLibraryCopy(id: string, now: () => number = Date.now): Promise<RestoreResult> {
  if (active) {
    if (active.id === id) return active.done;
    return Promise.reject(new LibraryRestoreError("Сейчас возвращается другая копия — подождите немного."));
  }
  bumpLibraryCopiesVersion();
  const done = runRestore(id, now).finally(() => {
    active = null;
    bumpLibraryCopiesVersion();
  });
  // runRestore is async, so even an immediate failure reaches finally later than this line; the
  // reset to null cannot come first.
  active = { id, done };
  return done;
}

// ---- texts ----

const titleWords = ["тайтл", "тайтла", "тайтлов"] as const;
/**
 * The forms go with 1, 2 and 5, in the order pluralRu is given them.
 */
const episodeWords = ["серия", "серии", "серий"] as const;

export function countWithWord(n: number, words: readonly [string, string, string]): string {
  return `${n.toLocaleString("ru-RU")} ${pluralRu(n, ...words)}`;
}

/**
 * Judged by edits, not titles: a restore that added just notes or marks did bring something and
 * gets the general wording.
 */
export function restoreResultText(result: RestoreResult): string {
  if (result.edits === 0) return "Всё из этой копии уже есть в этом аккаунте.";
  const parts = [
    result.titles > 0 ? countWithWord(result.titles, [...titleWords]) : "",
    result.episodes > 0 ? `${countWithWord(result.episodes, [...episodeWords])} из истории` : "",
  ].filter(Boolean);
  const what = parts.length > 0 ? parts.join(" и ") : "всё из этой копии";
  return `Готово — ${what} теперь в этом аккаунте${result.sent ? "." : "; на сервер изменения уйдут, когда связь вернётся."}`;
}

/**
 * The year appears when it differs from the current one: a day in December 2026 shows it when read
 * in January 2027. Both years are taken in the device's time zone.
 */
export function restoreDateText(time: number, now: number): string {
  const date = new Date(time);
  const sameYear = date.getFullYear() === new Date(now).getFullYear();
  return date.toLocaleDateString(
    "ru-RU",
    sameYear ? { day: "numeric", month: "long" } : { day: "numeric", month: "long", year: "numeric" },
  );
}

/**
 * The title count is shown even at 0; episodes and the date drop out when they are 0.
 */
export function libraryCopySummaryText(copy: LibraryCopy, now: number): string {
  return [
    countWithWord(copy.titles, [...titleWords]),
    copy.episodes > 0 ? `${countWithWord(copy.episodes, [...episodeWords])} в истории` : "",
    copy.changedAt > 0 ? `последнее изменение — ${restoreDateText(copy.changedAt, now)}` : "",
  ]
    .filter(Boolean)
    .join(", ");
}

/**
 * With no new titles or episodes, the gain consists of other changes, such as a status on a title
 * already present, and gets a general phrase.
 */
export function libraryCopyMoreText(gain: LibraryGain): string {
  const parts = [
    gain.titles > 0 ? countWithWord(gain.titles, [...titleWords]) : "",
    gain.episodes > 0 ? countWithWord(gain.episodes, [...episodeWords]) : "",
  ].filter(Boolean);
  return parts.length > 0
    ? `ещё ${parts.join(" и ")}, которых нет в аккаунте`
    : "отметки, которых нет в аккаунте";
}

/**
 * An unknown time leaves the date out. A returned mark without a target reads as returned to this
 * account, since nothing says otherwise. The date brings its own leading space, so it can follow
 * the words directly.
 */
export function libraryCopyStatusText(
  mark: CopyMark | null | undefined,
  account: string,
  now: number,
): string {
  if (!mark) return "";
  const when = mark.at > 0 ? ` ${restoreDateText(mark.at, now)}` : "";
  if (mark.how === "declined") return mark.at > 0 ? `Не предлагается с${when}` : "Не предлагается";
  const words = !mark.into || mark.into === account ? "Возвращена" : "Возвращена в другой аккаунт";
  return `${words}${when}`;
}
