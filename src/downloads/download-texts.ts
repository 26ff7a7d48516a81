// Words and figures of offline downloads: error and waiting texts, expected sizes, the space to
// free, the progress line, episode ranges, the settings summary and the offline watch path.

import type { DownloadItem, DownloadSettings } from "../host/download-model";
import { downloadEpisodesCount, type WordForms } from "../ui/format";
import { formatBytes, formatSpeed } from "../ui/format-bytes";
import { estimateDownloadBytes } from "./download-sizes";

/**
 * Keyed by error code; two codes may share one text. A code without an entry gets the general text
 * from downloadErrorText.
 */
export const downloadErrorTexts: Readonly<Record<string, string>> = {
  downloads_off: "Скачивать серии ORVEL v2 сейчас нельзя",
  source2_off: "ORVEL v2 сейчас выключен",
  no_dub_in_episode: "В этой серии ORVEL v2 нет этой озвучки",
  not_in_source2: "ORVEL v2 сейчас не отдаёт эту серию",
  preview_only: "ORVEL v2 отдаёт эту серию не целиком",
  title_closed: "Тайтл недоступен",
  stream_died: "Ссылка на серию перестала работать",
  bad_address: "Сервер дал неподходящую ссылку",
  no_streams: "Сервер дал неподходящую ссылку",
};

/**
 * Keyed by the waiting reason of a queued item. downloadStatus words "space" and "wifi" itself, so
 * their entries here serve direct callers of waitReasonText.
 */
export const waitReasonTexts: Readonly<Record<string, string>> = {
  network: "Ждёт сети",
  account: "Ждёт входа в аккаунт",
  space: "Не хватило места",
  watching: "Ждёт, пока вы смотрите",
  wifi: "Ждёт Wi-Fi",
  saver: "Ждёт Wi-Fi — включена экономия трафика",
  battery: "Ждёт зарядки",
  system: "Android приостановил загрузку",
  update: "Ждёт обновления ORVEL",
};

/**
 * The forms for one, few and many, in the order pluralRu takes them when the tuple is spread.
 */
export const downloadTitleWords: WordForms = ["тайтл", "тайтла", "тайтлов"];

/** The space to free is asked in steps of 100 MiB. */
export const spaceStepBytes = 104_857_600;

/**
 * Looks at the table's own keys alone. A plain lookup of "toString" would return an inherited
 * function, which is not null and so would get past the fallback.
 */
const own = (table: Readonly<Record<string, string>>, key: string | null | undefined): string | null =>
  typeof key === "string" && Object.hasOwn(table, key) ? table[key] : null;

export function downloadErrorText(code: string | null | undefined): string {
  return own(downloadErrorTexts, code) ?? "Не удалось скачать";
}

/** The text of a waiting reason; "Ждёт" for one we do not know. */
export function waitReasonText(reason: string | null | undefined): string {
  return own(waitReasonTexts, reason) ?? "Ждёт";
}

type SizedItem = Pick<DownloadItem, "state" | "bytes" | "done" | "total" | "duration" | "quality" | "source">;

/**
 * The final size in bytes, from the best source at hand: the real size when done, a projection
 * from the parts fetched, else an estimate from length and quality.
 */
export function expectedBytes(item: SizedItem): number {
  if (item.state === "done") return item.bytes;
  // 100 bytes in 1 of 4 parts gives 400. The check on done also prevents a division by zero.
  if (item.done > 0 && item.total > 0) return Math.round((item.bytes * item.total) / item.done);
  // A quality of 0 means not known here, and 720 stands in for it.
  return estimateDownloadBytes(item.duration, item.quality || 720, null, item.source);
}

/**
 * Bytes the user should free before this item fits, rounded up to whole steps.
 */
export function spaceToFree(
  item: SizedItem,
  storage: { free: number | null | undefined; keepFree: number },
): number {
  // What is still to fetch, less the free space above the reserve keepFree. With 500 MiB to fetch,
  // 350 free and 300 kept, 50 are usable and the need is 450, which is asked as 500. An unknown
  // free space counts as 0.
  const need =
    Math.max(0, expectedBytes(item) - item.bytes) - Math.max(0, (storage.free ?? 0) - storage.keepFree);
  // Never returns 0: the item was reported as short of space, so the text asks for at least one
  // step even if the figures say it fits.
  return need > 0 ? Math.ceil(need / spaceStepBytes) * spaceStepBytes : spaceStepBytes;
}

export function etaWords(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return "";
  if (seconds < 60) return "меньше минуты";
  // Rounded before the hour check, so 3570 s becomes 60 minutes and reads as "ещё 1 ч".
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `ещё ${minutes} мин`;
  const rest = minutes % 60;
  return `ещё ${Math.floor(minutes / 60)} ч${rest !== 0 ? ` ${rest} мин` : ""}`;
}

