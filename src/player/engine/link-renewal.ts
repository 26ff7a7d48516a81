// Expiring links: renewal ahead of expiry while the user watches, and the expiry request that
// the stream's error rules make when a link has died. At most one renewal per opened stream and
// one expiry request per episode per 60 s.
import { canRetryRefresh, nextStreamRefresh } from "../../api/stream-link";
import type { EngineContext, Opening } from "./engine-context";

export function createRenewalController(ctx: EngineContext) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timerFor: Opening | null = null;

  const delayFor = (opening: Opening) =>
    nextStreamRefresh(opening.stream, ctx.env.now(), opening.openedAt, ctx.renewedExpiry);

  const clear = () => {
    clearTimeout(timer);
    timer = undefined;
    timerFor = null;
  };

  ctx.ops.renew = (resume) => {
    const opening = ctx.opened;
    if (!opening || ctx.renewAskedFor === opening.stream) return;
    const { onRenew, onExpired } = ctx.opts;
    if (onRenew) {
      ctx.renewAskedFor = opening.stream;
      ctx.renewing = true;
      ctx.renewalKind = "renew";
      ctx.patch({ intent: resume });
      onRenew();
    } else if (onExpired && !opening.expiryAsked) {
      ctx.renewAskedFor = opening.stream;
      opening.expired = true;
      ctx.renewing = true;
      ctx.renewalKind = "renew";
      onExpired();
    }
  };

  ctx.ops.expiryRequest = (opening) => {
    const { onExpired } = ctx.opts;
    if (!onExpired) return false;
    const key = opening.stream.episodeKey ?? "";
    const now = ctx.env.now();
    if (!canRetryRefresh(ctx.lastExpiryRequest, key, now)) return false;
    ctx.lastExpiryRequest = { key, at: now };
    opening.expired = true;
    opening.expiryAsked = true;
    ctx.renewing = true;
    ctx.renewalKind = "expiry";
    if (ctx.video && !ctx.video.paused) ctx.patch({ intent: true });
    onExpired();
    return true;
  };

  ctx.hub.on("opened", (opening) => {
    clear();
    if (!ctx.opts.onRenew) return;
    const delay = delayFor(opening);
    if (delay === null) return;
    timerFor = opening;
    timer = setTimeout(() => {
      timer = undefined;
      // A paused element is left alone; its next play renews at once.
      if (ctx.opened !== opening || !ctx.video || ctx.video.paused) return;
      ctx.ops.renew(true);
    }, delay);
  });

  ctx.hub.on("teardown", (opening) => {
    if (timerFor === opening) clear();
  });

  ctx.hub.on("media", (name) => {
    if (name !== "play") return;
    const opening = ctx.opened;
    if (opening && delayFor(opening) === 0) ctx.ops.renew(true);
  });

  return { destroy: clear };
}
