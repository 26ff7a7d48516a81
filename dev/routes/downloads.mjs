// Demo only: the fake Android host's download store. The fake host fetches an episode's files
// itself (through the signed media links) and leaves each one here; the page then plays them
// from `/~dl/<download id>/...`, as the real host serves its downloaded files on the page's
// origin. Held in memory for the demo run; a reset empties it.
import { sendJson } from "../server.mjs";

const prefix = "/~dl";
const maxFileBytes = 20 * 1024 * 1024;
// A stored path: a download id and a relative path of plain names, nothing that climbs.
const keyPattern = /^[A-Za-z0-9_-]{1,64}$/;
const partPattern = /^[A-Za-z0-9_.-]{1,80}$/;

const types = {
  ".m3u8": "application/vnd.apple.mpegurl",
  ".m4s": "video/iso.segment",
  ".mp4": "video/mp4",
  ".ts": "video/mp2t",
  ".jpg": "image/jpeg",
  ".png": "image/png",
  ".webp": "image/webp",
};

function store(state) {
  state.data.downloadStore ??= new Map();
  return state.data.downloadStore;
}

/** "<key>/<part>/<part>" when every part is a plain name, else null. */
export function storedPath(value) {
  if (typeof value !== "string") return null;
  const parts = value.split("/");
  if (parts.length < 2 || !keyPattern.test(parts[0])) return null;
  if (!parts.slice(1).every((part) => partPattern.test(part) && part !== "." && part !== "..")) return null;
  return parts.join("/");
}

const typeOf = (path) => types[path.slice(path.lastIndexOf("."))] ?? "application/octet-stream";

function handler({ req, res, path, body, state }) {
  if (req.method === "POST" && path === `${prefix}/__put`) {
    const at = storedPath(body?.path);
    if (!at || typeof body?.data !== "string") return sendJson(res, 400, { ok: false, code: "bad_request" });
    const bytes = Buffer.from(body.data, "base64");
    if (bytes.length > maxFileBytes) return sendJson(res, 413, { ok: false, code: "too_large" });
    store(state).set(at, bytes);
    return sendJson(res, 200, { ok: true, bytes: bytes.length });
  }
  if (req.method === "POST" && path === `${prefix}/__drop`) {
    const key = typeof body?.key === "string" && keyPattern.test(body.key) ? body.key : null;
    if (!key) return sendJson(res, 400, { ok: false, code: "bad_request" });
    for (const stored of [...store(state).keys()])
      if (stored.startsWith(`${key}/`)) store(state).delete(stored);
    return sendJson(res, 200, { ok: true });
  }
  const at = storedPath(decodeURIComponentSafe(path.slice(prefix.length + 1)));
  const bytes = at ? store(state).get(at) : undefined;
  if (!bytes) {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
    return res.end("нет такого файла");
  }
  res.writeHead(200, {
    "Content-Type": typeOf(at),
    "Content-Length": bytes.length,
    "Cache-Control": "no-store",
  });
  res.end(req.method === "HEAD" ? undefined : bytes);
}

function decodeURIComponentSafe(text) {
  try {
    return decodeURIComponent(text);
  } catch {
    return "";
  }
}

export function register(api) {
  api.raw.push({ prefix, handler });
}
