// Replaying queued operations over a library. Pure: inputs are never touched; arrays and records
// that an operation changes are copied first, the rest is shared with the input.

import { isRecord } from "../base/readers";
import {
  type Collection,
  cleanCollectionName,
  cleanMutedId,
  cleanMutedName,
  cleanNoteText,
  emptyOwnData,
  type HistoryRecord,
  itemMatches,
  itemTitleId,
  type LibraryListName,
  type LibraryLists,
  type LibraryOp,
  type LibrarySnapshot,
  type LibraryView,
  type ListItem,
  libraryCaps,
  libraryListNames,
  libraryStatusNames,
  type OwnData,
  parseTitleRef,
  recordProgress,
  sameTitle,
  sanitizeCollectionFilter,
  slugOfTitleId,
  timeOf,
  trimHistory,
} from "./library-model";

/**
 * Ops are read as untyped records, so a handler has to check each field it relies on before
 * acting.
 */
type Loose = Record<string, unknown>;

/**
 * Consulted only when naming the blob an op touches; the replay itself switches on the kind
 * directly.
 */
const historyKinds = new Set(["watch", "forget", "clear", "returnWatch"]);
/**
 * Gate for own-data ops: a kind handled in applyOwnOp but absent here is dropped before it gets
 * there, and blobOfOp would count it under lists.
 */
const ownKinds = new Set([
  "collection",
  "uncollection",
  "collect",
  "arrange",
  "hide",
  "explore",
  "note",
  "unnote",
  "muteNews",
  "unmuteNews",
]);
/**
 * These kinds depend on the state at their exact place in the queue, so they split the replay into
 * batches and are never folded together.
 */
const returnKinds = new Set(["returnWatch", "returnOrder"]);

function kindOf(op: unknown): string {
  // Anything without a string kind gives "", which is in none of the kind sets, so malformed ops
  // fall through instead of throwing.
  return isRecord(op) && typeof op.kind === "string" ? op.kind : "";
}

function opTime(op: Loose): number {
  return timeOf(op.at);
}

function text(value: unknown): value is string {
  return typeof value === "string";
}

// ---- lists ----

function isStatusName(value: unknown): value is (typeof libraryStatusNames)[number] {
  // The cast widens the element type so that includes accepts an unknown value.
  return (libraryStatusNames as readonly unknown[]).includes(value);
}

function isListName(value: unknown): value is LibraryListName {
  return (libraryListNames as readonly unknown[]).includes(value);
}

/** True when the entry was changed after the op was made: the op then loses. */
function changedLater(entry: ListItem | undefined, at: number): boolean {
  // The comparison is strict: an entry stamped 500 beats an op made at 400, while an op made at
  // exactly 500 still applies. A missing entry never blocks the op.
  return entry !== undefined && timeOf(entry.updatedAt) > at;
}

/**
 * The incoming item's fields win, but the first usable addedAt is kept: old 100, item 300 and op
 * time 500 give addedAt 100 and updatedAt 500.
 */
function mergedItem(old: ListItem | undefined, item: ListItem, at: number): ListItem {
  const addedAt =
    typeof old?.addedAt === "number" && Number.isFinite(old.addedAt)
      ? old.addedAt
      : typeof item.addedAt === "number" && Number.isFinite(item.addedAt)
        ? item.addedAt
        : at;
  // Stamped with the op's time rather than the clock, so that later changedLater checks compare op
  // times with each other.
  return { ...old, ...item, addedAt, updatedAt: at };
}

/**
 * Returns the same array when nothing matches, so an unaffected list stays shared with the input;
 * otherwise filter makes the copy.
 */
function without(list: ListItem[], id: string): ListItem[] {
  return list.some((item) => itemMatches(item, id)) ? list.filter((item) => !itemMatches(item, id)) : list;
}

/**
 * Moves a title to the front of one status list, or out of them when status is null or "". It
 * assigns to the fields of `lists`, so the caller must pass its own record, as copyLists provides.
 * False means the op was malformed or lost to a later change.
 */
