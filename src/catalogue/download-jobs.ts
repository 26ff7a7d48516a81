// The work handed to the host's download manager: the job of one voice's episodes, which
// episodes a selection takes, and the new episodes of dubs that already have downloads.

import { pickPosterUrl } from "../api/posters";
import type { DownloadItem } from "../host/download-model";
import type { Title } from "./catalogue-records";
import { groupEpisodesByHostVoice, type HostVoiceGroup } from "./download-voices";
import {
  type Dub,
  dubEpisodes,
  dubOfVoice,
  type Episode,
  findVoiceByKey,
  groupVoicesIntoDubs,
  type Voice,
} from "./voice-model";

/**
 * One episode as the download manager receives it. The address is empty for second-source voices,
 * and a duration of 0 means the length is not known.
 */
export interface DownloadJobEpisode {
  id: string;
  number: string;
  ordinal: number;
  order: number;
  iframeUrl: string;
  duration: number;
}

/**
 * Plain data with fallbacks already filled in: missing texts are empty strings and missing numbers
 * are 0.
 */
export interface DownloadRequest {
  title: {
    animeId: number;
    slug: string;
    title: string;
    description: string;
    poster: string;
    art: string;
    year: number;
    season: number;
    type: string;
    minAge: number;
    rating: number;
    genres: { id: number; title: string }[];
  };
  /**
   * The track and kind are filled in for "orvel2" voices only, and orvelKey only when such a voice
   * has one.
   */
  voice: { key: string; name: string; source: string; track?: string; kind?: string; orvelKey?: string };
  episodes: DownloadJobEpisode[];
  quality: number;
  auto?: true;
}

/**
 * Turns NaN, infinities, numeric strings and missing values into 0, so the job holds real numbers
 * only.
 */
const finite = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const text = (value: unknown): string => (typeof value === "string" ? value : "");

const withScheme = (address: string) => (address.startsWith("//") ? `https:${address}` : address);

/**
 * Looks at the first screenshot only, preferring its full size to the small one; a title without
 * screenshots gives an empty string.
 */
function firstArt(title: Title): string {
  const shot = Array.isArray(title.random_screenshots) ? title.random_screenshots[0] : undefined;
  const sizes = shot?.sizes ?? {};
  return text(sizes.full) || text(sizes.small);
}

/**
 * Copies one voice's episodes into a job in the order given, without sorting or filtering. The
 * quality is taken as passed, so any cap for the source must be applied by the caller.
 */
export function buildDownloadJob(
  title: Title,
  voice: Voice,
  episodes: readonly Episode[],
  quality: number,
  options: { auto?: boolean } = {},
): DownloadRequest {
  const second = voice.source === "orvel2";
  const job: DownloadRequest = {
    title: {
      animeId: title.anime_id,
      slug: title.anime_url,
      title: title.title,
      description: text(title.description),
      poster: pickPosterUrl(title.poster as Record<string, unknown>, "big"),
      art: firstArt(title),
      year: finite(title.year),
      season: finite(title.season),
      type: text(title.type?.shortname),
      minAge: finite(title.min_age?.value),
      rating: finite(title.rating?.average),
      genres: (Array.isArray(title.genres) ? title.genres : []).map((genre) => ({
        id: genre.id,
        title: genre.title,
      })),
    },
    voice: second
      ? {
          key: voice.key,
          name: voice.name,
          source: "orvel2",
          track: voice.track ?? "",
          kind: voice.kind,
          ...(voice.orvelKey ? { orvelKey: voice.orvelKey } : {}),
        }
      : { key: voice.key, name: voice.name, source: "orvel" },
    episodes: episodes.map((episode) => ({
      id: episode.id,
      number: episode.number,
      ordinal: episode.ordinal,
      order: episode.order,
      iframeUrl: second ? "" : withScheme(text(episode.iframe_url)),
      duration: finite(episode.duration),
    })),
    quality,
  };
  // Set only when true, so an ordinary job has no auto key at all.
  if (options.auto) job.auto = true;
  return job;
}

/**
 * A range counts 1-based positions in the sorted list, not episode numbers, and its ends may come
 * in either order.
 */
