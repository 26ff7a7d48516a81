// Stand-in for the video hosts: serves our own test media (dev/fixtures/media) behind signed,
// expiring links, the way a CDN token works. A link carries `exp` (ms), `acl` (the path prefix
// it opens) and `sig` = HMAC(acl + exp + generation). Past its expiry, or after a revoke, every
// file under it answers 403, so the player's renewal and expired-link paths can be tried.
// Playlists and manifests are rewritten so that the files they name carry the same token.
import { createHmac, randomBytes } from "node:crypto";
import { existsSync, readFileSync, statSync } from "node:fs";
import { join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { loadFixture, sendFile, sendJson } from "../server.mjs";

const mediaDir = fileURLToPath(new URL("../fixtures/media/", import.meta.url));
const secret = randomBytes(32);
const prefix = "/media";

/** The demo streams: where they live and what a stream answer says about them. */
const streams = {
  hls: {
    root: "/media/hls/",
    entry: "master.m3u8",
    qualities: [720, 480, 360],
    levels: [
      { q: 720, width: 1280, height: 720, bandwidth: 165861 },
      { q: 480, width: 854, height: 480, bandwidth: 124166 },
      { q: 360, width: 640, height: 360, bandwidth: 108186 },
    ],
    voices: ["Оригинал", "Русская озвучка"],
    seconds: 40,
  },
  file: { root: "/media/file/", entry: "clip.mp4", seconds: 6 },
  dash: { root: "/media/dash/", entry: "manifest.mpd", seconds: 6 },
};

function media(state) {
  state.data.media ??= { generation: 0, ttlSec: 3600, loops: 1 };
  return state.data.media;
}

const maxLoops = 6;
const loopsOf = (value) => {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n > 1 ? Math.min(n, maxLoops) : 1;
};

function signature(acl, exp, generation) {
  return createHmac("sha256", secret)
    .update(`${acl}\n${exp}\n${generation}`)
    .digest("base64url")
    .slice(0, 32);
}

/** A signed address of `path` (under `acl`) that works until `exp`. */
export function signedUrl(state, path, acl, exp) {
  const { generation } = media(state);
  const query = new URLSearchParams({
    exp: String(exp),
    acl,
    g: String(generation),
    sig: signature(acl, exp, generation),
  });
  return `${path}?${query}`;
}

function tokenOf(url) {
  return {
    exp: url.searchParams.get("exp") ?? "",
    acl: url.searchParams.get("acl") ?? "",
    g: url.searchParams.get("g") ?? "",
    sig: url.searchParams.get("sig") ?? "",
  };
}

function tokenValid(state, path, token) {
  const exp = Number(token.exp);
  if (!Number.isFinite(exp) || exp <= Date.now()) return false;
  if (!token.acl.startsWith(prefix + "/") || !path.startsWith(token.acl)) return false;
  if (token.g !== String(media(state).generation)) return false;
  return token.sig === signature(token.acl, token.exp, token.g);
}

/** A demo stream's answer, in the shape of the service's second-source stream answer. */
export function streamAnswer(state, kind, { ttlSec, audio, voices } = {}) {
  const stream = streams[kind] ?? streams.hls;
  const ttl = Number.isFinite(ttlSec) && ttlSec > 0 ? ttlSec : media(state).ttlSec;
  const expiresAt = Date.now() + ttl * 1000;
  let url = signedUrl(state, stream.root + stream.entry, stream.root, expiresAt);
  if (stream === streams.hls) {
    // A title's own dub names become the master's audio tracks (see `voicedMaster`).
    const named = Array.isArray(voices) && voices.length > 0 ? voices : null;
    if (named) url += `&voices=${encodeURIComponent(JSON.stringify(named))}`;
    const loops = media(state).loops ?? 1;
    if (loops > 1) url += `&loops=${loops}`;
    const known = named ?? stream.voices;
    return {
      qualities: stream.qualities,
      master: url,
      segments: { skip: [], ad: [] },
      expiresAt,
      audio: known.includes(audio) ? audio : known[0],
      levels: stream.levels,
      seconds: stream.seconds * (media(state).loops ?? 1),
    };
  }
  return { link: url, format: kind, expiresAt, seconds: stream.seconds };
}

function signQuery(token) {
  return new URLSearchParams(token).toString();
}

// Every file a playlist names gets the caller's token; absolute addresses are left alone.
// A longer episode is the same segments played `loops` times, each round after a discontinuity.
function rewritePlaylist(text, token, loops = 1) {
  const query = signQuery(token) + (loops > 1 ? `&loops=${loops}` : "");
  if (loops > 1 && text.includes("#EXT-X-ENDLIST")) text = loopedPlaylist(text, loops);
  const sign = (uri) => (/^[a-z]+:/i.test(uri) ? uri : `${uri}${uri.includes("?") ? "&" : "?"}${query}`);
  return text
    .split("\n")
    .map((line) => {
      if (line.startsWith("#")) return line.replace(/URI="([^"]+)"/g, (_m, uri) => `URI="${sign(uri)}"`);
      return line.trim() === "" ? line : sign(line.trim());
    })
    .join("\n");
}

