// Demo service: the built app plus stand-ins for the outside parties, on one origin.
// Test and demo tooling only — nothing here ships with the app.
import { createHash, createHmac, randomBytes, randomUUID } from "node:crypto";
import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { registerRoutes } from "./routes/index.mjs";

const here = fileURLToPath(new URL(".", import.meta.url));
export const apiBase = "/orvel/v1";
export const controlBase = "/__control";

/**
 * Also serves as the list of known file kinds: serveStatic answers 404 for a missing file whose
 * extension is here (.html aside) and index.html for other addresses, so a new entry changes both
 * the Content-Type and that choice.
 */
const mime = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".m3u8": "application/vnd.apple.mpegurl",
  ".mpd": "application/dash+xml",
  ".mp4": "video/mp4",
  ".m4s": "video/iso.segment",
  ".ts": "video/mp2t",
  ".vtt": "text/vtt; charset=utf-8",
  ".woff2": "font/woff2",
};

export function loadFixture(name) {
  return JSON.parse(readFileSync(join(here, "fixtures", name), "utf8"));
}

/** Small router: exact segments and ":name" parameters. */
class Router {
  constructor() {
    this.routes = [];
  }
  /**
   * Registration order is precedence, since match takes the first fit: a literal pattern has to be
   * added before a ":name" pattern that would also take its path. Empty segments are dropped, so a
   * trailing slash makes no difference.
   */
  add(method, pattern, handler) {
    const parts = pattern.split("/").filter(Boolean);
    this.routes.push({ method, parts, handler });
  }
  match(method, path) {
    const segs = path.split("/").filter(Boolean);
    for (const route of this.routes) {
      if (route.method !== method && route.method !== "*") continue;
      // Equal length makes index i valid in both arrays and rules out prefix matches: "/a/:id"
      // takes "/a/7" with { id: "7" }, but not "/a/7/b".
      if (route.parts.length !== segs.length) continue;
      const params = {};
      let ok = true;
      for (let i = 0; i < segs.length; i += 1) {
        const part = route.parts[i];
        // Decoding after the split keeps an encoded slash (%2F) inside its parameter instead of
        // adding a segment.
        if (part.startsWith(":")) params[part.slice(1)] = decodeURIComponent(segs[i]);
        else if (part !== segs[i]) {
          ok = false;
          break;
        }
      }
      if (ok) return { handler: route.handler, params };
    }
    return null;
  }
}

/**
 * Drawn once per process: a restart invalidates the access tokens signed before it, while reset
 * leaves them verifiable until they expire.
 */
const secretKey = randomBytes(32);

function b64url(buffer) {
  return Buffer.from(buffer).toString("base64url");
}

/**
 * The signature covers the encoded "head.body" text. The payload needs a numeric exp in seconds,
 * or verification refuses it, and a sub equal to an account id for ctx.user().
 */
export function signAccessToken(payload) {
  const head = b64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));
  const body = b64url(JSON.stringify(payload));
  const sig = createHmac("sha256", secretKey).update(`${head}.${body}`).digest("base64url");
  return `${head}.${body}.${sig}`;
}

/**
 * Recomputes the signature from the received text and parses the body only once it matches. Every
 * refusal returns null, so callers can't tell a forged token from an expired one.
 */
export function verifyAccessToken(token) {
  if (typeof token !== "string") return null;
  const [head, body, sig] = token.split(".");
  if (!head || !body || !sig) return null;
  const want = createHmac("sha256", secretKey).update(`${head}.${body}`).digest("base64url");
  if (want !== sig) return null;
  try {
    const payload = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
    if (typeof payload.exp !== "number" || payload.exp * 1000 <= Date.now()) return null;
    return payload;
  } catch {
    return null;
  }
}

/**
 * Builds everything a reset must forget; routes add their own part under data through onReset. The
 * default lifetimes are 900 s (15 minutes) for access and 30 × 86400 s (30 days) for refresh.
 */
