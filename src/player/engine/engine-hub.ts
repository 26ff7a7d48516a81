// The one event hub the engine's controllers meet at. Handlers run in the order they were
// registered, which is the order the controllers are built in; `destroy` removes them all.

export type MediaEventName =
  "play" | "pause" | "waiting" | "playing" | "canplay" | "seeked" | "durationchange" | "ended" | "timeupdate";

export interface EngineHubEvents<Opening> {
  /** An event of the video element. */
  media: [name: MediaEventName];
  /** A stream was opened on the element (before its way is ready). */
  opened: [opening: Opening];
  /** An opening is being torn down; its way is still attached. */
  teardown: [opening: Opening];
}

type Handler<A extends unknown[]> = (...args: A) => void;

export interface EngineHub<Opening> {
  on<K extends keyof EngineHubEvents<Opening>>(name: K, handler: Handler<EngineHubEvents<Opening>[K]>): void;
  emit<K extends keyof EngineHubEvents<Opening>>(name: K, ...args: EngineHubEvents<Opening>[K]): void;
  destroy(): void;
}

export function createEngineHub<Opening>(onError: (error: unknown) => void = () => {}): EngineHub<Opening> {
  const handlers = new Map<string, Array<Handler<never[]>>>();
  let destroyed = false;
  return {
    on(name, handler) {
      if (destroyed) return;
      const list = handlers.get(name) ?? [];
      list.push(handler as unknown as Handler<never[]>);
      handlers.set(name, list);
    },
    emit(name, ...args) {
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          (handler as unknown as Handler<typeof args>)(...args);
        } catch (error) {
          // One controller's fault must not stop the others from hearing the event.
          onError(error);
        }
      }
    },
    destroy() {
      destroyed = true;
      handlers.clear();
    },
  };
}
