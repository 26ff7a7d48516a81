// One episode of one title as a single text, shared by the player, the library and downloads.

export function titleEpisodeKey(titleKey: string, episodeId: string): string {
  return `${titleKey}|${episodeId}`;
}

/** True when the key is absent or names this episode of this title. */
export function isSameEpisodeKey(
  key: string | null | undefined,
  titleKey: string,
  episodeId: string,
): boolean {
  return !key || key === titleEpisodeKey(titleKey, episodeId);
}
