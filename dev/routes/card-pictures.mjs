// The static card files as the demo serves them. The shipped set files name pictures on the
// card host, which the demo cannot reach; the demo answers each set with the same cards whose
// pictures point at generated stand-ins on its own origin.
import { existsSync, readFileSync } from "node:fs";
import { resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { encodePng, hsl } from "../png.mjs";

const cardsDir = resolve(fileURLToPath(new URL("../../data/cards", import.meta.url)));
const setPath = /^\/cards\/sets\/([a-z0-9_-]+)\.json$/;
const picturePath = /^\/cards\/pictures\/([a-z0-9_-]+)\/(\d{1,4})\.png$/;
const filePath = /^\/cards\/[a-z0-9/_-]+\.json$/;

export const demoPictureOf = (slug, number) => `/cards/pictures/${slug}/${number}.png`;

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

// Bitmaps, as the card host serves: a coloured card with a lighter disc, one colour per card.
const pictures = new Map();
function picturePng(slug, number) {
  const key = `${slug}/${number}`;
  let png = pictures.get(key);
  if (png) return png;
  let seed = number * 31;
  for (const ch of slug) seed = (seed * 33 + ch.charCodeAt(0)) % 360;
  const hue = seed % 360;
  const ground = hsl(hue, 0.55, 0.35);
  const disc = hsl((hue + 180) % 360, 0.65, 0.7);
  const mixed = ground.map((c, i) => Math.round(c * 0.4 + disc[i] * 0.6));
  png = encodePng(120, 180, (x, y) => ((x - 60) ** 2 + (y - 70) ** 2 <= 900 ? mixed : ground));
  pictures.set(key, png);
  return png;
}

const sendJson = (res, status, body) => {
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(body));
};

function cardsHandler({ req, res, path }) {
  if (req.method !== "GET" && req.method !== "HEAD") return sendJson(res, 405, { error: "method" });
  const picture = picturePath.exec(path);
  if (picture) {
    res.writeHead(200, { "Content-Type": "image/png", "Cache-Control": "public, max-age=3600" });
    return res.end(req.method === "HEAD" ? undefined : picturePng(picture[1], Number(picture[2])));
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
