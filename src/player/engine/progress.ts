// Watch progress for the host: every 5 s while playing, and a final report at a pause, at the
// end and when an opened stream is torn down.
import type { EngineContext } from "./engine-context";
import { limitOf } from "./stream-segments";

export const progressEveryMs = 5000;
/** The position must have moved this far since the last periodic report. */
const progressStep = 5;

export function createProgressController(ctx: EngineContext) {
  let timer: ReturnType<typeof setInterval> | undefined;

  const send = (time: number, duration: number, final: boolean) => {
    const episodeKey = ctx.opened?.stream.episodeKey ?? ctx.accepted?.episodeKey;
    ctx.opts.onProgress?.(time, duration, final, episodeKey);
  };

  const stop = () => {
    clearInterval(timer);
    timer = undefined;
  };

  const tick = () => {
    if (!ctx.state.get().playing) return;
    const { time, duration, lastPeriodic } = ctx.report;
    if (duration > 0 && Math.abs(time - lastPeriodic) >= progressStep) {
      ctx.report.lastPeriodic = time;
      send(time, duration, false);
    }
  };

  ctx.ops.finalReport = () => {
    const { time, duration } = ctx.report;
    if (time > 0 && duration > 0) send(time, duration, true);
  };

  const atEnd = () => {
    const { time, duration } = ctx.report;
    if (limitOf(ctx.accepted) !== null) {
      if (time > 0 && duration > 0) send(time, duration, true);
      ctx.patch({ capped: true });
      return;
    }
    if (duration > 0) send(duration, duration, true);
    const { onNext, room } = ctx.opts;
    if (onNext && ctx.env.autoFlags().autoNext && !ctx.state.get().stay && !room) onNext();
    else ctx.patch({ ended: true });
  };

  ctx.hub.on("media", (name) => {
    const video = ctx.video;
    switch (name) {
      case "play":
        if (timer === undefined) timer = setInterval(tick, progressEveryMs);
        return;
      case "pause":
        if (ctx.tearingDown) return;
        stop();
        ctx.ops.finalReport();
        return;
      case "durationchange": {
        const own = video && Number.isFinite(video.duration) && video.duration > 0 ? video.duration : 0;
        // Under a preview limit the episode is as long as the service says, not as the clip.
        ctx.report.duration = limitOf(ctx.accepted) !== null ? Math.max(own, ctx.accepted?.length ?? 0) : own;
        return;
      }
      case "ended":
        stop();
        atEnd();
        return;
      default:
        return;
    }
  });
  ctx.hub.on("teardown", stop);

  return { destroy: stop };
}
