// Watch reports of the player and the offline replay.
import { apiCall } from "./client";

const wholeSeconds = (value: number): number => Math.max(0, Math.round(Number(value) || 0));

/** POST /watch/done; `offline` is sent only for an episode watched without a connection. */
export async function reportEpisodeWatched(
  titleKey: string,
  episodeId: string,
  seconds: number,
  offline = false,
): Promise<void> {
  await apiCall("/watch/done", {
    method: "POST",
    body: {
      titleKey,
      episodeId,
      seconds: wholeSeconds(seconds),
      ...(offline === true ? { offline: true } : {}),
    },
  });
}