function applyStatus(lists: LibraryLists, op: Loose): boolean {
  if (!isRecord(op.item)) return false;
  const item = op.item as ListItem;
  const id = itemTitleId(item);
  if (id === "") return false;
  const status = op.status;
  // An unknown status has to stop here: past this point the title is taken out of its list and
  // would have nowhere to go.
  if (!(status === null || status === "" || isStatusName(status))) return false;
  let entry: ListItem | undefined;
  for (const name of libraryStatusNames) {
    entry = lists[name].find((candidate) => itemMatches(candidate, id));
    if (entry) break;
  }
  const at = opTime(op);
  if (changedLater(entry, at)) return false;
  // Clearing each status list, not just the one where the entry was found, leaves the title in at
  // most one of them. The entry was looked up earlier because its addedAt is needed for the merge.
  for (const name of libraryStatusNames) lists[name] = without(lists[name], id);
  if (isStatusName(status)) lists[status] = [mergedItem(entry, item, at), ...lists[status]];
  return true;
}

function applyFavorite(lists: LibraryLists, op: Loose): boolean {
  if (!isRecord(op.item) || typeof op.on !== "boolean") return false;
  const item = op.item as ListItem;
  const id = itemTitleId(item);
  if (id === "") return false;
  const entry = lists.favorites.find((candidate) => itemMatches(candidate, id));
  const at = opTime(op);
  if (changedLater(entry, at)) return false;
  // Removing first means that favoriting a title again moves it to the front instead of adding it
  // twice; its old fields survive through mergedItem.
  lists.favorites = without(lists.favorites, id);
  if (op.on) lists.favorites = [mergedItem(entry, item, at), ...lists.favorites];
  return true;
}

function applyRemove(lists: LibraryLists, op: Loose): boolean {
  if (!isListName(op.list) || !text(op.title) || slugOfTitleId(op.title) === "") return false;
  const name = op.list;
  const title = op.title;
  const entry = lists[name].find((candidate) => itemMatches(candidate, title));
  // An absent title passes this check too, and `without` then leaves the list as it was.
  if (changedLater(entry, opTime(op))) return false;
  lists[name] = without(lists[name], title);
  return true;
}

// ---- history ----

function isHistoryRecord(value: unknown): value is HistoryRecord {
  // Just the two fields that identify an episode are checked; the others may still be missing or
  // malformed.
  return isRecord(value) && text(value.releaseAlias) && text(value.episodeId);
}

function sameEpisode(a: HistoryRecord, b: HistoryRecord): boolean {
  return a.releaseAlias === b.releaseAlias && a.episodeId === b.episodeId;
}

/** The record a later watch of the same episode leaves: carried fields survive a record without them. */
export function mergeWatchRecords(old: HistoryRecord, next: HistoryRecord): HistoryRecord {
  // The spread alone would let a null or undefined in the newer record erase what is known. With
  // an old sourceHint of "a" and a new one of null, the result keeps "a". Fields not named below
  // simply take the newer record's value when it has one.
  return {
    ...old,
    ...next,
    sourceHint: next.sourceHint ?? old.sourceHint ?? null,
    rezkaTranslatorId: next.rezkaTranslatorId ?? old.rezkaTranslatorId ?? null,
    cardAnimeKey: next.cardAnimeKey ?? old.cardAnimeKey ?? null,
    genres: next.genres ?? old.genres,
  };
}

export function upsertHistoryRecord(
  history: readonly HistoryRecord[],
  record: HistoryRecord,
): HistoryRecord[] {
  // The merged record goes to the front whatever its watchedAt says; compare mergeReturnedWatch,
  // which places by time.
  const index = history.findIndex((held) => sameEpisode(held, record));
  if (index < 0) return [record, ...history];
  const merged = mergeWatchRecords(history[index], record);
  return [merged, ...history.slice(0, index), ...history.slice(index + 1)];
}

function forgetTitle(history: HistoryRecord[], title: string, at: number): HistoryRecord[] {
  // Inclusive bound: a forget made at 200 drops the title's records from 150 and 200 but keeps one
  // watched at 250.
  return history.filter(
    (record) => !(sameTitle(record.releaseAlias, title) && timeOf(record.watchedAt) <= at),
  );
}

/** Puts a record before the first one watched earlier than it (after all of equal time). */
function insertByTime(history: HistoryRecord[], record: HistoryRecord): HistoryRecord[] {
  // Expects history to run from newest to oldest. With held times 300, 200, 200, 100, a record of
  // time 200 gets index 3, just before the 100.
  const time = timeOf(record.watchedAt);
  let index = history.findIndex((held) => timeOf(held.watchedAt) < time);
  // Nothing held is earlier, which includes an empty history, so the record goes last.
  if (index < 0) index = history.length;
  return [...history.slice(0, index), record, ...history.slice(index)];
}