function loopedPlaylist(text, loops) {
  const lines = text.split("\n");
  const first = lines.findIndex((line) => line.startsWith("#EXTINF"));
  const end = lines.findIndex((line) => line.startsWith("#EXT-X-ENDLIST"));
  if (first < 0 || end < first) return text;
  const head = lines.slice(0, first);
  const body = lines.slice(first, end);
  const rounds = [];
  for (let round = 0; round < loops; round += 1) {
    if (round > 0) rounds.push("#EXT-X-DISCONTINUITY");
    rounds.push(...body);
  }
  return [...head, ...rounds, ...lines.slice(end)].join("\n");
}

function rewriteManifest(text, token) {
  const query = signQuery(token).replaceAll("&", "&amp;");
  return text.replace(/(initialization|media)="([^"]+)"/g, (_m, name, uri) => `${name}="${uri}?${query}"`);
}

// Names come from the link's query: no quote or line break may reach the playlist.
const playlistText = (name) =>
  [...name]
    .map((char) => (char === '"' || char.charCodeAt(0) < 32 || char.charCodeAt(0) === 127 ? " " : char))
    .join("")
    .slice(0, 80);

// The demo has two audio renditions; a title's dubs all use the Russian one, "jap" the original.
function voicedMaster(text, voicesParam) {
  let names;
  try {
    names = JSON.parse(voicesParam);
  } catch {
    return text;
  }
  if (!Array.isArray(names) || names.length === 0 || !names.every((n) => typeof n === "string")) return text;
  const lines = text.split("\n");
  const template = lines.find((line) => line.startsWith("#EXT-X-MEDIA:TYPE=AUDIO"));
  if (!template) return text;
  const media = names.map((name, index) =>
    template
      .replace(/NAME="[^"]*"/, `NAME="${playlistText(name)}"`)
      .replace(/DEFAULT=(YES|NO)/, index === 0 ? "DEFAULT=YES" : "DEFAULT=NO")
      .replace(/URI="[^"]*"/, `URI="${name === "jap" ? "a-orig" : "a-ru"}/index.m3u8"`),
  );
  const rest = lines.filter((line) => !line.startsWith("#EXT-X-MEDIA:TYPE=AUDIO"));
  const at = rest.findIndex((line) => line.startsWith("#EXT-X-STREAM-INF"));
  rest.splice(at < 0 ? rest.length : at, 0, ...media);
  return rest.join("\n");
}

function refuse(res, status, text) {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
  res.end(text);
}

