// Which voices can be downloaded, and which voice carries each episode's download.

import type { DownloadItem } from "../host/download-model";
import { voiceHostingEpisode } from "./voice-choice";
import { type Dub, type Episode, episodeOfVoice, findVoiceByKey, type Voice } from "./voice-model";

/** Every first-source voice; a second-source one only with downloads on and a track to fetch. */
export function isDownloadableVoice(voice: Voice | null | undefined): boolean {
  if (!voice) return false;
  if (voice.source === "orvel") return true;
  return (
    voice.source === "orvel2" &&
    voice.downloadable === true &&
    typeof voice.track === "string" &&
    voice.track !== ""
  );
}

const holds = (voice: Voice, episode: Pick<Episode, "id">) =>
  voice.episodes.some((own) => own.id === episode.id);

/** The voice that will carry the episode's download, or null. */
export function downloadableVoiceFor(
  dub: Dub | null | undefined,
  voice: Voice,
  episode: Pick<Episode, "id">,
  source?: string,
): Voice | null {
  const host = voiceHostingEpisode(dub, voice, episode, source ?? voice.source);
  if (isDownloadableVoice(host) && holds(host, episode)) return host;
  const members = dub ? dub.voices : [voice];
  return members.find((member) => isDownloadableVoice(member) && holds(member, episode)) ?? null;
}

export interface HostVoiceGroup {
  host: Voice;
  episodes: Episode[];
}

/** The episodes grouped by the voice that downloads them, groups in order of first appearance. */
export function groupEpisodesByHostVoice(
  dub: Dub | null | undefined,
  episodes: readonly Pick<Episode, "id">[],
  source: string,
  preferred?: Voice | null,
): HostVoiceGroup[] {
  const members = dub?.voices ?? [];
  const start =
    (preferred && members.some((member) => member.key === preferred.key) ? preferred : null) ??
    members.find((member) => member.source === source) ??
    members[0];
  if (!start) return [];
  const groups = new Map<string, HostVoiceGroup>();
  for (const episode of episodes) {
    const host = downloadableVoiceFor(dub, start, episode, source);
    const own = host ? episodeOfVoice(host, episode) : null;
    if (!host || !own) continue;
    const group = groups.get(host.key);
    if (group) group.episodes.push(own);
    else groups.set(host.key, { host, episodes: [own] });
  }
  return [...groups.values()];
}

/** The first-source voice and episode matching a download item, or null. */
export function findFirstSourceTwin(
  item: Pick<DownloadItem, "voiceKey" | "episodeId">,
  voices: readonly Voice[],
): { voice: Voice; episode: Episode } | null {
  const voice = findVoiceByKey(
    voices.filter((candidate) => candidate.source === "orvel"),
    item.voiceKey,
  );
  const episode = voice?.episodes.find((own) => own.id === item.episodeId);
  return voice && episode ? { voice, episode } : null;
}