/**
 * Brings back a removed watch without undoing newer progress. An episode no longer held is
 * inserted by time; one that is held is changed only if the returned record got further.
 */
export function mergeReturnedWatch(
  history: readonly HistoryRecord[],
  record: HistoryRecord,
): HistoryRecord[] {
  // Copied up front because the code below assigns into the array and splices it.
  const list = [...history];
  const index = list.findIndex((held) => sameEpisode(held, record));
  if (index < 0) return insertByTime(list, record);
  const present = list[index];
  // On equal progress the present record stays untouched, so returning the same watch twice
  // changes nothing the second time.
  if (recordProgress(record) <= recordProgress(present)) return list;
  const presentAt = timeOf(present.watchedAt);
  const returnedAt = timeOf(record.watchedAt);
  // Only the position, time and measurement fields come from the returned record; the rest stays
  // as the present record has it.
  const updated: HistoryRecord = {
    ...present,
    currentTime: record.currentTime,
    progress: typeof record.progress === "number" ? record.progress : recordProgress(record),
    watchedAt: Math.max(presentAt, returnedAt),
  };
  if (record.duration !== undefined) updated.duration = record.duration;
  if (record.measured !== undefined) updated.measured = record.measured;
  // The present time was the later one, so watchedAt has not moved and the record can keep its
  // slot.
  if (returnedAt <= presentAt) {
    list[index] = updated;
    return list;
  }
  // The time went up, for example from 100 to 300, so the record is taken out and placed again to
  // keep the history in time order.
  list.splice(index, 1);
  return insertByTime(list, updated);
}

// ---- own data ----

function collectionItemCount(collections: readonly Collection[]): number {
  let count = 0;
  for (const collection of collections) count += collection.items.length;
  return count;
}

/**
 * Null means the value was no array and the op should be ignored; an empty array is a valid, empty
 * order. Duplicates are compared as whole strings, not by slug.
 */
function cleanOrder(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const out: string[] = [];
  const seen = new Set<string>();
  for (const element of value) {
    if (!text(element) || slugOfTitleId(element) === "" || seen.has(element)) continue;
    seen.add(element);
    out.push(element);
  }
  return out;
}

function replaceCollection(own: OwnData, index: number, collection: Collection): void {
  // Builds a new array because the current one may still be shared with the input snapshot.
  own.collections = own.collections.map((held, at) => (at === index ? collection : held));
}

/**
 * `own` is a shallow copy made by applyOwnOps, so its arrays may belong to the input: each case
 * must assign a new array and never push or splice. An op that fails a check returns without
 * changing anything.
 */
