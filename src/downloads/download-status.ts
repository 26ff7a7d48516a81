// What the downloads screen reads off the snapshot: the status line of a queued episode, the
// phone's storage shares, and the finished episodes grouped by title.
import type { DownloadedTitle, DownloadItem, DownloadsSnapshot } from "../host/download-model";
import { pluralRu } from "../ui/format";
import { formatBytes } from "../ui/format-bytes";
import { downloadErrorText, episodeRangeLabel, spaceToFree, waitReasonText } from "./download-texts";

export type StatusTone = "red" | "dim" | "warn";
/**
 * The names stand for fixes the queue row can draw as a button; null means the row has text at
 * most and no button.
 */
export type StatusAction = "retry" | "resume" | "mobile" | null;

export interface DownloadStatus {
  text: string;
  tone: StatusTone;
  action: StatusAction;
}

const lowerFirst = (text: string) => text.charAt(0).toLowerCase() + text.slice(1);

/**
 * The item's own state is judged first, so a failed or singly paused episode keeps its own words
 * even while the whole queue is paused. Past the switch the item is still queued, and the text
 * depends on the global pause first and on the waiting reason second.
 */
export function downloadStatus(item: DownloadItem, snapshot: DownloadsSnapshot): DownloadStatus {
  // Kept as a function so that the space estimate is worked out in just the two branches that show
  // it.
  const spaceText = () => `Не хватило места — освободите ${formatBytes(spaceToFree(item, snapshot))}`;
  switch (item.state) {
    case "error":
      return {
        text: `Не скачалась: ${lowerFirst(downloadErrorText(item.error))}`,
        tone: "red",
        action: "retry",
      };
    case "paused":
      return { text: "На паузе", tone: "dim", action: "resume" };
    case "active":
    case "done":
      // Running and finished items have no status line; the empty text lets the caller leave the
      // element out.
      return { text: "", tone: "dim", action: null };
  }
  if (snapshot.paused) {
    // With rule null, lack of space is named with the amount to free. The action is "resume" and
    // not "retry" because the queue itself is paused.
    if (snapshot.rule === null && item.waiting === "space")
      return { text: spaceText(), tone: "red", action: "resume" };
    // In the other paused cases the pause is what gets named, yet a red tone still marks an item
    // that also lacks space.
    return {
      text: "На паузе — все загрузки",
      tone: item.waiting === "space" ? "red" : "dim",
      action: "resume",
    };
  }
  if (item.waiting === null) return { text: "В очереди", tone: "dim", action: null };
  // The queue is not paused here, so the fix concerns this one item, hence "retry".
  if (item.waiting === "space") return { text: spaceText(), tone: "red", action: "retry" };
  // The one reason that yields the "mobile" action. Reasons handled further down have no fix on
  // this screen.
  if (item.waiting === "wifi") return { text: "Ждёт Wi-Fi", tone: "warn", action: "mobile" };
  return {
    text: waitReasonText(item.waiting),
    tone: item.waiting === "account" ? "red" : "warn",
    action: null,
  };
}

export interface StorageFigures {
  app: number;
  other: number;
  free: number;
  words: string;
}

/**
 * Returns a fraction from 0 to 1. A total of 0 gives 0 instead of NaN, and a value above the total
 * is held at 1, so a bar width cannot pass 100 %.
 */
const share = (value: number, total: number) => (total > 0 ? Math.min(1, Math.max(0, value / total)) : 0);

/**
 * Splits the disk into app, other and free. With disk 100, free 30 and used 20, other is 50 and
 * the shares are 0.2, 0.5 and 0.3.
 */
export function storageFigures(snapshot: Pick<DownloadsSnapshot, "free" | "disk" | "used">): StorageFigures {
  const free = Math.max(0, snapshot.free ?? 0);
  // Without a usable disk size the total is used plus free, which makes other 0.
  const total = snapshot.disk !== null && snapshot.disk > 0 ? snapshot.disk : snapshot.used + free;
  // Figures that add up to more than the disk would make this negative, so it stops at 0.
  const other = Math.max(0, total - free - snapshot.used);
  const words = [`ORVEL ${formatBytes(snapshot.used)}`];
  // An unknown free space counts as 0 in the shares but is left out of the words, so no false "0
  // free" is written.
  if (snapshot.free !== null)
    words.push(
      `свободно ${formatBytes(snapshot.free)}${snapshot.disk !== null ? ` из ${formatBytes(snapshot.disk)}` : ""}`,
    );
  return {
    app: share(snapshot.used, total),
    other: share(other, total),
    free: share(free, total),
    words: words.join(" · "),
  };
}

