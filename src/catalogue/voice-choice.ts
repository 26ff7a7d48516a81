// Which dub, voice (and so which source) and episode the title page, the episodes page and the
// player show or play, and which voice list a title shows while the second source may still be
// answering. All pure.
import { type HistoryRecord, recordProgress, watchedThreshold } from "../library";
import type { SessionStatus } from "../session/session";
import {
  compareEpisodes,
  type Dub,
  dubEpisodes,
  dubOfVoice,
  type Episode,
  episodeOfVoice,
  findVoiceByKey,
  groupVoicesIntoDubs,
  keyTail,
  kodikVoicesOnly,
  mergeSource2Voices,
  type Source2AnswerLike,
  type SourceId,
  type Voice,
  voiceForEpisode,
} from "./voice-model";

export const voicesLateMs = 3_000;

/**
 * The match is exact, so other text such as "kodik" counts as no source.
 */
const isSourceId = (value: unknown): value is SourceId => value === "orvel" || value === "orvel2";

/** The address's source parameter when it names a source, else the last record's pick. */
export function pickedSource(
  param: string | null | undefined,
  record: Pick<HistoryRecord, "pickedSource"> | null | undefined,
): SourceId | null {
  if (isSourceId(param)) return param;
  // The optional chain lets a missing record and a record without a valid pick end in the same
  // null.
  return isSourceId(record?.pickedSource) ? record.pickedSource : null;
}

/**
 * With no voices all three fields are null. Otherwise the voice and dub are set, and a null
 * episode means that neither the number nor the id matched.
 */
export interface VoiceChoice {
  voice: Voice | null;
  episode: Episode | null;
  dub: Dub | null;
}

/**
 * "First" follows the order of the dub's voices, so that order decides between two voices of one
 * source.
 */
const firstOfSource = (dub: Dub, source: string) =>
  dub.voices.find((voice) => voice.source === source) ?? null;
/**
 * Compares ids, because the same episode is a separate object in each voice.
 */
const holds = (voice: Voice, episodeId: string) => voice.episodes.some((episode) => episode.id === episodeId);

/** Among the non-original dubs, the one whose voice of the source (else any voice) has the most episodes. */
export function pickDefaultDub(dubs: readonly Dub[], source: string): Dub | null {
  const candidates = dubs.filter((dub) => dub.kind !== "original");
  // Counting starts at 0 and needs a strictly larger size, so a dub without episodes never wins
  // and a tie keeps the earlier dub. When all sizes are 0 the result is null, which lets the
  // caller go on to its next rule.
  const bestBy = (size: (dub: Dub) => number) => {
    let best: Dub | null = null;
    let bestSize = 0;
    for (const dub of candidates) {
      const count = size(dub);
      if (count > bestSize) {
        best = dub;
        bestSize = count;
      }
    }
    return best;
  };
  // For sizes 7 and 12 in the wanted source the second dub wins at once. If no dub has episodes in
  // that source, the longest voice of any source decides. The final `dubs[0]` may be an original
  // track or an empty dub.
  return (
    bestBy((dub) => firstOfSource(dub, source)?.episodes.length ?? 0) ??
    bestBy((dub) => Math.max(0, ...dub.voices.map((voice) => voice.episodes.length))) ??
    dubs[0] ??
    null
  );
}

/** The voice that plays an episode, preferring the wanted source and then the given voice. */
export function voiceHostingEpisode(
  dub: Dub | null | undefined,
  voice: Voice,
  episode: Pick<Episode, "id">,
  wanted: string = voice.source,
): Voice {
  // The given voice is tried before its dub siblings, so a pick among several voices of the wanted
  // source is not swapped needlessly.
  if (voice.source === wanted && holds(voice, episode.id)) return voice;
  const ofWanted = dub?.voices.find((member) => member.source === wanted && holds(member, episode.id));
  if (ofWanted) return ofWanted;
  if (holds(voice, episode.id)) return voice;
  // If no voice holds the episode, the given voice comes back, so a result is guaranteed but
  // holding the episode is not.
  return voiceForEpisode(dub, episode.id, wanted) ?? voice;
}

/**
 * The key selects a dub, the number or id selects an episode anywhere in that dub, and the
 * preferred source then selects the voice. The asked voice may therefore be replaced by another
 * voice of the same dub.
 */
