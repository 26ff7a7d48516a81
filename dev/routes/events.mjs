// The server event stream: blank-line separated blocks of `data:` lines, sent on demand.
import { verifyAccessToken } from "../server.mjs";

export function register(api) {
  api.get("/events", (ctx) => {
    const header = ctx.req.headers.authorization ?? "";
    const payload = verifyAccessToken(header.startsWith("Bearer ") ? header.slice(7) : "");
    const account = payload && ctx.state.accounts.find((a) => a.id === String(payload.sub));
    if (!account) return ctx.fail(401, "invalid_token", "");
    if (!account.hasBetaAccess) return ctx.fail(403, "beta_required", "");
    const res = ctx.res;
    res.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-store",
      Connection: "keep-alive",
      "X-Accel-Buffering": "no",
    });
    res.flushHeaders?.();
    const stream = {
      userId: account.id,
      send(text) {
        res.write(text);
      },
      end() {
        clearInterval(keepAlive);
        ctx.state.streams.delete(stream);
        res.destroy();
      },
    };
    ctx.state.streams.add(stream);
    // A comment line now and then, as a real service sends, keeps an idle stream under the
    // client's 60 s idle limit.
    const keepAlive = setInterval(
      () => res.write(": ping\n\n"),
      ctx.state.settings.eventKeepAliveMs ?? 25_000,
    );
    ctx.req.on("close", () => {
      clearInterval(keepAlive);
      ctx.state.streams.delete(stream);
    });
    stream.send(`data: ${JSON.stringify({ type: "hello", together: true, boot: 1 })}\n\n`);
    return undefined;
  });

  // {event, userId?, raw?} — raw text is written as is, for tests of the block parser.
  api.control("POST", "/events/send", ({ state, body }) => {
    let sent = 0;
    for (const stream of state.streams) {
      if (!stream.send || (body?.userId && stream.userId !== String(body.userId))) continue;
      stream.send(
        typeof body?.raw === "string" ? body.raw : `data: ${JSON.stringify(body?.event ?? {})}\n\n`,
      );
      sent += 1;
    }
    return { sent };
  });
  api.control("POST", "/events/drop", ({ state }) => {
    let dropped = 0;
    for (const stream of [...state.streams]) {
      if (!stream.send) continue;
      stream.end();
      dropped += 1;
    }
    return { dropped };
  });
  api.control("GET", "/events/count", ({ state }) => ({
    count: [...state.streams].filter((s) => s.send).length,
  }));
}
