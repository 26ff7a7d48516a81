// One episode of one title as a single text, shared by the player, the library and downloads.

export function titleEpisodeKey(titleKey: string, episodeId: string): string {
  return `${titleKey}|${episodeId}`;
}