function applyOwnOp(own: OwnData, op: Loose): void {
  const at = opTime(op);
  switch (op.kind) {
    case "collection": {
      if (!text(op.collection) || op.collection === "" || !text(op.name)) return;
      const index = own.collections.findIndex((held) => held.id === op.collection);
      const filter =
        op.filter === undefined || op.filter === null ? null : sanitizeCollectionFilter(op.filter);
      if (index >= 0) {
        const held = own.collections[index];
        // A rename loses to a strictly later change; equal times let it through, as in
        // changedLater.
        if (held.updatedAt > at) return;
        const next: Collection = { ...held, name: cleanCollectionName(op.name), updatedAt: at };
        // A filter replaces an existing filter but is not added to a collection that has none, and
        // an op without one leaves the held filter alone.
        if (filter && held.filter) next.filter = filter;
        replaceCollection(own, index, next);
        return;
      }
      // The cap stops creation only; the branch above still renames existing collections when it
      // is reached.
      if (own.collections.length >= libraryCaps.collections) return;
      const created: Collection = {
        id: op.collection,
        name: cleanCollectionName(op.name),
        items: [],
        createdAt: at,
        updatedAt: at,
      };
      if (filter) created.filter = filter;
      own.collections = [...own.collections, created];
      return;
    }
    case "uncollection": {
      if (!text(op.collection)) return;
      const id = op.collection;
      // A collection changed after this op was made survives it.
      own.collections = own.collections.filter((held) => !(held.id === id && held.updatedAt <= at));
      return;
    }
    case "collect": {
      if (!text(op.collection) || typeof op.on !== "boolean") return;
      const ref = parseTitleRef(op.item);
      if (!ref) return;
      const index = own.collections.findIndex((held) => held.id === op.collection);
      // A collect op does not create its collection, so the op that does must come earlier in the
      // replay.
      if (index < 0) return;
      const held = own.collections[index];
      // A collection with a filter takes no items by hand, neither added nor removed.
      if (held.filter) return;
      let items = held.items;
      if (op.on) {
        // A title already present keeps its place and its original time; only the collection's
        // updatedAt may move.
        if (!items.some((item) => sameTitle(item.id, ref.id))) {
          if (items.length >= libraryCaps.collectionItems) return;
          // Second limit, over the items of all collections together, so an add can be refused
          // even when this collection has room.
          if (collectionItemCount(own.collections) >= libraryCaps.collectedItems) return;
          items = [...items, { ...ref, at }];
        }
      } else {
        items = items.filter((item) => !sameTitle(item.id, ref.id));
      }
      // Taking the maximum keeps an older op from winding the time back: held 500 and op 300 leave
      // 500. Unlike a rename, the item change itself still applies.
      replaceCollection(own, index, { ...held, items, updatedAt: Math.max(held.updatedAt, at) });
      return;
    }
    case "arrange": {
      if (!text(op.scope)) return;
      const order = cleanOrder(op.order);
      if (!order) return;
      if (op.scope === "planned") {
        // Replaced whole with no time check, so the last such op in the sequence wins, and an
        // empty order clears the arrangement.
        own.plannedOrder = order.slice(0, libraryCaps.plannedOrder);
        return;
      }
      if (!op.scope.startsWith("collection:")) return;
      // The scope "collection:abc" yields the id "abc".
      const id = op.scope.slice("collection:".length);
      const index = own.collections.findIndex((held) => held.id === id);
      if (index < 0) return;
      const held = own.collections[index];
      replaceCollection(own, index, {
        ...held,
        items: orderedBy(held.items, order),
        updatedAt: Math.max(held.updatedAt, at),
      });
      return;
    }
    case "hide": {
      if (typeof op.on !== "boolean") return;
      const ref = parseTitleRef(op.item);
      if (!ref) return;
      const rest = own.hidden.filter((held) => !sameTitle(held.id, ref.id));
      // Hiding a title again moves it to the front with the new time. The cap cuts from the end,
      // where the entries hidden earliest sit.
      own.hidden = op.on ? [{ ...ref, at }, ...rest].slice(0, libraryCaps.hidden) : rest;
      return;
    }
    case "explore": {
      const ids = cleanOrder(op.ids);
      if (!ids) return;
      // Earlier marks are matched by slug, so a title explored again under a differently written
      // id replaces its old mark.
      const slugs = new Set(ids.map(slugOfTitleId));
      const earlier = own.explored.filter((mark) => !slugs.has(slugOfTitleId(mark.id)));
      own.explored = [...ids.map((id) => ({ id, at })), ...earlier].slice(0, libraryCaps.explored);
      return;
    }
    case "note": {
      if (!text(op.note) || op.note === "" || !text(op.title) || !text(op.text)) return;
      const cleaned = cleanNoteText(op.text);
      const index = own.notes.findIndex((held) => held.id === op.note);
      if (index >= 0) {
        const held = own.notes[index];
        // Empty text does not delete a note; that takes an unnote op. An edit keeps the held title
        // and createdAt.
        if (held.updatedAt > at || cleaned === "") return;
        own.notes = own.notes.map((note, i) =>
          i === index ? { ...held, text: cleaned, updatedAt: at } : note,
        );
        return;
      }
      // At the cap a new note is refused, whereas hidden, explored and muted entries make room by
      // dropping the last ones.
      if (cleaned === "" || slugOfTitleId(op.title) === "" || own.notes.length >= libraryCaps.notes) return;
      own.notes = [
        { id: op.note, title: op.title, text: cleaned, createdAt: at, updatedAt: at },
        ...own.notes,
      ];
      return;
    }
    case "unnote": {
      if (!text(op.note)) return;
      const id = op.note;
      own.notes = own.notes.filter((note) => !(note.id === id && note.updatedAt <= at));
      return;
    }
    case "muteNews": {
      const id = cleanMutedId(op.franchise);
      if (id === "") return;
      // The old entry goes first, so muting again refreshes the name and time instead of leaving
      // two entries for one id.
      const rest = own.mutedNews.filter((held) => held.id !== id);
      own.mutedNews = [{ id, name: cleanMutedName(op.name, id), at }, ...rest].slice(
        0,
        libraryCaps.mutedNews,
      );
      return;
    }
    case "unmuteNews": {
      const id = cleanMutedId(op.franchise);
      if (id === "") return;
      // A mute made at 400 outlives an unmute made at 300.
      own.mutedNews = own.mutedNews.filter((held) => !(held.id === id && held.at <= at));
      return;
    }
  }
}