function freshState(options) {
  const accounts = loadFixture("accounts.json");
  return {
    settings: {
      accessTtlSec: options.accessTtlSec ?? 900,
      refreshTtlSec: options.refreshTtlSec ?? 30 * 86400,
      // How long a rotated refresh token still renews, as real services allow for a lost
      // answer; "none" rotates strictly.
      refreshGraceSec: options.refreshGraceSec ?? 30,
      maxDevices: accounts.maxDevices ?? 5,
    },
    accounts: accounts.accounts.map((a) => ({ ...a, devices: (a.devices ?? []).map((d) => ({ ...d })) })),
    refreshTokens: new Map(),
    log: [],
    faults: [],
    errorReports: [],
    streams: new Set(),
    data: {},
  };
}

/**
 * Starts the demo service. `port` 0 takes a free port. Returns {url, port, close, state, reset}.
 */
export async function startDemoServer(options = {}) {
  const distDir = resolve(options.distDir ?? join(here, "..", "dist"));
  const router = new Router();
  const control = new Router();
  // reset swaps server.state for a new object, so long-lived code must go through server and not
  // hold on to a state it read earlier.
  const server = { state: freshState(options), options, resetHooks: [] };

  const api = {
    get: (p, h) => router.add("GET", p, h),
    post: (p, h) => router.add("POST", p, h),
    put: (p, h) => router.add("PUT", p, h),
    del: (p, h) => router.add("DELETE", p, h),
    control: (method, p, h) => control.add(method, p, h),
    /** Plain (non-envelope) routes on the root, e.g. the catalogue stand-in or test media. */
    raw: [],
    /** Changes to index.html as served, e.g. the fake Android host for `?host=android`. */
    htmlTransforms: [],
    onReset: (hook) => server.resetHooks.push(hook),
    server,
  };
  // Has to finish before the hooks run below, because the route modules add their hooks while they
  // register.
  await registerRoutes(api);

  // The streams are ended first, as their set belongs to the state about to be replaced; the hooks
  // run last, so they fill the new state.
  const reset = () => {
    for (const stream of server.state.streams) stream.end();
    server.state = freshState(options);
    for (const hook of server.resetHooks) hook(server.state);
  };
  for (const hook of server.resetHooks) hook(server.state);

  const http = createServer((req, res) => {
    handle(req, res).catch((error) => {
      // Once headers are out the status can't change, so the connection is cut and the client sees
      // a broken answer instead of one that looks complete.
      if (!res.headersSent) sendJson(res, 500, { ok: false, code: "server_error", message: String(error) });
      else res.destroy();
    });
  });

  async function handle(req, res) {
    const url = new URL(req.url, "http://demo.local");
    const path = url.pathname;
    // Control calls pass neither the log nor applyFault, so a test can still steer the service
    // while a fault matches everything.
    if (path.startsWith(controlBase + "/")) return handleControl(req, res, url);
    if (path.startsWith(apiBase + "/") || path === apiBase)
      return handleApi(req, res, url, path.slice(apiBase.length) || "/");
    for (const raw of api.raw) {
      if (path === raw.prefix || path.startsWith(raw.prefix + "/")) {
        const fault = await applyFault(req, res, url, path, raw.prefix);
        if (fault === "handled") return;
        const body = await readBody(req);
        return raw.handler({ req, res, url, path, body, state: server.state, server, fault });
      }
    }
    return serveStatic(req, res, url, distDir, api.htmlTransforms);
  }

  async function handleControl(req, res, url) {
    const body = await readBody(req);
    const found = control.match(req.method, url.pathname.slice(controlBase.length));
    if (!found) return sendJson(res, 404, { ok: false, code: "not_found" });
    const result = await found.handler({
      req,
      res,
      url,
      body,
      params: found.params,
      state: server.state,
      server,
      reset,
    });
    if (!res.writableEnded && !res.headersSent) sendJson(res, 200, { ok: true, ...(result ?? {}) });
  }

  async function handleApi(req, res, url, path) {
    const body = await readBody(req);
    // Logged before any fault, so a request that is then dropped or hung still appears in
    // state.log.
    logRequest(server.state, req, url, path, body);
    const fault = await applyFault(req, res, url, path, apiBase);
    if (fault === "handled") return;
    const found = router.match(req.method, path);
    const ctx = makeContext(req, res, url, path, body, server, found?.params ?? {}, fault);
    if (!found) return ctx.fail(404, "not_found", "Не найдено");
    const result = await found.handler(ctx);
    // undefined means the handler has answered, as ctx.fail does, or keeps the response open. A
    // handler with nothing to report must return {}, as /watch/beat does, or the client would wait
    // on.
    if (res.writableEnded || res.headersSent || result === undefined) return;
    // The service did the work; its answer is lost on the way, or arrives late.
    if (fault?.lost) {
      // State changes made by the handler stay, so a client that repeats a lost /watch/done adds a
      // second credit.
      req.socket.destroy();
      return;
    }
    if (fault?.lateMs) await new Promise((r) => setTimeout(r, fault.lateMs));
    if (res.destroyed) return;
    ctx.ok(result);
  }

  // Gives null for no fault, "handled" when the request ended or hangs here, or the fault itself
  // when the route should still run; handleApi then applies lost and lateMs. A delay combines with
  // any other kind; among the rest, the first check below wins.
  async function applyFault(req, res, url, path, prefix) {
    const faults = server.state.faults;
    // Faults on the API name the path without its base ("/watch/done"); those on raw routes name
    // the full path.
    const full = prefix === apiBase ? path : url.pathname;
    // Without exact, path is a prefix: "/watch" hits both /watch/done and /watch/beat. The first
    // fault in the list that fits is used.
    const fault = faults.find(
      (f) =>
        (f.method ? f.method === req.method : true) && (f.exact ? full === f.path : full.startsWith(f.path)),
    );
    if (!fault) return null;
    // times: 2 serves two requests and then leaves the list; without a number the fault stays.
    // Counting comes before the delay's await, so parallel requests can't spend the same turn.
    if (typeof fault.times === "number") {
      fault.times -= 1;
      if (fault.times <= 0) faults.splice(faults.indexOf(fault), 1);
    }
    if (fault.delay) await new Promise((r) => setTimeout(r, fault.delay));
    if (fault.hang) {
      // Keeps the request open until the client gives up or the server resets.
      server.state.streams.add({ end: () => res.destroy() });
      return "handled";
    }
    if (fault.drop) {
      req.socket.destroy();
      return "handled";
    }
    if (fault.malformed) {
      res.writeHead(fault.status ?? 200, { "Content-Type": "text/html" });
      res.end(typeof fault.malformed === "string" ? fault.malformed : "<html>503</html>");
      return "handled";
    }
    if (fault.truncated) {
      res.writeHead(fault.status ?? 200, { "Content-Type": "application/json" });
      res.end('{"ok":tru');
      return "handled";
    }
    // A code gives the error envelope, with status 500 unless set; a status alone sends fault.body
    // as it is, or {}.
    if (fault.status || fault.code) {
      const status = fault.status ?? 500;
      const headers = fault.headers ?? {};
      if (fault.code)
        sendJson(
          res,
          status,
          { ok: false, code: fault.code, message: fault.message ?? "", ...(fault.detail ?? {}) },
          headers,
        );
      else sendJson(res, status, fault.body ?? {}, headers);
      return "handled";
    }
    return fault;
  }

  await new Promise((resolveListen) =>
    http.listen(options.port ?? 0, options.host ?? "127.0.0.1", resolveListen),
  );
  const port = http.address().port;
  return {
    port,
    url: `http://${options.host ?? "127.0.0.1"}:${port}`,
    // A getter, because reset replaces the object; a plain field would go on showing the state
    // from startup.
    get state() {
      return server.state;
    },
    reset,
    close: () =>
      new Promise((done) => {
        // http.close calls back only when all connections are gone, so open streams and hung
        // requests have to be ended first.
        for (const stream of server.state.streams) stream.end();
        http.closeAllConnections?.();
        http.close(() => done());
      }),
  };
}

