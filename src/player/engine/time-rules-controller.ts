// Applies the position rules on every time update: the preview limit, advert jumps and the
// automatic skip of openings and endings with its undo.
import { classifySkipSegment } from "../../api/stream-link";
import { skippedNoticeTexts } from "../player-settings";
import { advertNoticeText, timeRuleAt } from "../time-rules";
import type { EngineContext } from "./engine-context";
import { limitOf, segmentsOf } from "./stream-segments";

export function createTimeRulesController(ctx: EngineContext, seek: (time: number) => void) {
  ctx.hub.on("media", (name) => {
    if (name !== "timeupdate" || ctx.tearingDown) return;
    const video = ctx.video;
    if (!video) return;
    const position = video.currentTime;
    ctx.report.time = position;
    if (position > 0) ctx.resumeAt = position;
    const ranges = video.buffered;
    const buffered = ranges && ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
    ctx.patch({ time: position, buffered });

    const stream = ctx.accepted;
    const { skips, ads } = segmentsOf(stream);
    const action = timeRuleAt(position, {
      limit: limitOf(stream),
      ads,
      skips,
      autoSkip: ctx.env.autoFlags().autoSkip && !ctx.opts.room,
      skipped: ctx.autoSkipped,
    });
    if (!action) return;
    if (action.kind === "cap") {
      if (!video.paused) ctx.ops.ownPause();
      ctx.patch({ capped: true });
      return;
    }
    video.currentTime = action.range.to;
    if (action.kind === "advert") {
      ctx.ops.say({ text: advertNoticeText(action.range) });
      return;
    }
    // Skipped once per episode: after an undo the segment plays through.
    ctx.autoSkipped.add(action.range.from);
    const duration = Number.isFinite(video.duration) && video.duration > 0 ? video.duration : 0;
    const kind = classifySkipSegment(action.range, action.index, duration, stream?.marks ?? "named");
    const from = action.range.from;
    ctx.ops.say({ text: skippedNoticeTexts[kind], undo: () => seek(from) });
  });

  return { destroy() {} };
}