/** Items named by the order first, by their place in it; the rest after them as they were. */
function orderedBy<T extends { id: string }>(items: readonly T[], order: readonly string[]): T[] {
  // Slug to position, first mention winning. Order [c, a] over items a, b, c gives c, a, b.
  const place = new Map<string, number>();
  order.forEach((id, index) => {
    const slug = slugOfTitleId(id);
    if (!place.has(slug)) place.set(slug, index);
  });
  const named: Array<{ item: T; index: number; seq: number }> = [];
  const rest: T[] = [];
  items.forEach((item, seq) => {
    const index = place.get(slugOfTitleId(item.id));
    if (index === undefined) rest.push(item);
    else named.push({ item, index, seq });
  });
  // Items sharing a slug share a position, so their original sequence breaks the tie.
  named.sort((a, b) => a.index - b.index || a.seq - b.seq);
  return [...named.map((entry) => entry.item), ...rest];
}

export function applyOwnOps(own: OwnData, ops: readonly LibraryOp[]): OwnData {
  // The defaults fill fields missing from `own`. The copy is one level deep, which is enough
  // because applyOwnOp replaces arrays rather than editing them.
  const next: OwnData = { ...emptyOwnData(), ...own };
  for (const op of ops) {
    if (!isRecord(op) || !ownKinds.has(kindOf(op))) continue;
    applyOwnOp(next, op as Loose);
  }
  return next;
}

// ---- whole replay ----

function copyLists(lists: LibraryLists): LibraryLists {
  // Only the outer record is new; the arrays stay shared until a handler replaces one. A missing
  // or malformed list becomes empty.
  const out = {} as LibraryLists;
  for (const name of libraryListNames) out[name] = Array.isArray(lists?.[name]) ? lists[name] : [];
  return out;
}

/** Replay of the plain kinds; return ops are not understood here. */
export function applyLibraryOps(
  snapshot: LibrarySnapshot | LibraryView,
  ops: readonly LibraryOp[],
  now: number = Date.now(),
): LibraryView {
  const lists = copyLists(snapshot.lists);
  let history: HistoryRecord[] = Array.isArray(snapshot.history) ? snapshot.history : [];
  // Trimming is tied to this flag, so a replay without history ops hands back the same history
  // array.
  let historyChanged = false;
  // Own-data ops can wait until after the loop because they neither read nor change lists or
  // history; their order among themselves is kept.
  const ownOps: LibraryOp[] = [];
  for (const op of ops) {
    if (!isRecord(op)) continue;
    const loose = op as Loose;
    switch (loose.kind) {
      case "status":
        applyStatus(lists, loose);
        break;
      case "favorite":
        applyFavorite(lists, loose);
        break;
      case "remove":
        applyRemove(lists, loose);
        break;
      case "watch":
        if (isHistoryRecord(loose.record)) {
          history = upsertHistoryRecord(history, loose.record);
          historyChanged = true;
        }
        break;
      case "forget":
        if (text(loose.title)) {
          history = forgetTitle(history, loose.title, opTime(loose));
          historyChanged = true;
        }
        break;
      case "clear": {
        const at = opTime(loose);
        // Records watched after the clear was made stay; one from the same moment goes.
        history = history.filter((record) => timeOf(record.watchedAt) > at);
        historyChanged = true;
        break;
      }
      default:
        // Unknown kinds, and the return kinds, end here without effect.
        if (ownKinds.has(kindOf(loose))) ownOps.push(op);
    }
  }
  const own = applyOwnOps(snapshot.own ?? emptyOwnData(), ownOps);
  return { lists, history: historyChanged ? trimHistory(history, now) : history, own };
}