/** A secret as the log keeps it: masked, with a short fingerprint so tests can tell two apart. */
export function maskSecret(value) {
  if (typeof value !== "string" || value === "") return value;
  return `***${createHash("sha256").update(value).digest("hex").slice(0, 8)}`;
}

/**
 * Top-level body fields that logRequest masks; a new secret field must be added here or the log
 * keeps it as sent.
 */
const secretFields = ["password", "refreshToken", "accessToken"];

function logRequest(state, req, url, path, body) {
  // Masking works on copies: ctx.user() still needs the real Authorization header, and the handler
  // the real body.
  const headers = { ...req.headers };
  if (typeof headers.authorization === "string") {
    const [scheme, ...rest] = headers.authorization.split(" ");
    headers.authorization = rest.length ? `${scheme} ${maskSecret(rest.join(" "))}` : maskSecret(scheme);
  }
  let logged = body;
  if (logged && typeof logged === "object" && secretFields.some((field) => field in logged)) {
    logged = { ...logged };
    for (const field of secretFields)
      if (field in logged) logged[field] = field === "password" ? "***" : maskSecret(logged[field]);
  }
  state.log.push({
    at: Date.now(),
    method: req.method,
    path,
    query: Object.fromEntries(url.searchParams),
    headers,
    body: logged,
  });
  if (state.log.length > 5000) state.log.splice(0, state.log.length - 5000);
}

