// The copy of a title that the phone keeps with its downloads: its record and its voices with
// the finished episodes, for when the catalogue cannot be reached.
import { asRecord, finiteOr, stringOr } from "../base/readers";
import { downloadsBridge } from "../downloads";
import type { DownloadedTitle } from "../host/download-model";
import type { DownloadsCapability } from "../host/host-types";
import { normaliseTitle, type Title } from "./catalogue-records";
import { compareEpisodes, type Episode, source2PlayerName, type Voice } from "./voice-model";

/**
 * Kept ids and numbers may be text or numeric; both end up as text, and anything else, NaN
 * included, as an empty string.
 */
const textOfNumber = (value: unknown) =>
  typeof value === "string"
    ? value
    : typeof value === "number" && Number.isFinite(value)
      ? String(value)
      : "";

/** The catalogue record rebuilt from the kept title; null when it has no usable id. */
export function titleRecordFromOfflineCopy(kept: Pick<DownloadedTitle, "title" | "poster">): Title | null {
  const title = asRecord(kept.title);
  const poster = typeof kept.poster === "string" ? kept.poster : "";
  // The copy has one poster, so the same address is put under every size and any size asked for
  // finds it.
  const sizes = ["fullsize", "huge", "mega", "big", "medium", "small"];
  // Rebuilds the raw shape of a catalogue answer so that the usual normaliser can do the checking.
  // Fields the copy does not supply are filled with zeros and blanks, so ratings other than the
  // average, views and the like carry no meaning offline.
  return normaliseTitle({
    anime_id: title.animeId,
    anime_url: stringOr(title.slug, ""),
    title: stringOr(title.title, ""),
    description: stringOr(title.description, ""),
    poster: Object.fromEntries(sizes.map((size) => [size, poster])),
    rating: {
      average: finiteOr(title.rating, 0),
      counters: 0,
      worldart_rating: 0,
      shikimori_rating: 0,
      myanimelist_rating: 0,
      kp_rating: 0,
      anidub_rating: 0,
    },
    genres: Array.isArray(title.genres) ? title.genres : [],
    year: finiteOr(title.year, 0),
    season: finiteOr(title.season, 0),
    views: 0,
    min_age: { value: finiteOr(title.minAge, 0), title: "", title_long: "" },
    anime_status: { value: 0, alias: "released", title: "", class: "" },
    type: { value: 0, alias: "", name: stringOr(title.type, ""), shortname: stringOr(title.type, "") },
    top: { category: 0, global: 0 },
    blocked_in: [],
    remote_ids: {},
  });
}

/**
 * Tolerates any stored value: a non-array gives an empty list, and entries that are unfinished or
 * lack an id are skipped one by one.
 */
function keptEpisodes(value: unknown): Episode[] {
  if (!Array.isArray(value)) return [];
  const episodes: Episode[] = [];
  for (const entry of value) {
    const raw = asRecord(entry);
    if (raw.state !== "done" || typeof raw.id !== "string" || raw.id === "") continue;
    // The ordinal also stands in as `video_id`, and as the order when none is kept: an entry with
    // ordinal 7 and no order gets 7 in all three places.
    const ordinal = finiteOr(raw.ordinal, 0);
    episodes.push({
      video_id: ordinal,
      id: raw.id,
      number: textOfNumber(raw.number),
      ordinal,
      order: finiteOr(raw.order, ordinal),
      iframe_url: stringOr(raw.iframeUrl, ""),
      duration: finiteOr(raw.duration, 0),
      views: 0,
      date: 0,
      skips: null,
    });
  }
  // Sorted here so that callers do not depend on the order in which the episodes were stored.
  return episodes.sort(compareEpisodes);
}

/** The kept voices with their finished episodes; voices with none are left out. */
export function voicesFromOfflineCopy(kept: Pick<DownloadedTitle, "voices">): Voice[] {
  const voices: Voice[] = [];
  for (const entry of Array.isArray(kept.voices) ? kept.voices : []) {
    const raw = asRecord(entry);
    // The key identifies the voice, so an entry without one is dropped.
    if (typeof raw.key !== "string" || raw.key === "") continue;
    const episodes = keptEpisodes(raw.episodes);
    if (episodes.length === 0) continue;
    const base = { key: raw.key, player_id: 0, name: stringOr(raw.name, ""), episodes };
    // The source decides the shape. Anything not marked "orvel2", a missing source included, is
    // treated as a Kodik voice.
    if (raw.source === "orvel2") {
      const voice: Voice = {
        ...base,
        player: source2PlayerName,
        kind: raw.kind === "original" ? "original" : "voice",
        source: "orvel2",
        track: stringOr(raw.track, ""),
        downloadable: false,
      };
      // Set only when there is a value, so that the property is absent rather than blank.
      if (typeof raw.orvelKey === "string" && raw.orvelKey !== "") voice.orvelKey = raw.orvelKey;
      voices.push(voice);
    } else voices.push({ ...base, player: "Kodik", kind: "voice", source: "orvel" });
  }
  return voices;
}

/** Changes whenever the kept second-source voices, their names, tracks or finished episodes change. */
export function keptSource2Signature(kept: Pick<DownloadedTitle, "voices">): string {
  const parts: string[] = [];
  for (const entry of Array.isArray(kept.voices) ? kept.voices : []) {
    const raw = asRecord(entry);
    if (raw.source !== "orvel2") continue;
    const done = (Array.isArray(raw.episodes) ? raw.episodes : [])
      .map(asRecord)
      .filter((episode) => episode.state === "done")
      .map((episode) => stringOr(episode.id, ""));
    parts.push(
      `${stringOr(raw.key, "")}=${stringOr(raw.name, "")}|${stringOr(raw.track, "")}|${done.join(",")}`,
    );
  }
  return parts.join(";");
}

export interface OfflineCopy {
  anime: Title;
  voices: Voice[];
}

/** The kept copy of a title by numeric id or exact slug, or null (no bridge, nothing kept, a failure). */
export async function loadOfflineCopy(
  id: string,
  bridge: Pick<DownloadsCapability, "titles"> | null = downloadsBridge,
): Promise<OfflineCopy | null> {
  if (!bridge) return null;
  try {
    const titles = await bridge.titles();
    const kept = titles.find((entry) => {
      const title = asRecord(entry.title);
      // The numeric id is compared as text, so a kept 42 or "42" both match "42". The slug must be
      // a string, so a missing one cannot match.
      return textOfNumber(title.animeId) === id || (typeof title.slug === "string" && title.slug === id);
    });
    if (!kept) return null;
    const voices = voicesFromOfflineCopy(kept);
    // A title whose voices have no finished episode offers nothing to watch and counts as not
    // kept, whatever its record holds.
    if (voices.length === 0) return null;
    const anime = titleRecordFromOfflineCopy(kept);
    return anime ? { anime, voices } : null;
  } catch {
    // A bridge that fails looks the same to the caller as a title that was not kept.
    return null;
  }
}
