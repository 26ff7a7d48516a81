// The client's mirror of the host's download manager: its last snapshot and its list of
// downloaded titles, with the lookups that find an episode's download. Without a downloads
// capability (a plain browser) everything stays empty.

import { useEffect, useState } from "preact/hooks";
import { fetchSource2Stream, resolveKodikEpisode } from "../api/source2-api";
import { createEmitter } from "../base/store";
import type { DownloadedTitle, DownloadItem, DownloadsSnapshot } from "../host/download-model";
import { hostApp } from "../host/host-app";
import type { DownloadsCapability } from "../host/host-types";
import { resolveDownloadLinks } from "./download-jobs";

export type DownloadsBridge = Pick<DownloadsCapability, "snapshot" | "onChange" | "onResolve" | "titles">;

/** The host's downloads capability, or null. */
export const downloadsBridge: DownloadsCapability | null = hostApp.downloads ?? null;

export interface DownloadsStore {
  connect(): void;
  getSnapshot(): DownloadsSnapshot | null;
  getTitles(): DownloadedTitle[] | null;
  /** Runs on every snapshot or titles change; returns the remover. */
  onChange(listener: () => void): () => void;
  setCanResolve(predicate: () => boolean): void;
  canResolve(): boolean;
}

/** The snapshot's ids and states: the titles list is read again only when they change. */
export function downloadsTitlesKey(snapshot: DownloadsSnapshot | null): string {
  return snapshot ? snapshot.items.map((item) => `${item.id}:${item.state}`).join(",") : "";
}

export function createDownloadsStore(bridge: DownloadsBridge | null): DownloadsStore {
  let snapshot: DownloadsSnapshot | null = null;
  let titles: DownloadedTitle[] | null = bridge ? null : [];
  let titlesKey: string | null = null;
  let everRead = false;
  let connected = false;
  let guard: () => boolean = () => true;
  const changes = createEmitter();

  function refreshTitles(next: DownloadsSnapshot | null): void {
    if (!bridge) return;
    const key = downloadsTitlesKey(next);
    if (key === titlesKey) return;
    titlesKey = key;
    bridge.titles().then(
      (list) => {
        if (titlesKey !== key) return;
        everRead = true;
        titles = Array.isArray(list) ? list : [];
        changes.emit();
      },
      () => {
        if (titlesKey !== key || everRead) return;
        everRead = true;
        titles = [];
        changes.emit();
      },
    );
  }

  function keep(next: DownloadsSnapshot): void {
    snapshot = next;
    changes.emit();
    refreshTitles(next);
  }

  return {
    connect() {
      if (!bridge || connected) return;
      connected = true;
      bridge.snapshot().then(
        (first) => {
          if (first) keep(first);
          else refreshTitles(snapshot);
        },
        () => refreshTitles(snapshot),
      );
      bridge.onChange((next) => keep(next));
      bridge.onResolve((request) =>
        resolveDownloadLinks(request, {
          canResolve: () => guard(),
          resolveKodik: (asked) => resolveKodikEpisode(asked),
          resolveSource2: (asked) => fetchSource2Stream(asked),
        }),
      );
    },
    getSnapshot: () => snapshot,
    getTitles: () => titles,
    onChange: (listener) => changes.on(listener),
    setCanResolve(predicate) {
      guard = predicate;
    },
    canResolve() {
      try {
        return guard();
      } catch {
        return false;
      }
    },
  };
}

const store = createDownloadsStore(downloadsBridge);

/** Starts the mirror (once): first snapshot, change events and the manager's link requests. */
export function connectDownloadsBridge(): void {
  store.connect();
}

export function setCanResolveDownloads(predicate: () => boolean): void {
  store.setCanResolve(predicate);
}

export const getDownloadsSnapshot = (): DownloadsSnapshot | null => store.getSnapshot();
export const getDownloadedTitles = (): DownloadedTitle[] | null => store.getTitles();
export const onDownloadsChange = (listener: () => void): (() => void) => store.onChange(listener);

function useDownloadsValue<T>(read: () => T): T {
  const [value, setValue] = useState(read);
  useEffect(() => {
    setValue(read);
    return store.onChange(() => setValue(read));
  }, [read]);
  return value;
}

/** null until the host first answered; an empty list without a downloads capability. */
export const useDownloadsSnapshot = (): DownloadsSnapshot | null => useDownloadsValue(getDownloadsSnapshot);
export const useDownloadedTitles = (): DownloadedTitle[] | null => useDownloadsValue(getDownloadedTitles);

// ---- lookups ----

const sameTitleId = (item: DownloadItem, animeId: number | string) =>
  String(item.animeId) === String(animeId);

export function findDownloadItem(
  snapshot: DownloadsSnapshot | null | undefined,
  animeId: number | string,
  voiceKey: string,
  episodeId: string,
): DownloadItem | null {
  if (!snapshot) return null;
  return (
    snapshot.items.find(
      (item) => sameTitleId(item, animeId) && item.voiceKey === voiceKey && item.episodeId === episodeId,
    ) ?? null
  );
}

/** Over the voices in order: the first finished item of the episode, else the first item at all. */
export function bestDownloadItem(
  snapshot: DownloadsSnapshot | null | undefined,
  animeId: number | string,
  voices: readonly { key: string }[],
  episodeId: string,
): DownloadItem | null {
  let first: DownloadItem | null = null;
  for (const voice of voices) {
    const item = findDownloadItem(snapshot, animeId, voice.key, episodeId);
    if (!item) continue;
    if (item.state === "done") return item;
    first ??= item;
  }
  return first;
}
