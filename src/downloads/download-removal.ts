// Removing a download with a short undo window: the item leaves every view at once, the host is
// asked to delete it only when the window ends, and "Вернуть" inside the window keeps it.
import { useEffect, useState } from "preact/hooks";
import { createEmitter } from "../base/store";
import type { DownloadItem } from "../host/download-model";
import type { DownloadsCapability } from "../host/host-types";
import { showToast } from "../ui/toast";
import { downloadsBridge } from "./downloads-store";

export const downloadRemovalWindowMs = 4200;

const pending = new Map<string, ReturnType<typeof setTimeout>>();
const changes = createEmitter();
let removing: ReadonlySet<string> = new Set();

function notify(): void {
  removing = new Set(pending.keys());
  changes.emit();
}

export const removingDownloads = (): ReadonlySet<string> => removing;

export function removeDownloadWithUndo(
  item: Pick<DownloadItem, "id" | "state">,
  text: string,
  bridge: Pick<DownloadsCapability, "pause" | "resume" | "remove"> | null = downloadsBridge,
): void {
  if (!bridge || pending.has(item.id)) return;
  const wasActive = item.state === "active";
  if (wasActive) void bridge.pause([item.id]);
  let fired = false;
  const timer = setTimeout(() => {
    fired = true;
    const settle = () => {
      if (pending.get(item.id) !== timer) return;
      pending.delete(item.id);
      notify();
    };
    bridge.remove([item.id]).then(settle, settle);
  }, downloadRemovalWindowMs);
  pending.set(item.id, timer);
  notify();
  const undo = () => {
    if (fired || pending.get(item.id) !== timer) return;
    clearTimeout(timer);
    pending.delete(item.id);
    if (wasActive) void bridge.resume([item.id]);
    notify();
  };
  // The toast lives exactly as long as the window: "Вернуть" is never offered once it is too late.
  showToast(text, { label: "Вернуть", run: undo }, downloadRemovalWindowMs);
}

export function useRemovingDownloads(): ReadonlySet<string> {
  const [value, setValue] = useState(removing);
  useEffect(() => {
    setValue(removing);
    return changes.on(() => setValue(removing));
  }, []);
  return value;
}