/** The planned items with an id, most recently changed first, those named by the order first. */
export function arrangedPlannedList(
  planned: readonly ListItem[],
  plannedOrder: readonly string[],
): ListItem[] {
  // Falls back to addedAt when updatedAt yields 0.
  const recency = (item: ListItem) => timeOf(item.updatedAt) || timeOf(item.addedAt);
  const byRecency = planned
    .filter((item) => itemTitleId(item) !== "")
    .map((item, seq) => ({ item, seq }))
    .sort((a, b) => recency(b.item) - recency(a.item) || a.seq - b.seq)
    .map((entry) => entry.item);
  // With no arrangement, recency alone decides the order.
  if (plannedOrder.length === 0) return byRecency;
  const place = new Map<string, number>();
  plannedOrder.forEach((id, index) => {
    const slug = slugOfTitleId(id);
    if (slug !== "" && !place.has(slug)) place.set(slug, index);
  });
  const named = byRecency
    .map((item, seq) => ({ item, seq, index: place.get(slugOfTitleId(itemTitleId(item))) }))
    .filter((entry): entry is { item: ListItem; seq: number; index: number } => entry.index !== undefined)
    .sort((a, b) => a.index - b.index || a.seq - b.seq)
    .map((entry) => entry.item);
  // Planned items the order does not name follow the named ones, still by recency.
  const rest = byRecency.filter((item) => !place.has(slugOfTitleId(itemTitleId(item))));
  return [...named, ...rest];
}

/**
 * Works out a planned order that puts restored titles back without disturbing the current
 * arrangement. Null means there is nothing to restore. With planned a, b, c, d by recency, current
 * order [a] and returned order [c, x], x is skipped as not planned and the result is [a, b, d, c].
 */
export function mergeReturnedPlannedOrder(
  planned: readonly ListItem[],
  plannedOrder: readonly string[],
  order: unknown,
): string[] | null {
  if (!Array.isArray(order)) return null;
  const plannedSlugs = new Set(planned.map((item) => slugOfTitleId(itemTitleId(item))).filter(Boolean));
  const ordered = new Set(plannedOrder.map(slugOfTitleId));
  const restored: string[] = [];
  const seen = new Set<string>();
  for (const id of order) {
    if (!text(id)) continue;
    const slug = slugOfTitleId(id);
    // Takes only titles that are still planned and not already arranged, each once.
    if (slug === "" || !plannedSlugs.has(slug) || ordered.has(slug) || seen.has(slug)) continue;
    seen.add(slug);
    restored.push(id);
  }
  if (restored.length === 0) return null;
  const others = arrangedPlannedList(planned, [])
    .map(itemTitleId)
    .filter((id) => {
      const slug = slugOfTitleId(id);
      return !ordered.has(slug) && !seen.has(slug);
    });
  // The unarranged titles must be written out: arrangedPlannedList shows named titles first, so
  // naming only the restored ones would lift them above the others.
  return [...plannedOrder, ...others, ...restored];
}

/** The replay every caller uses: plain kinds plus the return kinds of a restore. */
export function applyLibraryOpsWithReturns(
  snapshot: LibrarySnapshot | LibraryView,
  ops: readonly LibraryOp[],
  now: number = Date.now(),
): LibraryView {
  // Without return ops a single pass is enough.
  if (!ops.some((op) => returnKinds.has(kindOf(op)))) return applyLibraryOps(snapshot, ops, now);
  let running: LibraryView = {
    lists: snapshot.lists,
    history: snapshot.history,
    own: snapshot.own ?? emptyOwnData(),
  };
  let batch: LibraryOp[] = [];
  let returnedWatch = false;
  // Runs the plain ops collected so far. It must come before each return op, which has to see the
  // state those ops leave, and once more after the loop for the remainder.
  const flush = () => {
    if (batch.length) running = applyLibraryOps(running, batch, now);
    batch = [];
  };
  for (const op of ops) {
    const kind = kindOf(op);
    if (!returnKinds.has(kind)) {
      if (isRecord(op)) batch.push(op);
      continue;
    }
    flush();
    const loose = op as Loose;
    if (kind === "returnWatch") {
      if (!isHistoryRecord(loose.record)) continue;
      running = { ...running, history: mergeReturnedWatch(running.history, loose.record) };
      // mergeReturnedWatch does not trim, and a batch trims only when it holds a history op, so
      // the flag makes sure of a trim at the end.
      returnedWatch = true;
    } else {
      // Reads the planned list and order as they stand after the flush, not as they were in the
      // snapshot.
      const order = mergeReturnedPlannedOrder(running.lists.planned, running.own.plannedOrder, loose.order);
      // Queued as an ordinary arrange op, so it passes the usual cleaning and cap, and takes
      // effect at the next flush ahead of any later plain ops.
      if (order) batch.push({ kind: "arrange", scope: "planned", order, id: op.id, at: op.at });
    }
  }
  flush();
  return {
    lists: running.lists,
    own: running.own ?? emptyOwnData(),
    history: returnedWatch ? trimHistory(running.history, now) : running.history,
  };
}

