// The static card files as the demo serves them. The shipped set files name pictures on the
// card host, which the demo cannot reach; the demo answers each set with the same cards whose
// pictures point at generated stand-ins on its own origin.
import { existsSync, readFileSync } from "node:fs";
import { resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const cardsDir = resolve(fileURLToPath(new URL("../../data/cards", import.meta.url)));
const setPath = /^\/cards\/sets\/([a-z0-9_-]+)\.json$/;
const picturePath = /^\/cards\/pictures\/([a-z0-9_-]+)\/(\d{1,4})\.svg$/;
const filePath = /^\/cards\/[a-z0-9/_-]+\.json$/;

export const demoPictureOf = (slug, number) => `/cards/pictures/${slug}/${number}.svg`;

function readJson(rel) {
  const file = resolve(cardsDir, rel);
  if (!file.startsWith(cardsDir + sep) || !existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return null;
  }
}

/** A set file with every card picture moved onto the demo origin. */
export function demoSet(set, slug) {
  if (!set || !Array.isArray(set.cards)) return set;
  return {
    ...set,
    cards: set.cards.map((card, i) => ({
      ...card,
      image: demoPictureOf(slug, Number.isInteger(card?.number) ? card.number : i + 1),
    })),
  };
}

function pictureSvg(slug, number) {
  let seed = number * 31;
  for (const ch of slug) seed = (seed * 33 + ch.charCodeAt(0)) % 360;
  const hue = seed % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="180" viewBox="0 0 120 180"><rect width="120" height="180" rx="8" fill="hsl(${hue},55%,35%)"/><circle cx="60" cy="70" r="30" fill="hsl(${(hue + 180) % 360},65%,70%)" opacity="0.6"/><text x="60" y="150" font-size="28" text-anchor="middle" fill="#fff" font-family="sans-serif">${number}</text></svg>`;
}

const sendJson = (res, status, body) => {
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(body));
};

function cardsHandler({ req, res, path }) {
  if (req.method !== "GET" && req.method !== "HEAD") return sendJson(res, 405, { error: "method" });
  const picture = picturePath.exec(path);
  if (picture) {
    res.writeHead(200, { "Content-Type": "image/svg+xml", "Cache-Control": "public, max-age=3600" });
    return res.end(pictureSvg(picture[1], Number(picture[2])));
  }
  const set = setPath.exec(path);
  if (set) {
    const body = readJson(`sets/${set[1]}.json`);
    return body ? sendJson(res, 200, demoSet(body, set[1])) : sendJson(res, 404, { error: "not_found" });
  }
  if (filePath.test(path) && !path.includes("..")) {
    const body = readJson(path.slice("/cards/".length));
    if (body) return sendJson(res, 200, body);
  }
  return sendJson(res, 404, { error: "not_found" });
}

export function register(api) {
  api.raw.push({ prefix: "/cards", handler: cardsHandler });
}
