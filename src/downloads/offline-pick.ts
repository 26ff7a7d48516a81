// The downloaded episode the shell's offline strip offers: the newest finished one not watched.
import { getLibraryState, titleIdOf, watchedThreshold } from "../library/index";
import { groupDownloadedTitles } from "./download-status";
import { latestUnwatchedDownload } from "./download-texts";
import { getDownloadedTitles, getDownloadsSnapshot } from "./downloads-store";

export interface OfflineEpisode {
  animeId: string;
  slug: string;
  title: string;
  poster: string | null;
  voiceKey: string;
  number: string;
}

/**
 * Returns null before the first snapshot arrives, and also when no finished, unwatched download is
 * left to offer.
 */
export function latestUnwatchedDownloadNow(): OfflineEpisode | null {
  const snapshot = getDownloadsSnapshot();
  if (!snapshot) return null;
  const watched = new Set<string>();
  // Progress that is missing or not a number counts as 0. The key joins a title id and an episode
  // id, and the callback below rebuilds it from the slug, so both templates must keep the same
  // shape or watched episodes would be offered again.
  for (const record of getLibraryState().history)
    if ((Number(record.progress) || 0) >= watchedThreshold)
      watched.add(`${record.releaseAlias}|${record.episodeId}`);
  const groups = groupDownloadedTitles(snapshot.items, getDownloadedTitles(), (slug, episodeId) =>
    watched.has(`${titleIdOf(slug)}|${episodeId}`),
  );
  const best = latestUnwatchedDownload(groups);
  return best
    ? {
        animeId: String(best.animeId),
        slug: best.slug,
        title: best.title,
        poster: best.poster,
        voiceKey: best.voiceKey,
        number: best.number,
      }
    : null;
}