export function pickVoiceAndEpisode(
  voices: readonly Voice[] | null | undefined,
  voiceKey: string | null | undefined,
  episodeNumber: string | null | undefined,
  episodeId: string | null | undefined,
  preferred: SourceId = "orvel2",
): VoiceChoice {
  if (!voices || voices.length === 0) return { voice: null, episode: null, dub: null };
  const dubs = groupVoicesIntoDubs(voices);
  const asked = findVoiceByKey(voices, voiceKey);
  const dub = (asked ? dubOfVoice(dubs, asked) : null) ?? pickDefaultDub(dubs, preferred) ?? dubs[0];
  // When the asked key was unknown and the dub came from the default rule, there is no asked voice
  // in it, so the preferred source's first voice stands in.
  const chosen =
    asked && dub.voices.some((member) => member.key === asked.key)
      ? asked
      : (firstOfSource(dub, preferred) ?? dub.voices[0]);
  // Searches the episodes of the whole dub, so an episode that the chosen voice lacks can still be
  // found and played by a sibling. Numbers are compared as text, and a matching number beats the
  // id.
  const list = dubEpisodes(dub);
  const found =
    (episodeNumber ? list.find((episode) => episode.number === episodeNumber) : undefined) ??
    (episodeId ? list.find((episode) => episode.id === episodeId) : undefined);
  if (!found) {
    const voice = chosen.source === preferred ? chosen : (firstOfSource(dub, preferred) ?? chosen);
    return { voice, episode: null, dub };
  }
  const host = voiceHostingEpisode(dub, chosen, found, preferred);
  // The entry found may belong to another voice of the dub, so it is exchanged for the host's own
  // entry where there is one.
  return { voice: host, episode: episodeOfVoice(host, found) ?? found, dub };
}

/**
 * `watch` and `host` are either both set or both null.
 */
export interface ContinueTarget {
  watch: Episode | null;
  host: Voice | null;
  /** The offer continues earlier viewing ("Продолжить" rather than "Смотреть"). */
  resuming: boolean;
}

/**
 * An explicit episode comes first, then a manual mark at or after the viewing position, then the
 * record, then the first episode.
 */
export function pickContinueTarget(
  dub: Dub | null | undefined,
  voice: Voice | null | undefined,
  explicit: Episode | null | undefined,
  record: HistoryRecord | null | undefined,
  source: string = voice?.source ?? "orvel2",
  marked: ReadonlySet<string> = new Set(),
): ContinueTarget {
  if (!voice) return { watch: null, host: null, resuming: false };
  if (explicit) return { watch: explicit, host: voice, resuming: false };
  // Without a dub the voice's episodes are copied before sorting, because sorting in place would
  // reorder the caller's array.
  const list = dub ? dubEpisodes(dub) : [...voice.episodes].sort(compareEpisodes);
  if (list.length === 0) return { watch: null, host: null, resuming: false };
  // Clamping keeps "one after the last" on the last episode: in a list of 7, index 7 becomes 6. It
  // needs a non-empty list, which the check above ensures.
  const target = (index: number, resuming: boolean): ContinueTarget => {
    const episode = list[Math.min(index, list.length - 1)];
    const host = voiceHostingEpisode(dub, voice, episode, source);
    return { watch: episodeOfVoice(host, episode) ?? episode, host, resuming };
  };
  // A record whose episode is not in the list gives -1 and is treated as no record, whatever its
  // progress.
  const current = record ? list.findIndex((episode) => episode.id === record.episodeId) : -1;
  const finished = current >= 0 && record ? recordProgress(record) >= watchedThreshold : false;
  let lastMarked = -1;
  if (marked.size > 0) {
    // Scans from the end, so the furthest mark is found first. Marked ids outside this list have
    // no effect.
    for (let i = list.length - 1; i >= 0; i -= 1) {
      if (marked.has(list[i].id)) {
        lastMarked = i;
        break;
      }
    }
  }
  // After finishing the last of 7 episodes this is 7, beyond any mark's index, and the final
  // return clamps it to the last episode.
  const viewing = current < 0 ? 0 : finished ? current + 1 : current;
  // A manual mark at or after the viewing position wins.
  if (lastMarked >= 0 && lastMarked >= viewing) return target(lastMarked + 1, true);
  if (current < 0) return target(0, false);
  return target(finished ? current + 1 : current, true);
}

/** The first-source key a watch record names for a voice (its `playerKey`). */
export function catalogueKeyForVoice(dub: Dub | null | undefined, voice: Voice): string {
  if (voice.source === "orvel") return voice.key;
  const firstSource = dub?.voices.filter((member) => member.source === "orvel") ?? [];
  // A dub may hold several first-source voices, so one with the same key tail is preferred over
  // merely the first.
  const twin = firstSource.find((member) => keyTail(member.key) === keyTail(voice.key)) ?? firstSource[0];
  return twin?.key ?? voice.orvelKey ?? voice.key;
}

