// One model for the voice-overs of both video sources. The catalogue lists a title's episodes
// as flat rows (one per player, dubbing and episode); the second source answers with its dubs
// and, per episode number, which dubs carry it. Both become `Voice` records, grouped across
// sources into `Dub`s. Everything here is pure apart from the once-per-title console note.

import { finiteOr, stringOr } from "../base/readers";
import type { SourceId } from "../session/settings";
import { unnamedVoiceName, voiceDisplayName, voiceNameKey } from "../ui/voice-names";
import type { CatalogueEpisodeRow } from "./catalogue-records";

/**
 * Passed on so that code handling voices can take the source type and the two name helpers from
 * here, as the picker sheet does with `SourceId`.
 */
export type { SourceId };
export { voiceDisplayName, voiceNameKey };
/**
 * Catalogue rows give only "voice" or "subs"; "original" comes from the second source's Japanese
 * track.
 */
export type VoiceKind = "voice" | "subs" | "original";

export interface Episode {
  /** Catalogue video id; negative and synthetic for second-source episodes. */
  video_id: number;
  /** "vazu-ep:<ordinal>"; the same id in two voices is the same episode. */
  id: string;
  /** The label users see: 12, 12.5, SP. */
  number: string;
  /**
   * The number the id is built from. When the row's number can't be read as a whole, it comes from
   * the row's index or position instead.
   */
  ordinal: number;
  /**
   * The sort value. It can differ from the ordinal: a row numbered "12-13" with index 20 has
   * ordinal 21 but order 12.
   */
  order: number;
  /**
   * Empty for second-source episodes.
   */
  iframe_url: string;
  duration: number;
  views: number;
  /**
   * 0 stands for an unknown date; the code that combines dates skips it.
   */
  date: number;
  skips: unknown;
}

export interface Voice {
  /**
   * "player::dubbing" in lower case for catalogue voices, "orvel2::…" for second-source ones.
   * Voices are looked up and compared by it.
   */
  key: string;
  player: string;
  player_id: number;
  name: string;
  kind: VoiceKind;
  source: SourceId;
  /** Second source: the dub name as the source gave it; it names the audio track. */
  track?: string;
  downloadable?: boolean;
  /** Second source: the first-source voice this one was matched to. */
  orvelKey?: string;
  /**
   * At most one episode per id, sorted with `compareEpisodes`.
   */
  episodes: Episode[];
}

/**
 * Voices of the same kind whose names match without regard to case, whichever source they come
 * from.
 */
export interface Dub {
  key: string;
  name: string;
  kind: VoiceKind;
  /**
   * Second-source voices first, then by falling episode count. `dubEpisodes` and `voiceForEpisode`
   * depend on this order.
   */
  voices: Voice[];
  /** Distinct episodes over all its voices. */
  best: number;
}

/**
 * An episode number of the second source that the catalogue uses for an episode with another
 * label.
 */
export interface Source2SkippedEpisode {
  n: number;
  label: string;
}

export const japaneseTrackName = "Японская дорожка";
/**
 * Compared exactly with the dub name in the answer, so another spelling or letter case is treated
 * as an ordinary dub.
 */
export const japaneseTrackCode = "jap";
export const source2PlayerName = "ORVEL v2";

const collator = new Intl.Collator("ru");

// ---- small operations ----

export function makeVoiceKey(player: unknown, dubbing: unknown): string {
  // Anything but text counts as empty, so a row with neither player nor dubbing gets the key "::"
  // and such rows share one voice.
  const part = (value: unknown) => (typeof value === "string" ? value.trim().toLowerCase() : "");
  return `${part(player)}::${part(dubbing)}`;
}

/** The part of a voice key after the first "::". */
export function keyTail(key: string): string {
  const at = key.indexOf("::");
  // "kodik::studio x" gives "studio x"; a key without the separator is returned whole.
  return at < 0 ? key : key.slice(at + 2);
}

/** The whole text as a number with the first comma as the point; empty is 0, junk is NaN. */
export function parseCommaNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value !== "string") return Number.NaN;
  // Only one comma is replaced, so "12,5" gives 12.5 while "1,2,3" gives NaN.
  return Number(value.replace(",", "."));
}

/** The leading decimal number of a text ("12-13" gives 12), else the fallback. */
export function parseDecimalOr(value: unknown, fallback: number): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : fallback;
  if (typeof value !== "string") return fallback;
  // The number must come first: "12,5 SP" gives 12.5, but "SP 1" has no match and takes the
  // fallback.
  const match = /^\s*([-+]?(?:\d+(?:\.\d*)?|\.\d+))/.exec(value.replace(",", "."));
  if (!match) return fallback;
  const number = Number(match[1]);
  // A run of digits too long for a number becomes Infinity, which also takes the fallback.
  return Number.isFinite(number) ? number : fallback;
}