export interface GroupEpisode {
  id: string;
  animeId: number;
  slug: string;
  voiceKey: string;
  voiceName: string;
  source: string;
  episodeId: string;
  number: string;
  order: number;
  duration: number;
  bytes: number;
  quality: number;
  finishedAt: number;
  watched: boolean;
}

export interface DownloadGroup {
  animeId: number;
  slug: string;
  title: string;
  poster: string | null;
  episodes: GroupEpisode[];
  bytes: number;
  /**
   * The episode the group's play button starts: the first unwatched one in order, or the first one
   * when all are watched.
   */
  next: GroupEpisode;
  meta: string;
}

/**
 * The saved title is loosely typed, so the id is read as unknown and compared as text; a missing
 * id becomes an empty string that matches no number.
 */
const titleIdOfCopy = (copy: DownloadedTitle) => String((copy.title as { animeId?: unknown }).animeId ?? "");

/**
 * Builds one group per animeId from the finished items, then names it, sums it up and sorts the
 * groups. Unfinished items are skipped, so a group exists only if it has at least one episode.
 */
export function groupDownloadedTitles(
  items: readonly DownloadItem[],
  titles: readonly DownloadedTitle[] | null | undefined,
  watched: (slug: string, episodeId: string) => boolean,
): DownloadGroup[] {
  // first keeps the first finished item met for a title; its slug and title serve the whole group.
  const byTitle = new Map<number, { first: DownloadItem; episodes: GroupEpisode[] }>();
  for (const item of items) {
    if (item.state !== "done") continue;
    const episode: GroupEpisode = {
      id: item.id,
      animeId: item.animeId,
      slug: item.slug,
      voiceKey: item.voiceKey,
      voiceName: item.voiceName,
      source: item.source,
      episodeId: item.episodeId,
      number: item.number,
      order: item.order,
      duration: item.duration,
      bytes: item.bytes,
      quality: item.quality,
      finishedAt: item.finishedAt ?? 0,
      watched: watched(item.slug, item.episodeId),
    };
    const group = byTitle.get(item.animeId);
    if (group) group.episodes.push(episode);
    else byTitle.set(item.animeId, { first: item, episodes: [episode] });
  }
  const groups: DownloadGroup[] = [];
  for (const [animeId, { first, episodes }] of byTitle) {
    // Must run before the range label and the choice of next, since both rely on the episodes
    // being in order.
    episodes.sort((a, b) => a.order - b.order);
    const copy = titles?.find((each) => titleIdOfCopy(each) === String(animeId));
    const copyName = copy ? (copy.title as { title?: unknown }).title : undefined;
    const bytes = episodes.reduce((sum, episode) => sum + episode.bytes, 0);
    const voices = new Set(episodes.map((episode) => episode.voiceName));
    // The leading 0 is the floor; a highest quality of 0 means unknown and drops out of the line.
    const highest = Math.max(0, ...episodes.map((episode) => episode.quality));
    // Three episodes 1, 2, 3 in one voice at 720 give "Серии 1–3", the voice name, "720p" and the
    // size. With two voices the name gives way to "2 озвучки".
    const meta = [
      episodeRangeLabel(episodes.map((episode) => episode.number)),
      voices.size === 1
        ? [...voices][0]
        : `${voices.size} ${pluralRu(voices.size, "озвучка", "озвучки", "озвучек")}`,
      highest > 0 ? `${highest}p` : "",
      formatBytes(bytes),
    ]
      .filter((part) => part !== "")
      .join(" · ");
    // The saved copy's name wins if it is a non-empty string, then the item's title, then the bare
    // id, so a heading is not left blank.
    groups.push({
      animeId,
      slug: first.slug,
      title: (typeof copyName === "string" && copyName) || first.title || String(animeId),
      poster: copy?.poster ?? null,
      episodes,
      bytes,
      next: episodes.find((episode) => !episode.watched) ?? episodes[0],
      meta,
    });
  }
  const latest = (group: DownloadGroup) => Math.max(...group.episodes.map((episode) => episode.finishedAt));
  // Groups with the latest finished episode come first; the sort is stable, so ties stay in the
  // order their titles were met.
  return groups.sort((a, b) => latest(b) - latest(a));
}