export function sendJson(res, status, value, extraHeaders = {}) {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
    ...extraHeaders,
  });
  res.end(text);
}

/**
 * Text that isn't JSON comes back as { __raw }, so it is logged and reaches the handler's own
 * field checks instead of failing here. No body gives null, which makeContext turns into {}.
 */
async function readBody(req) {
  if (req.method === "GET" || req.method === "HEAD") return null;
  const chunks = [];
  for await (const chunk of req) chunks.push(chunk);
  const text = Buffer.concat(chunks).toString("utf8");
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return { __raw: text };
  }
}

function makeContext(req, res, url, path, body, server, params, fault) {
  const ctx = {
    req,
    res,
    url,
    path,
    body: body ?? {},
    params,
    query: url.searchParams,
    fault,
    get state() {
      return server.state;
    },
    server,
    ok(data = {}) {
      sendJson(res, 200, Array.isArray(data) ? data : { ok: true, ...data });
    },
    fail(status, code, message = "", detail = {}) {
      sendJson(res, status, { ok: false, code, message, ...detail });
    },
    /** The signed-in account of a Bearer request, or null after answering invalid_token. */
    user() {
      // On null the refusal has already been sent, so the caller must return without answering
      // again.
      const header = req.headers.authorization ?? "";
      const token = header.startsWith("Bearer ") ? header.slice(7) : "";
      const payload = verifyAccessToken(token);
      // Looked up in the current state on each request, so a ban takes effect while the token is
      // still valid.
      const account = payload && server.state.accounts.find((a) => a.id === String(payload.sub));
      if (!account) {
        ctx.fail(401, "invalid_token", "");
        return null;
      }
      if (account.banned) {
        ctx.fail(403, "banned", "", { reason: account.banReason ?? "" });
        return null;
      }
      return account;
    },
  };
  return ctx;
}