/**
 * Tries the row's number, then its index plus one, then its position plus one. "12,5" gives 12.5;
 * "SP" with index 12 gives 13.
 */
export function episodeOrdinalOf(
  row: Pick<CatalogueEpisodeRow, "number" | "index">,
  position: number,
): number {
  const number = parseCommaNumber(row.number);
  // Empty text parses as 0, so 0 is treated as no number and the next choice is tried.
  if (Number.isFinite(number) && number !== 0) return number;
  if (typeof row.index === "number" && Number.isFinite(row.index) && row.index + 1 !== 0)
    return row.index + 1;
  // The position is counted over the whole row list, not within one voice.
  return position + 1;
}

/**
 * Both sources build ids here, which is what lets an episode of one be found in the other.
 */
export const catalogueEpisodeId = (ordinal: number): string => `vazu-ep:${ordinal}`;

/**
 * Any kind other than "voice" and "subs" sorts last.
 */
export const voiceKindRank = (kind: string): number => (kind === "voice" ? 0 : kind === "subs" ? 1 : 2);
export const voiceSourceRank = (source: string): number => (source === "orvel2" ? 0 : 1);

/**
 * Tests the player name, so voices built from the second source don't pass: their player is
 * `source2PlayerName`.
 */
export function kodikVoicesOnly(voices: readonly Voice[]): Voice[] {
  return voices.filter((voice) => voice.player.toLowerCase().includes("kodik"));
}

/** The voice with the key, else the first with the same part after "::". */
export function findVoiceByKey(voices: readonly Voice[], key: string | null | undefined): Voice | null {
  if (!key) return null;
  const exact = voices.find((voice) => voice.key === key);
  if (exact) return exact;
  // Second-source keys reuse the tail of the voice they were matched to, so "orvel2::studio x"
  // still finds "kodik::studio x" when only that one is listed.
  const tail = keyTail(key);
  return voices.find((voice) => keyTail(voice.key) === tail) ?? null;
}

/**
 * Matches by id, so an episode taken from another voice or source gives this voice's own record,
 * with its own address and duration.
 */
export function episodeOfVoice(
  voice: Voice | null | undefined,
  episode: Pick<Episode, "id"> | null | undefined,
): Episode | null {
  if (!voice || !episode) return null;
  return voice.episodes.find((own) => own.id === episode.id) ?? null;
}

/**
 * Compares keys rather than objects, so a voice from an earlier build of the list still finds its
 * dub.
 */
export function dubOfVoice(dubs: readonly Dub[], voice: Voice | null | undefined): Dub | null {
  if (!voice) return null;
  return dubs.find((dub) => dub.voices.some((member) => member.key === voice.key)) ?? null;
}

/**
 * The ordinal breaks ties between rows with the same leading number, such as "12" and "12-13".
 */
export const compareEpisodes = (a: Episode, b: Episode): number => a.order - b.order || a.ordinal - b.ordinal;

/** Every episode of the dub once; the first voice holding an id (second source first) gives the record. */
export function dubEpisodes(dub: Dub | null | undefined): Episode[] {
  if (!dub) return [];
  const seen = new Map<string, Episode>();
  for (const voice of dub.voices) {
    for (const episode of voice.episodes) if (!seen.has(episode.id)) seen.set(episode.id, episode);
  }
  // Sorting happens on a new array, but the episode records are the voices' own objects, so
  // changing one changes it in its voice.
  return [...seen.values()].sort(compareEpisodes);
}

const holds = (voice: Voice, episodeId: string) => voice.episodes.some((episode) => episode.id === episodeId);

/**
 * Takes the voice of the asked source if it holds the episode, else the dub's first voice that
 * does. The result is null when no voice holds it.
 */
export function voiceForEpisode(
  dub: Dub | null | undefined,
  episodeId: string,
  source: string,
): Voice | null {
  if (!dub) return null;
  const holding = dub.voices.filter((voice) => holds(voice, episodeId));
  return holding.find((voice) => voice.source === source) ?? holding[0] ?? null;
}

export function bestVoiceByName(voices: readonly Voice[], name: string): Voice | null {
  const key = voiceNameKey(name);
  let best: Voice | null = null;
  for (const voice of voices) {
    if (voiceNameKey(voice.name) !== key) continue;
    // The strict comparison keeps the earlier voice when two have equally many episodes.
    if (!best || voice.episodes.length > best.episodes.length) best = voice;
  }
  return best;
}

