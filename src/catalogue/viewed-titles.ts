// Titles the user opened lately, newest first, for the store front.
import { useEffect, useState } from "preact/hooks";
import { onStorageChange, readJson, writeJson } from "../base/storage";
import type { Title } from "./catalogue-client";

export interface ViewedTitle {
  id: number;
  title: string;
  slug?: string;
}

export const viewedTitlesKey = "orvel.store.viewed";
export const viewedTitlesEvent = "orvel:viewed";
export const viewedTitlesMax = 8;

/**
 * Stored data may have any shape, so each entry is checked by itself and a malformed one is
 * skipped without losing the rest.
 */
function parseViewed(value: unknown): ViewedTitle[] {
  if (!Array.isArray(value)) return [];
  const list: ViewedTitle[] = [];
  for (const entry of value) {
    if (typeof entry !== "object" || entry === null) continue;
    const { id, title, slug } = entry as Record<string, unknown>;
    if (typeof id !== "number" || !Number.isInteger(id) || id <= 0) continue;
    if (typeof title !== "string" || title.trim() === "") continue;
    const viewed: ViewedTitle = { id, title: title.trim() };
    if (typeof slug === "string" && slug !== "") viewed.slug = slug;
    list.push(viewed);
    // Counts accepted entries only, so skipped ones do not use up the eight places.
    if (list.length === viewedTitlesMax) break;
  }
  return list;
}

export function readViewedTitles(): ViewedTitle[] {
  return parseViewed(readJson<unknown>(viewedTitlesKey, null));
}

/** Puts the title first (once), keeps eight and tells the open views. */
export function recordViewedTitle(title: Pick<Title, "anime_id" | "title" | "anime_url">): void {
  const entry: ViewedTitle = { id: title.anime_id, title: title.title };
  if (title.anime_url) entry.slug = title.anime_url;
  // With eight titles stored, reopening the fifth moves it to the front and keeps eight; opening a
  // new one pushes the last out.
  const list = [entry, ...readViewedTitles().filter((viewed) => viewed.id !== entry.id)].slice(
    0,
    viewedTitlesMax,
  );
  writeJson(viewedTitlesKey, list);
  // Must follow the write, because listeners read storage again. Browsers do not fire the storage
  // event in the window that wrote, so this event informs the views there.
  if (typeof window !== "undefined") window.dispatchEvent(new Event(viewedTitlesEvent));
}

/** The list, read again on every record and every storage change. */
export function useViewedTitles(): ViewedTitle[] {
  // The function itself is passed, so storage is read for the first render and not on every one.
  const [list, setList] = useState(readViewedTitles);
  useEffect(() => {
    const read = () => setList(readViewedTitles());
    window.addEventListener(viewedTitlesEvent, read);
    const stop = onStorageChange(read);
    return () => {
      window.removeEventListener(viewedTitlesEvent, read);
      stop();
    };
  }, []);
  return list;
}
