// Watch reports of the player and the offline replay.

import { query } from "../base/query-string";
import { asRecord, isRecord, listOf } from "../base/readers";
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

/** POST /watch/beat: where the player is, for the service's own resume point. */
export async function reportWatchBeat(beat: {
  titleKey: string;
  episodeId: string;
  position: number;
}): Promise<void> {
  await apiCall("/watch/beat", {
    method: "POST",
    body: { titleKey: beat.titleKey, episodeId: beat.episodeId, position: wholeSeconds(beat.position) },
  });
}

export function fetchProfileStats(user?: string | number | null, signal?: AbortSignal): Promise<unknown> {
  const asked = user === undefined || user === null || user === "" ? "" : query({ user: String(user) });
  return apiCall(`/stats${asked}`, { signal });
}

export type FriendListStatus = "watching" | "completed" | "planned" | "dropped";
const friendStatuses: readonly string[] = ["watching", "completed", "planned", "dropped"];

export interface TitleFriend {
  user: Record<string, unknown>;
  status: FriendListStatus | null;
  [field: string]: unknown;
}

/** Friends who have this title in their library or history; the rest of each entry is kept as sent. */
export async function fetchTitleFriends(titleId: string, signal?: AbortSignal): Promise<TitleFriend[]> {
  const answer = asRecord(await apiCall(`/titles/friends${query({ titleId })}`, { signal }));
  return listOf(answer.friends)
    .filter((entry): entry is Record<string, unknown> => isRecord(entry) && isRecord(entry.user))
    .map((entry) => ({
      ...entry,
      user: entry.user as Record<string, unknown>,
      status:
        typeof entry.status === "string" && friendStatuses.includes(entry.status)
          ? (entry.status as FriendListStatus)
          : null,
    }));
}