export interface BlobsTouched {
  history: boolean;
  lists: boolean;
  own: boolean;
}

/**
 * returnOrder counts as own because its replay writes the planned order. Unrecognized kinds fall
 * to lists, along with status, favorite and remove.
 */
export function blobOfOp(op: unknown): keyof BlobsTouched {
  const kind = kindOf(op);
  if (historyKinds.has(kind)) return "history";
  if (ownKinds.has(kind) || kind === "returnOrder") return "own";
  return "lists";
}

export function libraryBlobsTouched(ops: readonly unknown[]): BlobsTouched {
  const touched: BlobsTouched = { history: false, lists: false, own: false };
  for (const op of ops) touched[blobOfOp(op)] = true;
  return touched;
}

/** Whether a newly queued op replaces a queued one. */
export function supersedesLibraryOp(next: LibraryOp, queued: LibraryOp): boolean {
  // What a return op does depends on the state at its place in the queue, so it neither replaces
  // another op nor gets replaced.
  if (returnKinds.has(next.kind) || returnKinds.has(queued.kind)) return false;
  if (next.kind === "arrange" && queued.kind === "arrange") return next.scope === queued.scope;
  // Two watches match only if both records are well formed and name the same release and episode.
  if (next.kind === "watch" && queued.kind === "watch") {
    return (
      isHistoryRecord(next.record) &&
      isHistoryRecord(queued.record) &&
      next.record.releaseAlias === queued.record.releaseAlias &&
      next.record.episodeId === queued.record.episodeId
    );
  }
  return false;
}

/**
 * The queue entries after the new op replaced the ones it supersedes. `foldable` says which
 * queued ops may be replaced: one that may already have reached the server must stay, because
 * its effect there cannot be taken back by folding it into a later op.
 */
export function queueWithOp(
  queue: readonly LibraryOp[],
  op: LibraryOp,
  foldable: (queued: LibraryOp) => boolean = () => true,
): LibraryOp[] {
  if (op.kind === "arrange") {
    // A collection arrangement leaves unnamed items where the earlier one put them, so only the
    // planned order, which is replaced whole, may drop its predecessor.
    if (op.scope !== "planned") return [...queue, op];
    // The new order goes to the end; a predecessor that is not foldable stays in front and is
    // overridden on replay.
    return [...queue.filter((held) => !(foldable(held) && supersedesLibraryOp(op, held))), op];
  }
  // Other kinds are appended as they are, with nothing folded.
  if (op.kind !== "watch") return [...queue, op];
  // A forget, clear or returned watch between two watches of the episode decides what the later
  // one merges with, so only the watches after the last such op may be folded into the new one.
  let from = 0;
  // Scans from the end for the last such op. For watch E, clear, watch E, `from` becomes 2, so a
  // new watch of E can absorb only the second watch.
  for (let index = queue.length - 1; index >= 0; index -= 1) {
    const kind = queue[index].kind;
    if (kind === "forget" || kind === "clear" || kind === "returnWatch") {
      from = index + 1;
      break;
    }
  }
  let record = op.record;
  let carried: HistoryRecord | null = null;
  const kept: LibraryOp[] = [];
  queue.forEach((held, index) => {
    if (index >= from && foldable(held) && supersedesLibraryOp(op, held) && held.kind === "watch") {
      // Folded oldest first, so later values win while hints that a later record lacks carry over,
      // matching what replaying the watches one by one would leave.
      carried = carried ? mergeWatchRecords(carried, held.record) : held.record;
      return;
    }
    kept.push(held);
  });
  // The new record is merged last so that its own values take precedence.
  if (carried) record = mergeWatchRecords(carried, record);
  // The folded op keeps the new op's other fields and sits at the end. When nothing was folded,
  // the op passed in is queued as the same object.
  return [...kept, record === op.record ? op : { ...op, record }];
}
