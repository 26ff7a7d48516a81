// Texts of how far the viewer got: history entries, voices and episode counts.
import { finiteOr, isFiniteNumber } from "../base/readers";
import { episodesCount, formatClock } from "../ui/format";
import { joinParts } from "../ui/format-title";
import { unnamedVoiceName } from "../ui/voice-names";
import { type StoredHistoryRecord, watchedThreshold } from "./library-model";

export interface VoiceLike {
  kind?: unknown;
  name?: unknown;
}

export interface EpisodeLike {
  id?: unknown;
  number?: unknown;
}

const progressOf = (record: StoredHistoryRecord) => finiteOr(record.progress, 0);

/**
 * Prefers the episode title without a leading "эпизод", then the ordinal, then "?". "Эпизод 5"
 * gives "5", so the callers' "Серия" doesn't stand beside a second word for episode; a title
 * without that prefix is kept whole.
 */
function episodeText(record: StoredHistoryRecord): string {
  const title = typeof record.episodeTitle === "string" ? record.episodeTitle : "";
  const stripped = title.replace(/^эпизод\s+/iu, "").trim();
  if (stripped) return stripped;
  const ordinal = record.episodeOrdinal;
  if (typeof ordinal === "number" && Number.isFinite(ordinal)) return String(ordinal);
  if (typeof ordinal === "string" && ordinal.trim()) return ordinal.trim();
  return "?";
}

/**
 * Gives null when the duration is missing or not positive, and each caller decides what to show
 * instead.
 */
function minutesLeft(record: StoredHistoryRecord): string | null {
  const duration = isFiniteNumber(record.duration) ? record.duration : null;
  if (duration === null || duration <= 0) return null;
  const position = finiteOr(record.currentTime, 0);
  // Times are in seconds: 1440 long and stopped at 1020 leaves 420, so 7 minutes. The floor of 1
  // avoids "0 мин" near the end and negative values past it.
  return `осталось ${Math.max(1, Math.round((duration - position) / 60))} мин`;
}

/** "Серия 5" from a history entry. */
export function episodeLabelOfHistory(record: StoredHistoryRecord): string {
  return `Серия ${episodeText(record)}`;
}

export function resumeHint(record: StoredHistoryRecord): string {
  // Checked before the minutes, because a watched episode usually has a little time left that
  // nobody needs to see.
  if (progressOf(record) >= watchedThreshold) return "досмотрена — дальше следующая";
  return minutesLeft(record) ?? "продолжить с места остановки";
}

/** "Серия 5 из 12 · осталось 7 мин". */
export function continueLine(record: StoredHistoryRecord): string {
  const total = finiteOr(record.episodesTotal, 0);
  // Without a known total the "из" part is left out, so the line never says "из 0".
  const head = `Серия ${episodeText(record)}${total > 0 ? ` из ${total}` : ""}`;
  const tail = progressOf(record) >= watchedThreshold ? "досмотрена" : minutesLeft(record);
  return joinParts([head, tail]);
}

/**
 * The placeholder for an unnamed voice counts as no name, which lets the phrases below choose
 * their general wording.
 */
function voiceName(voice: VoiceLike): string {
  const name = typeof voice.name === "string" ? voice.name.trim() : "";
  return name === unnamedVoiceName ? "" : name;
}

/** "в озвучке X", "с субтитрами X", "с японской дорожкой". */
export function voicePhrase(voice: VoiceLike): string {
  const name = voiceName(voice);
  if (voice.kind === "original") return "с японской дорожкой";
  if (voice.kind === "subs") return name ? `с субтитрами ${name}` : "с субтитрами";
  return name ? `в озвучке ${name}` : "в этой озвучке";
}

/**
 * More than voicePhrase with a capital letter: the subtitle wording differs too, "В субтитрах"
 * against "с субтитрами".
 */
export function voicePhraseCapital(voice: VoiceLike): string {
  const name = voiceName(voice);
  if (voice.kind === "original") return "С японской дорожкой";
  if (voice.kind === "subs") return name ? `В субтитрах ${name}` : "В этих субтитрах";
  return name ? `В озвучке ${name}` : "В этой озвучке";
}

/**
 * A set, so several watched records of one episode count once.
 */
function watchedIds(records: readonly StoredHistoryRecord[]): Set<unknown> {
  const ids = new Set<unknown>();
  for (const record of records) if (progressOf(record) >= watchedThreshold) ids.add(record.episodeId);
  return ids;
}

/** How many of the episodes have a watched history record. */
export function watchedEpisodeCount(
  episodes: readonly EpisodeLike[],
  records: readonly StoredHistoryRecord[],
): number {
  const ids = watchedIds(records);
  let count = 0;
  // Goes through the episodes and not the records, so watched records of episodes outside this
  // list add nothing. Ids match without conversion: 5 and "5" are different.
  for (const episode of episodes) if (ids.has(episode.id)) count += 1;
  return count;
}

/** How far the viewer got in one voice of a title. */
export function episodesProgressLine(
  voice: VoiceLike,
  episodes: readonly EpisodeLike[],
  records: readonly StoredHistoryRecord[],
  last: StoredHistoryRecord | null | undefined,
): string {
  const total = episodes.length;
  const watched = watchedEpisodeCount(episodes, records);
  // The check on total matters: with no episodes, 0 >= 0 would claim that everything was watched.
  if (total > 0 && watched >= total) return `Вы посмотрели все ${episodesCount(total)}`;
  // The record from the given list goes first, since its progress is what the watched count was
  // made from; last itself is only the fallback.
  const reference = last ? (records.find((record) => record.episodeId === last.episodeId) ?? last) : null;
  // The last episode may not be among this voice's episodes. Then no position is shown and the
  // line falls through to the episode count with the voice phrase.
  const episode = reference ? episodes.find((item) => item.id === reference.episodeId) : undefined;
  if (reference && episode) {
    const number = String(episode.number ?? "");
    if (progressOf(reference) < watchedThreshold) {
      return `Вы остановились: серия ${number}, ${formatClock(reference.currentTime)} из ${formatClock(reference.duration)}`;
    }
    return `Серия ${number} просмотрена · всего ${watched} из ${total}`;
  }
  return `${episodesCount(total)} ${voicePhrase(voice)}`;
}