export type DownloadSelection =
  | { mode: "all" }
  | { mode: "unwatched" }
  | { mode: "next"; count: number }
  | { mode: "range"; from: number; to: number }
  | { mode: "some"; ids: readonly string[] };

/**
 * Sorts, picks by mode, and drops the excluded episodes last. The result is always in episode
 * order, whatever the order of the input or of the chosen ids.
 */
export function pickEpisodesForDownload<E extends Pick<Episode, "id" | "order">>(
  episodes: readonly E[],
  selection: DownloadSelection,
  watched: ReadonlySet<string>,
  excluded: ReadonlySet<string> = new Set(),
): E[] {
  // Sorts a copy, because sort works in place and the caller's list is readonly.
  const sorted = [...episodes].sort((a, b) => a.order - b.order);
  let picked: E[];
  switch (selection.mode) {
    case "all":
      picked = sorted;
      break;
    case "unwatched":
      picked = sorted.filter((episode) => !watched.has(episode.id));
      break;
    case "next": {
      // With nothing watched this stays -1, so the slice below starts at index 0.
      let last = -1;
      sorted.forEach((episode, index) => {
        if (watched.has(episode.id)) last = index;
      });
      // A count below 1 takes nothing: 0.9 floors to 0. For 2.7 with the last watched at index 3,
      // the slice is 4 to 6, which is two episodes.
      const count = Math.floor(selection.count);
      picked = count > 0 ? sorted.slice(last + 1, last + 1 + count) : [];
      break;
    }
    case "range": {
      // For 5 to 2 this gives from 2 and to 5, so slice(1, 5) takes positions 2 to 5. The inner
      // max keeps the end from going negative, which slice would count from the back of the list.
      const from = Math.max(1, Math.floor(Math.min(selection.from, selection.to)));
      const to = Math.floor(Math.max(selection.from, selection.to));
      picked = sorted.slice(from - 1, Math.max(from - 1, to));
      break;
    }
    case "some": {
      const ids = new Set(selection.ids);
      picked = sorted.filter((episode) => ids.has(episode.id));
      break;
    }
  }
  // Exclusion comes after counting, so held episodes use up places in "next" and "range" and are
  // not replaced by later ones.
  return picked.filter((episode) => !excluded.has(episode.id));
}

/**
 * Gathers held episodes per dub, finds the furthest one in each, and takes what follows it if it
 * aired after that dub's first download. Gaps before the furthest held episode are not filled.
 */
export function pickNewEpisodesToDownload(
  items: readonly Pick<DownloadItem, "state" | "voiceKey" | "episodeId" | "addedAt">[],
  voices: readonly Voice[],
  source: string,
): HostVoiceGroup[] {
  const dubs = groupVoicesIntoDubs(voices);
  // Keyed by dub rather than voice, so downloads from different voices of one dub add up to one
  // record.
  const held = new Map<Dub, { ids: Set<string>; since: number }>();
  for (const item of items) {
    if (item.state === "error") continue;
    const dub = dubOfVoice(dubs, findVoiceByKey(voices, item.voiceKey));
    if (!dub) continue;
    const entry = held.get(dub) ?? { ids: new Set<string>(), since: item.addedAt };
    entry.ids.add(item.episodeId);
    // Items may come in any order, so the earliest added time is kept as the dub's starting point.
    entry.since = Math.min(entry.since, item.addedAt);
    held.set(dub, entry);
  }
  const groups: HostVoiceGroup[] = [];
  for (const [dub, entry] of held) {
    const list = [...dubEpisodes(dub)].sort((a, b) => a.order - b.order);
    let last = -1;
    list.forEach((episode, index) => {
      if (entry.ids.has(episode.id)) last = index;
    });
    // None of the held ids is in the dub's present list. Without this stop, the slice would start
    // at 0 and treat the whole list as new.
    if (last < 0) continue;
    // Air dates are in seconds and added times in milliseconds, hence the 1000. An episode dated 0
    // has no usable date and is left out.
    const fresh = list
      .slice(last + 1)
      .filter((episode) => episode.date > 0 && episode.date * 1000 > entry.since);
    // One dub can give several groups, as its new episodes may come from different voices.
    if (fresh.length > 0) groups.push(...groupEpisodesByHostVoice(dub, fresh, source));
  }
  return groups;
}
