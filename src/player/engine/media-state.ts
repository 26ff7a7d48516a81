// The element's events turned into the flags the screen shows, the engine's own play and pause,
// and the check that tells their echoes from plays and pauses the room did not ask for.
import type { EngineContext } from "./engine-context";

/** A play or pause event this soon after an own action of the same kind is its echo. */
export const ownEchoMs = 1500;

function isAbortError(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "AbortError";
}

export function createMediaStateController(ctx: EngineContext) {
  const stray = (kind: "play" | "pause") => {
    const own = ctx.lastOwn;
    if (own && own.kind === kind && ctx.env.now() - own.at <= ownEchoMs) {
      ctx.lastOwn = null;
      return;
    }
    ctx.opts.room?.stray(kind, "media");
  };

  ctx.ops.ownPlay = () => {
    const video = ctx.video;
    if (!video) return;
    ctx.lastOwn = { kind: "play", at: ctx.env.now() };
    const refused = () => {
      if (!ctx.unmounted) ctx.patch({ playing: false, refused: true });
    };
    try {
      const started = video.play();
      started?.catch?.((error: unknown) => {
        // A play cut short by a pause or a new source is no refusal.
        if (!isAbortError(error)) refused();
      });
    } catch {
      refused();
    }
  };

  ctx.ops.ownPause = () => {
    const video = ctx.video;
    if (!video) return;
    ctx.lastOwn = { kind: "pause", at: ctx.env.now() };
    video.pause();
  };

  ctx.hub.on("media", (name) => {
    const video = ctx.video;
    switch (name) {
      case "play":
        ctx.patch({ playing: true, ended: false, intent: true });
        stray("play");
        return;
      case "pause":
        if (ctx.tearingDown) return;
        // The pause the element's own end brings is no stray pause.
        if (!video?.ended) stray("pause");
        ctx.patch({ playing: false, waiting: false, intent: false });
        return;
      case "waiting":
        ctx.patch({ waiting: true });
        return;
      case "playing":
        ctx.patch({ waiting: false, refused: false, launched: true });
        return;
      case "canplay":
      case "seeked":
        ctx.patch({ waiting: false });
        return;
      case "durationchange": {
        const duration = video?.duration ?? 0;
        ctx.patch({ duration: Number.isFinite(duration) && duration > 0 ? duration : 0 });
        return;
      }
      default:
        return;
    }
  });

  return { destroy() {} };
}