/** The base, or the base with " 2", " 3", … when taken; the result is added to the set. */
export function uniqueVoiceLabel(used: Set<string>, base: string): string {
  let label = base;
  // Numbering starts at 2 and goes on to the first free label: with "a" and "a 2" taken, "a" gives
  // "a 3".
  for (let n = 2; used.has(label); n += 1) label = `${base} ${n}`;
  used.add(label);
  return label;
}

// ---- catalogue rows to voices ----

function voiceNameOf(dubbing: string): string {
  // "Озвучка Studio X" becomes "Studio X". A bare "Озвучка" has no space after it and survives the
  // replacement, so the next line checks for it.
  const name = dubbing.replace(/^(?:Озвучка|Субтитры)\s+/u, "").trim();
  return name === "" || name === "Озвучка" || name === "Субтитры" ? unnamedVoiceName : name;
}

/**
 * Sorts the given array in place: most episodes first, then by kind, then by name in Russian
 * order.
 */
function sortVoices(voices: Voice[]): Voice[] {
  return voices.sort(
    (a, b) =>
      b.episodes.length - a.episodes.length ||
      voiceKindRank(a.kind) - voiceKindRank(b.kind) ||
      collator.compare(a.name, b.name),
  );
}

/**
 * Makes one voice per player and dubbing pair from the flat rows. The rows may come in any order
 * and interleaved, since voices are collected by key and sorted at the end.
 */
export function groupCatalogueVoices(rows: readonly CatalogueEpisodeRow[]): Voice[] {
  const voices = new Map<string, Voice>();
  // The ordinals already taken in each voice, under the same keys as `voices`.
  const seen = new Map<string, Set<number>>();
  rows.forEach((row, position) => {
    // A malformed row is dropped but still counts towards the positions of the rows after it.
    if (!row || typeof row !== "object") return;
    const data = row.data && typeof row.data === "object" ? row.data : ({} as CatalogueEpisodeRow["data"]);
    const player = stringOr(data.player, "").trim();
    const dubbing = stringOr(data.dubbing, "").trim();
    const key = makeVoiceKey(player, dubbing);
    let voice = voices.get(key);
    if (!voice) {
      // The player id and the displayed name come from the first row with this key; later rows
      // only add episodes.
      voice = {
        key,
        player,
        player_id: finiteOr(data.player_id, 0),
        name: voiceNameOf(dubbing),
        kind: dubbing.startsWith("Субтитры") ? "subs" : "voice",
        source: "orvel",
        episodes: [],
      };
      voices.set(key, voice);
      seen.set(key, new Set());
    }
    const ordinal = episodeOrdinalOf(row, position);
    const ordinals = seen.get(key) as Set<number>;
    // The first row with an ordinal wins; a repeated one in the same voice is dropped, which keeps
    // ids unique within a voice.
    if (ordinals.has(ordinal)) return;
    ordinals.add(ordinal);
    // The label keeps the row's own text, such as "SP", even where the ordinal had to come from
    // the index.
    const number =
      row.number === undefined || row.number === null
        ? String(ordinal)
        : String(row.number as string | number);
    voice.episodes.push({
      video_id: finiteOr(row.video_id, 0),
      id: catalogueEpisodeId(ordinal),
      number,
      ordinal,
      order: parseDecimalOr(row.number, ordinal),
      iframe_url: stringOr(row.iframe_url, ""),
      duration: finiteOr(row.duration, 0),
      views: finiteOr(row.views, 0),
      date: finiteOr(row.date, 0),
      skips: row.skips ?? null,
    });
  });
  for (const voice of voices.values()) voice.episodes.sort(compareEpisodes);
  return sortVoices([...voices.values()]);
}

// ---- voices to dubs ----

export function groupVoicesIntoDubs(voices: readonly Voice[]): Dub[] {
  const dubs = new Map<string, Dub>();
  for (const voice of voices) {
    // The kind is part of the key, so subtitles and a voice-over by the same studio stay separate
    // dubs.
    const key = `${voice.kind}::${voice.name.toLowerCase()}`;
    const dub = dubs.get(key);
    if (dub) dub.voices.push(voice);
    else dubs.set(key, { key, name: voice.name, kind: voice.kind, voices: [voice], best: 0 });
  }
  const list = [...dubs.values()];
  for (const dub of list) {
    // This sort must come before `dubEpisodes`, which keeps the first record it meets for each id.
    // The array belongs to the dub, so the caller's list keeps its order.
    dub.voices.sort(
      (a, b) =>
        voiceSourceRank(a.source) - voiceSourceRank(b.source) || b.episodes.length - a.episodes.length,
    );
    // Counts distinct ids: voices with episodes 1–12 and 1–24 give 24, not 36.
    dub.best = dubEpisodes(dub).length;
  }
  return list.sort(
    (a, b) =>
      voiceKindRank(a.kind) - voiceKindRank(b.kind) || b.best - a.best || collator.compare(a.name, b.name),
  );
}

