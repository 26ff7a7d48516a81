// Code outside a page (notices, invitations, downloads) asks the tabbed shell to open a path.
// A request made before the shell exists is held, the newest one only, until it subscribes.
import { createEmitter } from "../base/store";

export type OpenPathSubscriber = (path: string, state?: unknown) => void;

const subscribers = createEmitter<[string, unknown]>();
const reopened = createEmitter<[string, string]>();
let held: { path: string; state: unknown } | null = null;

export function requestOpenPath(path: string, state?: unknown): void {
  if (subscribers.size === 0) {
    held = { path, state };
    return;
  }
  subscribers.emit(path, state);
}

export function onOpenPathRequest(subscriber: OpenPathSubscriber): () => void {
  const remove = subscribers.on(subscriber);
  if (held) {
    const request = held;
    held = null;
    try {
      subscriber(request.path, request.state);
    } catch {
      // the request is handed over once, whatever the subscriber does with it
    }
  }
  return remove;
}

/** The shell was asked for the path its tab already shows: that screen reloads itself. */
export function announcePathReopened(path: string, entryKey: string): void {
  reopened.emit(path, entryKey);
}

export function onPathReopened(listener: (path: string, entryKey: string) => void): () => void {
  return reopened.on(listener);
}
