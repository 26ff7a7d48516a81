// What a support ticket about playback needs: the last played episode and the last player
// problem of the signed-in user. Kept in memory only; another user starts from nothing.

export interface LastEpisode {
  title: string;
  episode: string;
  voice: string | null;
  source: string;
}

let owner: string | null = null;
let last: LastEpisode | null = null;
let problem: { code: string; at: number } | null = null;

function follow(userId: string | null): void {
  if (userId === owner) return;
  owner = userId;
  last = null;
  problem = null;
}

export function rememberLastEpisode(episode: LastEpisode, userId: string | null): void {
  follow(userId);
  last = { ...episode };
}

export function rememberPlayerProblem(code: string, userId: string | null, at = Date.now()): void {
  follow(userId);
  problem = { code, at };
}

export function supportPlaybackInfo(userId: string | null): {
  last: LastEpisode | null;
  problem: { code: string; at: number } | null;
} {
  if (userId === null || userId !== owner) return { last: null, problem: null };
  return { last, problem };
}