// ---- the second source ----

export interface Source2AnswerLike {
  /**
   * The fields are unchecked input, so each is tested for its type or exact value where it is
   * used.
   */
  off?: unknown;
  closed?: unknown;
  found?: unknown;
  downloads?: unknown;
  dubs?: unknown;
  episodes?: unknown;
}

/**
 * What the whole catalogue knows about one episode id, gathered from all voices given.
 */
interface CatalogueEpisodeFacts {
  label: string;
  date: number;
  duration: number;
}

/**
 * The first voice holding an id gives its label; the others can only improve the date and the
 * duration.
 */
function catalogueEpisodeTable(voices: readonly Voice[]): Map<string, CatalogueEpisodeFacts> {
  const table = new Map<string, CatalogueEpisodeFacts>();
  for (const voice of voices) {
    for (const episode of voice.episodes) {
      const held = table.get(episode.id);
      if (!held) {
        table.set(episode.id, {
          label: episode.number,
          date: Math.max(episode.date, 0),
          duration: episode.duration,
        });
        continue;
      }
      // Keeps the earliest known date. With 0 held, 500 replaces it, then 300 replaces 500, and a
      // later 0 is ignored.
      if (episode.date > 0 && (held.date === 0 || episode.date < held.date)) held.date = episode.date;
      if (episode.duration > held.duration) held.duration = episode.duration;
    }
  }
  return table;
}

/**
 * Second-source episodes must be whole numbers from 1 up, so an entry numbered 12.5 or "12" is
 * passed over.
 */
const isEpisodeNumber = (n: unknown): n is number =>
  typeof n === "number" && Number.isSafeInteger(n) && n > 0;

/**
 * `n` is the episode number and `v` the positions in the answer's `dubs` list of the dubs that
 * carry it.
 */
interface AnswerEntry {
  n: unknown;
  v: unknown;
}

const entriesOf = (value: unknown): AnswerEntry[] =>
  Array.isArray(value)
    ? value.filter((entry): entry is AnswerEntry => typeof entry === "object" && entry !== null)
    : [];

/**
 * Builds one voice per named dub that ends up with at least one episode, borrowing names, labels,
 * dates and durations from the catalogue. When `skipped` is given, the numbers left out because of
 * a label clash are added to it.
 */