function serveMedia({ req, res, url, path, state }) {
  if (path === `${prefix}/link`) {
    // Test pages ask here for a fresh answer: ?stream=hls|file|dash&ttl=<s>&audio=<track>
    const kind = url.searchParams.get("stream") ?? "hls";
    const ttlSec = Number(url.searchParams.get("ttl"));
    const audio = url.searchParams.get("audio") ?? undefined;
    return sendJson(res, 200, streamAnswer(state, kind, { ttlSec, audio }));
  }
  const token = tokenOf(url);
  if (!tokenValid(state, path, token)) return refuse(res, 403, "ссылка недействительна или устарела");
  let rel;
  try {
    rel = decodeURIComponent(path.slice(prefix.length + 1));
  } catch {
    return refuse(res, 400, "bad path");
  }
  const file = normalize(join(mediaDir, rel));
  if (!file.startsWith(mediaDir.endsWith(sep) ? mediaDir : mediaDir + sep))
    return refuse(res, 404, "not found");
  if (!existsSync(file) || !statSync(file).isFile()) return refuse(res, 404, "not found");
  if (file.endsWith(".m3u8") || file.endsWith(".mpd")) {
    const raw = readFileSync(file, "utf8");
    const voices = url.searchParams.get("voices");
    const text = voices && file.endsWith("master.m3u8") ? voicedMaster(raw, voices) : raw;
    const hls = file.endsWith(".m3u8");
    res.writeHead(200, {
      "Content-Type": hls ? "application/vnd.apple.mpegurl" : "application/dash+xml",
      "Cache-Control": "no-store",
    });
    return res.end(
      hls
        ? rewritePlaylist(text, token, loopsOf(url.searchParams.get("loops")))
        : rewriteManifest(text, token),
    );
  }
  return sendFile(req, res, file, { "Cache-Control": "no-store" });
}

export function register(api) {
  api.onReset((state) => {
    state.data.media = { generation: 0, ttlSec: 3600, loops: 1 };
  });
  api.raw.push({ prefix, handler: serveMedia });

  // Every link issued so far stops working (403) from now on.
  api.control("POST", "/media/revoke", ({ state }) => {
    media(state).generation += 1;
    return { generation: media(state).generation };
  });
  // {ttlSec, loops}: the life of links that later answers carry, and how many times their
  // master stream plays its segments (a longer episode).
  api.control("POST", "/media/settings", ({ state, body }) => {
    const ttlSec = Number(body?.ttlSec);
    if (Number.isFinite(ttlSec) && ttlSec > 0) media(state).ttlSec = ttlSec;
    if (body?.loops !== undefined) media(state).loops = loopsOf(body.loops);
    return { ttlSec: media(state).ttlSec, loops: media(state).loops };
  });

  // Second-source stream endpoint over the demo master stream: every episode of a title plays
  // it, its audio tracks named after the title's dubs; a dub the title lacks answers
  // no_dub_in_episode.
  const source2Titles = loadFixture("catalogue/source2.json");
  const dubsOf = (titleKey) =>
    (source2Titles[String(titleKey).replace(/^vazu:/, "")]?.dubs ?? []).map((listed) => listed.name);
  // The first source's player-link resolver over the same demo stream: a player page of the
  // demo catalogue resolves to links by quality, as the outside player service answers them.
  api.post("/kodik/resolve", (ctx) => {
    if (!ctx.user()) return;
    const { url } = ctx.body ?? {};
    // Player pages come scheme-less from the catalogue, or with https: from a download job.
    if (typeof url !== "string" || !/^(https:)?\/\/player\.demo\.invalid\//.test(url))
      return ctx.fail(422, "player_page_unknown", "");
    const answer = streamAnswer(ctx.state, "hls");
    const links = Object.fromEntries(streams.hls.qualities.map((q) => [String(q), answer.master]));
    return {
      links,
      qualities: streams.hls.qualities,
      segments: answer.segments,
      expiresAt: answer.expiresAt,
    };
  });

  api.post("/source2/stream", (ctx) => {
    if (!ctx.user()) return;
    const { titleKey, episodeId, dub } = ctx.body ?? {};
    if (
      typeof titleKey !== "string" ||
      titleKey === "" ||
      (typeof episodeId !== "string" && typeof episodeId !== "number")
    )
      return ctx.fail(400, "bad_request", "Не хватает данных серии");
    const dubs = dubsOf(titleKey);
    const voices = dubs.length > 0 ? dubs : streams.hls.voices;
    if (dub && !voices.includes(dub))
      return ctx.fail(404, "no_dub_in_episode", "В этой серии нет такой озвучки");
    return streamAnswer(ctx.state, "hls", {
      audio: dub || undefined,
      voices: dubs.length > 0 ? dubs : undefined,
    });
  });
}
