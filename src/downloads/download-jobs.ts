// Link answers for the host's download manager: when a queued episode is about to be fetched,
// the manager asks for its stream links and gets them, or a failure code, back.
import { OrvelError } from "../api/errors";
import type { KodikResolveRequest, Source2StreamRequest } from "../api/source2-api";
import {
  downloadResolveNetworkCodes,
  expiryMs,
  rememberLevels,
  streamDefaultLifeMs,
  streamPreviewLimit,
  trustedStreamExpiry,
} from "../api/stream-link";

export interface DownloadResolveServices {
  canResolve: () => boolean;
  resolveKodik: (request: KodikResolveRequest) => Promise<unknown>;
  resolveSource2: (request: Source2StreamRequest) => Promise<unknown>;
  now?: () => number;
}

type Answer = Record<string, unknown>;

const text = (value: unknown) => (typeof value === "string" ? value : "");
const numberOf = (value: unknown) =>
  typeof value === "number" && Number.isFinite(value) ? value : Number(value);
const listOf = (value: unknown) => (Array.isArray(value) ? value : []);
const record = (value: unknown): Answer =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Answer) : {};

function failureCode(error: unknown): string {
  if (error instanceof OrvelError && !downloadResolveNetworkCodes.includes(error.code)) return error.code;
  return "network";
}

/** Answers one link request of the download manager; never rejects. */
export async function resolveDownloadLinks(
  request: unknown,
  services: DownloadResolveServices,
): Promise<Answer> {
  try {
    if (!services.canResolve()) return { ok: false, code: "offline" };
    const asked = record(request);
    const titleKey = text(asked.titleKey);
    const episodeId = text(asked.episodeId);
    if (asked.source === "orvel2") {
      const track = text(asked.track);
      const answer = record(
        await services.resolveSource2({
          titleKey,
          episodeId,
          n: numberOf(asked.n),
          dub: track,
          purpose: "download",
        }),
      );
      if (streamPreviewLimit(answer)) return { ok: false, code: "preview_only" };
      rememberLevels(titleKey, track, answer.levels);
      const now = services.now?.() ?? Date.now();
      const segments = record(answer.segments);
      return {
        ok: true,
        source: "orvel2",
        master: answer.master,
        audio: answer.audio,
        segments: { skip: listOf(segments.skip), ad: listOf(segments.ad) },
        expiresAt: trustedStreamExpiry(expiryMs(answer.expiresAt), now) ?? now + streamDefaultLifeMs,
      };
    }
    const answer = record(
      await services.resolveKodik({
        url: text(asked.iframeUrl),
        episode: numberOf(asked.ordinal),
        titleKey,
        episodeId,
        purpose: "download",
      }),
    );
    return { ok: true, links: answer.links, qualities: answer.qualities, segments: answer.segments };
  } catch (error) {
    return { ok: false, code: failureCode(error) };
  }
}
