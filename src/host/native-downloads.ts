// Downloads plugin module, loaded on first use: `OrvelDownloads`.
import { requireNativeBridge } from "./capacitor-bridge";
import {
  type DownloadsNative,
  downloadsPluginName,
  type PluginBridge,
  type PluginRecord,
} from "./plugin-bridge";

/**
 * The bridge comes in as a getter and is looked up on each call, so building this object needs no
 * bridge yet. Answers arrive as loose records, and the methods that unpack a field use a fixed
 * fallback when that field is missing.
 */
export function createDownloadsNative(bridge: () => PluginBridge): DownloadsNative {
  // Being async matters here: when the getter throws, the caller gets a rejected promise and not a
  // synchronous exception.
  const call = async (method: string, options?: PluginRecord) =>
    bridge().call(downloadsPluginName, method, options);
  const listen = async (event: string, listener: (data: PluginRecord) => void) =>
    bridge().listen(downloadsPluginName, event, listener);
  // An empty array stays { ids: [] }; only the word "all" sends the flag.
  const which = (ids: string[] | "all"): PluginRecord => (ids === "all" ? { all: true } : { ids });
  return {
    enqueue: async (request) => {
      const added = (await call("enqueue", { request })).added;
      // Numeric text is not converted, so an answer of "3" counts as 0, as do NaN and a missing
      // field.
      return typeof added === "number" && Number.isFinite(added) ? added : 0;
    },
    pause: (ids) => call("pause", which(ids)),
    resume: (ids) => call("resume", which(ids)),
    remove: (ids) => call("remove", { ids }),
    first: (id) => call("first", { id }),
    snapshot: () => call("snapshot"),
    episode: async (animeId, voiceKey, episodeId) =>
      (await call("episode", { animeId, voiceKey, episodeId })).episode ?? null,
    titles: async () => (await call("titles")).titles ?? [],
    settings: () => call("settings"),
    setSettings: (patch) => call("setSettings", { patch }),
    resolved: (id, answer) => call("resolved", { id, answer }),
    // The spread makes a shallow copy, which lets a value typed as object pass as a PluginRecord.
    context: (record) => call("context", { ...record }),
    allowMobile: () => call("allowMobile"),
    wake: () => call("wake"),
    signedOut: () => call("signedOut"),
    notifyState: async () => (await call("notifyState")).state ?? "prompt",
    askNotify: async () => (await call("askNotify")).state ?? "prompt",
    onChange: (listener) => listen("change", (event) => listener(event)),
    onResolve: (listener) =>
      listen("resolve", (event) => {
        // An id of "4" is dropped, while 4 goes on together with its request, which is passed
        // unchecked.
        if (typeof event.id === "number") listener(event.id, event.request);
      }),
    onOpen: (listener) =>
      listen("open", (event) => {
        if (typeof event.path === "string") listener(event.path);
      }),
  };
}

export const downloadsNative: DownloadsNative = createDownloadsNative(requireNativeBridge);