/**
 * The part after the last space; a text without a space is returned whole.
 */
const unitOf = (text: string) => text.slice(text.lastIndexOf(" ") + 1);

export function sizePairText(done: number, all: number): string {
  const a = formatBytes(done);
  const b = formatBytes(all);
  if (unitOf(a) === unitOf(b)) return `${a.slice(0, a.lastIndexOf(" "))} из ${b}`;
  return `${a} из ${b}`;
}

export function progressDetails(item: SizedItem, speed: number): string {
  // A projection or estimate can fall below what is already fetched; taking the larger keeps the
  // time left from going negative.
  const total = Math.max(expectedBytes(item), item.bytes);
  // Speed 0 gives 0 seconds, for which etaWords returns an empty string, and the filter drops it.
  const left = speed > 0 ? (total - item.bytes) / speed : 0;
  return [sizePairText(item.bytes, total), speed > 0 ? formatSpeed(speed) : "", etaWords(left)]
    .filter((part) => part !== "")
    .join(" · ");
}

/**
 * A fraction from 0 to 1 by parts, not by bytes; an item whose part count is still 0 reads as 0.
 */
export function downloadShare(item: Pick<DownloadItem, "state" | "done" | "total">): number {
  if (item.state === "done") return 1;
  if (item.total > 0) return Math.min(1, Math.max(0, item.done / item.total));
  return 0;
}

const wholeNumber = /^\d+$/;

/**
 * Works on the numbers in the order given, so callers must sort them first: 3, 4, 5 gives a range,
 * but 5, 4, 3 is merely listed.
 */
export function episodeRangeLabel(numbers: readonly string[]): string {
  if (numbers.length === 0) return "";
  if (numbers.length === 1) return `Серия ${numbers[0]}`;
  // The whole-number test comes first, since 1.5 and 2.5 also differ by one but do not form a run.
  const consecutive =
    numbers.every((n) => wholeNumber.test(n)) &&
    numbers.every((n, i) => i === 0 || Number(n) === Number(numbers[i - 1]) + 1);
  if (consecutive) return `Серии ${numbers[0]}–${numbers[numbers.length - 1]}`;
  if (numbers.length <= 4) return `Серии ${numbers.join(", ")}`;
  return downloadEpisodesCount(numbers.length);
}

/** One line of a download: voice, source, quality. */
export function downloadLabel(item: Pick<DownloadItem, "voiceName" | "source" | "quality">): string {
  return [
    item.voiceName,
    item.source === "orvel2" ? "ORVEL v2" : "ORVEL",
    item.quality > 0 ? `${item.quality}p` : "",
  ]
    .filter((part) => part !== "")
    .join(" · ");
}

export interface OfflineEpisodeRef {
  animeId: number | string;
  voiceKey: string;
  number: string;
}

/** The player path that plays the phone's copy of an episode. */
export function offlineWatchPath(episode: OfflineEpisodeRef): string {
  // URLSearchParams escapes the voice key, which may hold colons, spaces and ampersands.
  const query = new URLSearchParams({ v: episode.voiceKey, e: episode.number });
  return `/catalog/watch/${encodeURIComponent(String(episode.animeId))}?${query.toString()}`;
}

export interface GroupedTitleLike<E> {
  title: string;
  poster: string | null;
  episodes: readonly E[];
}

/** The newest finished episode not yet watched, with its title's name and poster. */
export function latestUnwatchedDownload<E extends { finishedAt: number; watched: boolean }>(
  groups: readonly GroupedTitleLike<E>[],
): (E & { title: string; poster: string | null }) | null {
  let best: (E & { title: string; poster: string | null }) | null = null;
  for (const group of groups) {
    for (const episode of group.episodes) {
      if (episode.watched) continue;
      // The strict comparison keeps the first episode met on a tie. The result is a copy with the
      // title's name and poster added, so the group's own episode is not changed.
      if (!best || episode.finishedAt > best.finishedAt)
        best = { ...episode, title: group.title, poster: group.poster };
    }
  }
  return best;
}

export function downloadSettingsSummary(
  settings: Pick<DownloadSettings, "wifiOnly" | "askQuality" | "quality"> | null | undefined,
  autoNew: boolean,
): string {
  // Settings that are not loaded or not available give a plain heading instead of guessed values.
  if (!settings) return "Настройки загрузок";
  return [
    settings.wifiOnly ? "Только по Wi-Fi" : "Wi-Fi и мобильная сеть",
    settings.askQuality ? "качество — спрашивать" : `${settings.quality}p`,
    autoNew ? "новые серии сами" : "",
  ]
    .filter((part) => part !== "")
    .join(" · ");
}
