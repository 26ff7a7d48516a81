// Every title's discussion, per signed-in user, in one in-memory store. Screens change it in two
// ways: the service's whole answer to a write, or a function over the shown data (an edit made
// while a refresh may be under way). One counter orders loads and changes, so a load that began
// before a write never overwrites the write, and an edit survives the refresh it raced.
import { useCallback, useEffect, useState } from "preact/hooks";
import { fetchTitleDiscussion } from "../../api/discussion-api";
import { readTitleDiscussion, type TitleDiscussion } from "../../api/discussion-records";
import { failureText } from "../../api/errors";
import { createEmitter } from "../../base/store";
import { signedInUserId, useSession } from "../../session/session";

export interface DiscussionEntry {
  data: TitleDiscussion | null;
  failed: string | null;
}

export type DiscussionChange = TitleDiscussion | ((current: TitleDiscussion) => TitleDiscussion | null);

export const discussionFailedText = "Сервер не ответил";

const emptyEntry: DiscussionEntry = Object.freeze({ data: null, failed: null });

const entries = new Map<string, DiscussionEntry>();
const listeners = createEmitter();
const inFlight = new Map<string, Promise<boolean>>();
const lastReplacement = new Map<string, number>();
const queued = new Map<
  string,
  Array<{ n: number; change: (current: TitleDiscussion) => TitleDiscussion | null }>
>();
let counter = 0;

export const discussionKey = (userId: string, titleKey: string): string => `${userId}|${titleKey}`;

export const discussionEntry = (key: string): DiscussionEntry => entries.get(key) ?? emptyEntry;

function write(key: string, entry: DiscussionEntry): void {
  entries.set(key, entry);
  listeners.emit();
}

export function loadDiscussion(key: string, titleKey: string): Promise<boolean> {
  const running = inFlight.get(key);
  if (running) return running;
  counter += 1;
  const n = counter;
  let load: Promise<boolean> | null = null;
  load = (async (): Promise<boolean> => {
    try {
      const answer = readTitleDiscussion(await fetchTitleDiscussion(titleKey));
      if (!answer) throw new Error("no discussion in the answer");
      const changes = (queued.get(key) ?? []).filter((each) => each.n > n);
      queued.delete(key);
      if ((lastReplacement.get(key) ?? 0) > n) return true;
      let data = answer;
      for (const { change } of changes) data = change(data) ?? data;
      write(key, { data, failed: null });
      return true;
    } catch (error) {
      queued.delete(key);
      write(key, { data: discussionEntry(key).data, failed: failureText(error, discussionFailedText) });
      return false;
    } finally {
      if (inFlight.get(key) === load) inFlight.delete(key);
    }
  })();
  inFlight.set(key, load);
  return load;
}

/** A fresh load that starts once the one under way (if any) has settled. */
export async function reloadDiscussion(key: string, titleKey: string): Promise<boolean> {
  const running = inFlight.get(key);
  if (running) await running;
  return loadDiscussion(key, titleKey);
}

export function putDiscussion(key: string, change: DiscussionChange): void {
  const current = discussionEntry(key).data;
  let next: TitleDiscussion | null;
  if (typeof change === "function") {
    next = current ? change(current) : null;
    if (!next) return;
    if (inFlight.has(key)) {
      counter += 1;
      const list = queued.get(key) ?? [];
      list.push({ n: counter, change });
      queued.set(key, list);
    }
  } else {
    next = change;
    counter += 1;
    lastReplacement.set(key, counter);
  }
  write(key, { data: next, failed: null });
}

export interface TitleDiscussionView extends DiscussionEntry {
  signedIn: boolean;
  reload: () => Promise<boolean>;
  put: (change: DiscussionChange) => void;
}

export function useTitleDiscussion(titleKey: string | null): TitleDiscussionView {
  const userId = signedInUserId(useSession());
  const key = userId !== null && titleKey ? discussionKey(userId, titleKey) : null;
  // Drawn from the store itself, so a new key never shows the entry of the one before; the
  // state only wakes this view when its own entry changed.
  const [, setSeen] = useState<DiscussionEntry>(emptyEntry);
  useEffect(() => {
    if (!key) return;
    setSeen(discussionEntry(key));
    return listeners.on(() => setSeen(discussionEntry(key)));
  }, [key]);
  useEffect(() => {
    if (key && titleKey) void loadDiscussion(key, titleKey);
  }, [key, titleKey]);
  const reload = useCallback(
    () => (key && titleKey ? reloadDiscussion(key, titleKey) : Promise.resolve(false)),
    [key, titleKey],
  );
  const put = useCallback((change: DiscussionChange) => key && putDiscussion(key, change), [key]);
  const shown = key ? discussionEntry(key) : emptyEntry;
  return { data: shown.data, failed: shown.failed, signedIn: userId !== null, reload, put };
}
