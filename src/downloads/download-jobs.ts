// Link answers for the host's download manager: when a queued episode is about to be fetched,
// the manager asks for its stream links and gets them, or a failure code, back.

import { OrvelError } from "../api/errors";
import type { KodikResolveRequest, Source2StreamRequest } from "../api/source2-api";
import {
  downloadResolveNetworkCodes,
  expiryMs,
  rememberLevels,
  streamDefaultLifeMs,
  streamMaxTrustedLifeMs,
  streamPreviewLimit,
} from "../api/stream-link";
import { asRecord, listOf, stringOr } from "../base/readers";

export interface DownloadResolveServices {
  canResolve: () => boolean;
  resolveKodik: (request: KodikResolveRequest) => Promise<unknown>;
  resolveSource2: (request: Source2StreamRequest) => Promise<unknown>;
  now?: () => number;
}

type Answer = Record<string, unknown>;

/**
 * The life the manager may count on. A link the service says ends in two minutes really does:
 * the manager must ask again rather than fetch with it for an hour. Only a missing, past or
 * absurdly far expiry (a clock we cannot trust) is replaced by the usual 57 minutes.
 */
export function downloadLinkExpiry(expiry: number | null, now: number): number {
  if (expiry === null) return now + streamDefaultLifeMs;
  const ahead = expiry - now;
  return ahead > 0 && ahead <= streamMaxTrustedLifeMs ? expiry : now + streamDefaultLifeMs;
}

const numberOf = (value: unknown) =>
  typeof value === "number" && Number.isFinite(value) ? value : Number(value);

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
    const asked = asRecord(request);
    const titleKey = stringOr(asked.titleKey, "");
    const episodeId = stringOr(asked.episodeId, "");
    if (asked.source === "orvel2") {
      const track = stringOr(asked.track, "");
      const answer = asRecord(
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
      const segments = asRecord(answer.segments);
      return {
        ok: true,
        source: "orvel2",
        master: answer.master,
        audio: answer.audio,
        segments: { skip: listOf(segments.skip), ad: listOf(segments.ad) },
        expiresAt: downloadLinkExpiry(expiryMs(answer.expiresAt), now),
      };
    }
    const answer = asRecord(
      await services.resolveKodik({
        url: stringOr(asked.iframeUrl, ""),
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