/** The source to put in the address when the pick changes source; null leaves it as it is. */
export function sourceParamFor(current: Voice | null | undefined, picked: Voice): SourceId | null {
  return picked.source !== current?.source ? picked.source : null;
}

// ---- the voice list a title shows ----

export interface ClosedMarker {
  ok: true;
  closed: true;
}
/**
 * Null is a request that came back without an answer. A request still pending is a null `came` in
 * the inputs below.
 */
export type Source2CachedAnswer = Source2AnswerLike | ClosedMarker | null;

export const closedMarker = (): ClosedMarker => ({ ok: true, closed: true });

/**
 * Only `closed` is tested, so any object with `closed: true` counts, with or without `ok`.
 */
export function isClosedMarker(answer: unknown): answer is ClosedMarker {
  return typeof answer === "object" && answer !== null && (answer as { closed?: unknown }).closed === true;
}

/**
 * A null `catalogue` or `kept` means not known yet, while an empty list is a known result. `seen`
 * lets a title skip the wait, and `hold` rejects an answer that came after the late mark. Both
 * `at` values must come from the same clock, since they are compared.
 */
export interface TitleVoiceInputs {
  catalogue: readonly Voice[] | null;
  status: SessionStatus;
  key: string | null;
  came: { answer: Source2CachedAnswer; at: number } | null;
  late: { at: number } | null;
  seen: boolean;
  hold: boolean;
  kept: readonly Voice[] | null;
}

/**
 * Null voices mean keep waiting; an empty list is final.
 */
export interface TitleVoices {
  voices: Voice[] | null;
  closed: boolean;
}

/**
 * One shared object is returned for all waiting results, so callers must not modify it.
 */
const waiting: TitleVoices = { voices: null, closed: false };

export function resolveTitleVoices(inputs: TitleVoiceInputs): TitleVoices {
  const { catalogue, kept } = inputs;
  if (!catalogue || !kept) return waiting;
  // A title key is required only when signed in, so the signed-out and offline cases below work
  // without one.
  if (inputs.status === "loading" || (inputs.status === "in" && !inputs.key)) return waiting;
  const firstSourceOnly = () => ({
    voices: mergeKeptVoices(kodikVoicesOnly(catalogue), kept),
    closed: false,
  });
  if (inputs.status === "out" || inputs.status === "offline") return firstSourceOnly();
  const came = inputs.came;
  // A player that started on the catalogue voices keeps them when the answer comes after the late mark.
  const usable = came && !(inputs.hold && inputs.late && came.at > inputs.late.at) ? came : null;
  // An answer rejected because of `hold` lands here too, and since its late mark is set it yields
  // the first-source list instead of waiting.
  if (!usable) return inputs.late || inputs.seen ? firstSourceOnly() : waiting;
  // Checked before kept voices are merged, so a closed title stays empty even with episodes on the
  // phone.
  if (isClosedMarker(usable.answer)) return { voices: [], closed: true };
  if (usable.answer === null) return firstSourceOnly();
  return {
    voices: mergeKeptVoices(mergeSource2Voices(usable.answer, catalogue, inputs.key ?? ""), kept),
    closed: false,
  };
}

/** Adds the second-source voices kept on the phone; the same list when nothing changes. */
export function mergeKeptVoices(voices: Voice[], kept: readonly Voice[] | null | undefined): Voice[] {
  if (!kept || kept.length === 0) return voices;
  // Tracks whether anything was really added, so that an unchanged merge can hand back the
  // original array.
  let changed = false;
  const keys = new Set(voices.map((voice) => voice.key));
  const keptByKey = new Map(kept.map((voice) => [voice.key, voice]));
  const secondSource: Voice[] = [];
  const rest: Voice[] = [];
  for (const voice of voices) {
    if (voice.source !== "orvel2") {
      rest.push(voice);
      continue;
    }
    const own = keptByKey.get(voice.key);
    // Only ids absent from the listed voice count as missing: where both have an episode, the
    // listed entry stays.
    const missing = own
      ? own.episodes.filter((episode) => !voice.episodes.some((e) => e.id === episode.id))
      : [];
    if (missing.length === 0) {
      secondSource.push(voice);
      continue;
    }
    changed = true;
    // Builds a new voice and a new array, leaving the input voice as it was.
    secondSource.push({ ...voice, episodes: [...voice.episodes, ...missing].sort(compareEpisodes) });
  }
  const added = kept.filter((voice) => !keys.has(voice.key));
  if (added.length > 0) changed = true;
  // Added voices go between the two sources, so a changed merge also moves all second-source
  // voices ahead of the rest.
  return changed ? [...secondSource, ...added, ...rest] : voices;
}
