// The per-title switch "download new episodes by themselves": a stored yes or no per slug over
// the shared setting, and the predicate the three-hour run asks.
import { readJson, writeJson } from "../base/storage";
import { createStore } from "../base/store";
import { useStore } from "../base/use-store";
import { getSettings, useSettings } from "../session/settings";
import { setAutoDownloadPredicate } from "./download-automation";
import { useDownloadsSnapshot } from "./downloads-store";

export const autoDownloadFlagsKey = "orvel.dlNewTitles";

function readFlags(): Record<string, boolean> {
  const raw = readJson<unknown>(autoDownloadFlagsKey, {});
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return {};
  const flags: Record<string, boolean> = {};
  for (const [slug, value] of Object.entries(raw)) if (typeof value === "boolean") flags[slug] = value;
  return flags;
}

const flagsStore = createStore<Readonly<Record<string, boolean>>>(readFlags());

export function setAutoDownloadFor(slug: string, on: boolean): void {
  const next = { ...flagsStore.get(), [slug]: on };
  writeJson(autoDownloadFlagsKey, next);
  flagsStore.set(next);
}

export function storedAutoDownloadFlag(slug: string): boolean | undefined {
  const flags = flagsStore.get();
  return Object.hasOwn(flags, slug) ? flags[slug] : undefined;
}

export function autoDownloadAllowed(slug: string): boolean {
  return storedAutoDownloadFlag(slug) ?? getSettings().dlNew;
}

export function autoDownloadFlagOf(
  stored: boolean | undefined,
  dlNew: boolean,
  hasDownload: boolean,
): boolean {
  return stored ?? (dlNew && hasDownload);
}

/** @public the notices bridge sends its follow list again when a title's switch changes */
export function onAutoDownloadFlagsChange(listener: () => void): () => void {
  return flagsStore.subscribe(() => listener());
}

export function installAutoDownloadPredicate(): void {
  setAutoDownloadPredicate(autoDownloadAllowed);
}

/** The switch as the picker and the alert sheet show it. */
export function useAutoDownloadNewEpisodes(slug: string): boolean {
  const flags = useStore(flagsStore);
  const settings = useSettings();
  const snapshot = useDownloadsSnapshot();
  const stored = Object.hasOwn(flags, slug) ? flags[slug] : undefined;
  const hasDownload = Boolean(snapshot?.items.some((item) => item.slug === slug && item.state !== "error"));
  return autoDownloadFlagOf(stored, settings.dlNew, hasDownload);
}