export function buildSource2Voices(
  answer: Source2AnswerLike | null | undefined,
  catalogue: readonly Voice[],
  skipped?: Source2SkippedEpisode[],
): Voice[] {
  if (!answer || typeof answer !== "object") return [];
  // Only these exact values stop the build; an answer without a `found` field goes on.
  if (answer.off === true || answer.closed === true || answer.found === false) return [];
  const dubs = Array.isArray(answer.dubs) ? answer.dubs : [];
  const entries = entriesOf(answer.episodes);
  if (dubs.length === 0 || entries.length === 0) return [];

  const table = catalogueEpisodeTable(catalogue);
  // Gives the catalogue facts when an ordinal is held under a different label, else null. If "SP"
  // took ordinal 13 from its index, the second source's episode 13 would share its id, so it must
  // not be joined to it. A number the catalogue doesn't have at all gives null and is kept.
  const numberedElsewhere = (n: number) => {
    const facts = table.get(catalogueEpisodeId(n));
    return facts !== undefined && parseCommaNumber(facts.label) !== n ? facts : null;
  };
  // Subtitles are left out, so a spoken dub can't be matched to a subtitle voice of the same name.
  const candidates = kodikVoicesOnly(catalogue).filter((voice) => voice.kind === "voice");
  const dubName = (position: unknown): unknown =>
    typeof position === "number" ? (dubs[position] as { name?: unknown } | undefined)?.name : undefined;
  const usedKeys = new Set<string>();
  const built: Voice[] = [];

  // `d` has to stay the position in the original list, because the entries refer to dubs by it.
  // Unnamed dubs are therefore skipped here rather than filtered out beforehand.
  dubs.forEach((dub, d) => {
    const name = (dub as { name?: unknown } | null)?.name;
    if (typeof name !== "string" || name === "") return;
    const original = name === japaneseTrackCode;
    const matched = original ? null : bestVoiceByName(candidates, name);
    const display = voiceDisplayName(name);
    // A matched dub takes over the key tail of its catalogue voice, which `findVoiceByKey` relies
    // on. Two dubs matched to the same voice are told apart by the number `uniqueVoiceLabel` adds.
    const base = original
      ? "orvel2::оригинал"
      : matched
        ? `orvel2::${keyTail(matched.key)}`
        : `orvel2::озвучка ${display.toLowerCase()}`;
    // The key is taken before episodes are counted, so an empty dub still uses it up.
    const key = uniqueVoiceLabel(usedKeys, base);
    const episodes = new Map<string, Episode>();
    for (const entry of entries) {
      const n = entry.n;
      if (!isEpisodeNumber(n) || !Array.isArray(entry.v) || !entry.v.includes(d)) continue;
      if (original) {
        // The original track is offered for an episode only if another named dub carries that
        // episode too.
        const withOther = entry.v.some((other) => {
          if (other === d) return false;
          const otherName = dubName(other);
          return typeof otherName === "string" && otherName !== "" && otherName !== japaneseTrackCode;
        });
        if (!withOther) continue;
      }
      const id = catalogueEpisodeId(n);
      // A repeated number keeps its first entry.
      if (episodes.has(id) || numberedElsewhere(n)) continue;
      const facts = table.get(id);
      // The matched voice's own date and duration come first, then the catalogue-wide ones. The
      // `||` below lets a 0 fall through to the next value.
      const own = episodeOfVoice(matched, { id });
      // The synthetic video id joins dub position and number: position 2 with episode 5 gives
      // -3000005. Ids of different dubs can't meet while numbers stay within a million.
      episodes.set(id, {
        video_id: -((d + 1) * 1_000_000 + n),
        id,
        number: facts ? facts.label : String(n),
        ordinal: n,
        order: n,
        iframe_url: "",
        duration: own?.duration || facts?.duration || 0,
        views: 0,
        date: own?.date || facts?.date || 0,
        skips: null,
      });
    }
    if (episodes.size === 0) return;
    // A matched voice takes the catalogue name, so `groupVoicesIntoDubs` puts both sources into
    // one dub, while `track` keeps the name as the answer spelled it.
    const voice: Voice = {
      key,
      player: source2PlayerName,
      player_id: 0,
      name: original ? japaneseTrackName : matched ? matched.name : display,
      kind: original ? "original" : "voice",
      source: "orvel2",
      track: name,
      downloadable: answer.downloads === true,
      episodes: [...episodes.values()].sort(compareEpisodes),
    };
    if (matched) voice.orvelKey = matched.key;
    built.push(voice);
  });

  // Read from the entries rather than the dubs, so a number carried by several dubs isn't repeated
  // for each of them.
  if (skipped) {
    for (const entry of entries) {
      if (!isEpisodeNumber(entry.n)) continue;
      const facts = numberedElsewhere(entry.n);
      if (facts) skipped.push({ n: entry.n, label: facts.label });
    }
  }
  const originalLast = (voice: Voice) => (voice.kind === "original" ? 1 : 0);
  // The original track goes last even when it has the most episodes.
  return built.sort((a, b) => originalLast(a) - originalLast(b) || b.episodes.length - a.episodes.length);
}

/**
 * Lives as long as the module, so building a title's list again doesn't repeat the note.
 */
const notedTitles = new Set<string>();

/** The title's whole voice list: the second source's voices, then the catalogue's Kodik voices. */
export function mergeSource2Voices(
  answer: Source2AnswerLike | null | undefined,
  catalogue: readonly Voice[],
  titleKey: string,
): Voice[] {
  const skipped: Source2SkippedEpisode[] = [];
  const source2 = buildSource2Voices(answer, catalogue, skipped);
  if (skipped.length > 0 && !notedTitles.has(titleKey)) {
    notedTitles.add(titleKey);
    const list = skipped.map((entry) => `${entry.n} (в каталоге «${entry.label}»)`).join(", ");
    console.info(
      `[ORVEL v2] ${titleKey}: серии, которых нет в каталоге под тем же номером, не показаны: ${list}`,
    );
  }
  // Catalogue voices of other players are left out of the result, though `buildSource2Voices`
  // still uses them for labels, dates and durations.
  return [...source2, ...kodikVoicesOnly(catalogue)];
}
