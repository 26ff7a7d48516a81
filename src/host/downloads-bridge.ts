// The downloads capability over the downloads plugin: every answer normalised, every failure
// turned into its fallback, local file addresses made absolute on the page's origin.
import { isRecord } from "../base/readers";
import {
  normaliseDownloadedEpisode,
  normaliseDownloadedTitles,
  normaliseDownloadSettings,
  normaliseDownloadsSnapshot,
} from "./download-model";
import type {
  DownloadResolveAnswer,
  DownloadsCapability,
  HostApp,
  NotifyPermission,
  PhoneDownloadsCapability,
} from "./host-types";
import type { DownloadsNative } from "./plugin-bridge";
import { runListener, subscribeSafely } from "./safe-subscribe";

/**
 * Stands in when the handler throws, gives something other than a record, or is not run at all.
 * Failed requests share this one object, so it must not be changed in place.
 */
const networkFailure: DownloadResolveAnswer = { ok: false, code: "network" };

/**
 * Calls the action inside the try, so a call that throws at once is swallowed just like a promise
 * that rejects later. The caller sees a normal finish either way and learns nothing of a failure.
 */
const quietly = async (action: () => Promise<unknown>): Promise<void> => {
  try {
    await action();
  } catch {
    // fire-and-forget: the manager keeps its own state
  }
};

/**
 * Only the two exact texts pass; undefined or "GRANTED" reads as "prompt", meaning the question is
 * still open.
 */
const permissionOf = (answer: unknown): NotifyPermission =>
  answer === "granted" || answer === "denied" ? answer : "prompt";

export function createAndroidDownloadsBridge(
  proxy: DownloadsNative,
  origin: string,
): { downloads: DownloadsCapability; phone: PhoneDownloadsCapability } {
  // Sends one answer back for each request, under the id it came with, whatever the handler does.
  const answerRequest = async (
    id: number,
    request: unknown,
    handler: Parameters<DownloadsCapability["onResolve"]>[0],
  ) => {
    let answer: DownloadResolveAnswer = networkFailure;
    // A request that is not a record never reaches the handler; the network failure set above goes
    // back instead.
    if (isRecord(request)) {
      try {
        const given = await handler(request);
        answer = isRecord(given) ? given : networkFailure;
      } catch {
        answer = networkFailure;
      }
    }
    await quietly(() => proxy.resolved(id, answer));
  };

  const downloads: DownloadsCapability = {
    async enqueue(request) {
      try {
        const added = await proxy.enqueue(request);
        // NaN, infinities and numeric text count as 0, the same value a failed call gives, so 0
        // does not prove that the host answered.
        return typeof added === "number" && Number.isFinite(added) ? added : 0;
      } catch {
        return 0;
      }
    },
    pause: (ids) => quietly(() => proxy.pause(ids)),
    resume: (ids) => quietly(() => proxy.resume(ids)),
    remove: (ids) => quietly(() => proxy.remove(ids)),
    first: (id) => quietly(() => proxy.first(id)),
    async snapshot() {
      try {
        return normaliseDownloadsSnapshot(await proxy.snapshot());
      } catch {
        return null;
      }
    },
    onChange: (listener) =>
      subscribeSafely(() => proxy.onChange((raw) => runListener(listener, normaliseDownloadsSnapshot(raw)))),
    async episode(animeId, voiceKey, episodeId) {
      try {
        return normaliseDownloadedEpisode(await proxy.episode(animeId, voiceKey, episodeId), origin);
      } catch {
        return null;
      }
    },
    async titles() {
      try {
        return normaliseDownloadedTitles(await proxy.titles(), origin);
      } catch {
        // A failed call looks like an empty list here, while the snapshot, episode and settings
        // calls give null.
        return [];
      }
    },
    onResolve: (handler) =>
      subscribeSafely(() =>
        proxy.onResolve((id, request) => {
          // Not awaited, so several requests can be open at once, matched by id. Both the handler
          // and the send catch their own failures, which leaves no rejection unhandled.
          void answerRequest(id, request, handler);
        }),
      ),
    async settings() {
      try {
        return normaliseDownloadSettings(await proxy.settings());
      } catch {
        return null;
      }
    },
    async setSettings(patch) {
      try {
        // The result is read from the host's reply, not from the patch.
        return normaliseDownloadSettings(await proxy.setSettings(patch));
      } catch {
        return null;
      }
    },
  };

  // A call that fails reads as "denied", whereas a reply with an unknown value reads as "prompt".
  const askPermission = async (ask: () => Promise<unknown>): Promise<NotifyPermission> => {
    try {
      return permissionOf(await ask());
    } catch {
      return "denied";
    }
  };

  const phone: PhoneDownloadsCapability = {
    allowMobile: () => quietly(() => proxy.allowMobile()),
    context: (context) => quietly(() => proxy.context(context)),
    wake: () => quietly(() => proxy.wake()),
    signedOut: () => quietly(() => proxy.signedOut()),
    notifyState: () => askPermission(() => proxy.notifyState()),
    askNotify: () => askPermission(() => proxy.askNotify()),
    onOpen: (listener) =>
      subscribeSafely(() =>
        proxy.onOpen((path) => {
          // Non-text paths are dropped; an empty text still reaches the listener.
          if (typeof path === "string") runListener(listener, path);
        }),
      ),
  };

  return { downloads, phone };
}