function serveStatic(req, res, url, distDir, htmlTransforms = []) {
  if (!existsSync(distDir)) {
    res.writeHead(503, { "Content-Type": "text/plain; charset=utf-8" });
    res.end("Приложение не собрано: запустите npm run build");
    return;
  }
  let rel;
  try {
    rel = decodeURIComponent(url.pathname);
  } catch {
    rel = "/";
  }
  // Browsers and audits still ask for the old icon path; the app's one icon is an SVG.
  if (rel === "/favicon.ico") rel = "/favicon.svg";
  const file = normalize(join(distDir, rel));
  // The added separator keeps a sibling such as "dist-old" from passing as part of "dist".
  const inside = file === distDir || file.startsWith(distDir + sep);
  let target = inside && existsSync(file) && statSync(file).isFile() ? file : null;
  if (!target) {
    // A missing file of a kind this server serves is missing; any other address is a path of
    // the app (a title slug may hold a dot: /catalog/title/dr.stone).
    if (mime[extname(rel).toLowerCase()] && !rel.endsWith(".html")) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("Файл не найден");
      return;
    }
    target = join(distDir, "index.html");
  }
  if (target.endsWith(".html") && htmlTransforms.length) {
    let html = readFileSync(target, "utf8");
    for (const transform of htmlTransforms) html = transform(html, url, req) ?? html;
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-cache" });
    res.end(html);
    return;
  }
  return sendFile(req, res, target);
}

/** Sends a file with HTTP Range support, which seeking in plain video files needs. */
export function sendFile(req, res, file, extraHeaders = {}) {
  const size = statSync(file).size;
  const type = mime[extname(file)] ?? "application/octet-stream";
  // Files under assets may be cached for a year (31536000 s) without asking again, so changed
  // content needs a new file name; others are revalidated.
  const cache = file.includes(`${sep}assets${sep}`) ? "public, max-age=31536000, immutable" : "no-cache";
  const headers = { "Content-Type": type, "Accept-Ranges": "bytes", "Cache-Control": cache, ...extraHeaders };
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? "");
  if (range) {
    // For a 1000-byte file: "200-299" gives those 100 bytes, "200-" gives 200 to 999, and "-100",
    // a suffix, gives 900 to 999.
    let start = range[1] === "" ? size - Number(range[2]) : Number(range[1]);
    let end = range[1] === "" || range[2] === "" ? size - 1 : Number(range[2]);
    start = Math.max(0, start);
    end = Math.min(size - 1, end);
    if (start > end || start >= size) {
      res.writeHead(416, { "Content-Range": `bytes */${size}` });
      res.end();
      return;
    }
    res.writeHead(206, {
      ...headers,
      "Content-Range": `bytes ${start}-${end}/${size}`,
      "Content-Length": end - start + 1,
    });
    if (req.method === "HEAD") return res.end();
    createReadStream(file, { start, end }).pipe(res);
    return;
  }
  // Comes after the range branch, as ranges count bytes of the uncompressed file.
  if (compressible.has(extname(file)) && /\bgzip\b/.test(req.headers["accept-encoding"] ?? "")) {
    const body = gzipped(file);
    res.writeHead(200, {
      ...headers,
      "Content-Encoding": "gzip",
      Vary: "Accept-Encoding",
      "Content-Length": body.length,
    });
    res.end(req.method === "HEAD" ? undefined : body);
    return;
  }
  res.writeHead(200, { ...headers, "Content-Length": size });
  if (req.method === "HEAD") return res.end();
  createReadStream(file).pipe(res);
}

// Text assets go out compressed, as any real host serves them; media keep byte ranges.
const compressible = new Set([".html", ".js", ".mjs", ".css", ".json", ".svg", ".m3u8", ".mpd", ".vtt"]);
const gzipCache = new Map();

function gzipped(file) {
  const { mtimeMs, size } = statSync(file);
  // Path, time and size together make a rebuilt file miss the cache and be compressed anew.
  const key = `${file}:${mtimeMs}:${size}`;
  let body = gzipCache.get(key);
  if (!body) {
    body = gzipSync(readFileSync(file));
    gzipCache.set(key, body);
  }
  return body;
}

export function newId() {
  return randomUUID();
}
