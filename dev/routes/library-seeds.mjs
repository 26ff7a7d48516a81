// Seed libraries for the library screens: an empty one, a long one, collections near the cap,
// and the copies other accounts leave on a phone (these live in the phone's storage, so the
// control surface hands them to the test, which writes them into the page).
import { emptyProgress } from "./progress.mjs";

const day = 86_400_000;
// The day before which an earlier account's copy may be offered (21:00 UTC, 2 November 2026).
const cutoff = Date.UTC(2026, 10, 2, 21, 0, 0);

const titles = [
  ["zvezdnyj-veter", "Звёздный ветер"],
  ["akademiya-tihih-zvezd", "Академия тихих звёзд"],
  ["kapitan-oblakov", "Капитан облаков"],
  ["stalnye-krylya", "Стальные крылья"],
  ["ledyanoj-kompas", "Ледяной компас"],
  ["shepot-bambuka", "Шёпот бамбука"],
  ["tysyacha-mostov", "Тысяча мостов"],
  ["detektiv-s-ulicy-vyazov", "Детектив с улицы Вязов"],
];

const item = (slug, title, at, extra = {}) => ({
  id: `vazu:${slug}`,
  routeId: `vazu:${slug}`,
  title,
  posterUrl: null,
  episodes: 12,
  addedAt: at,
  updatedAt: at,
  ...extra,
});

const record = (slug, title, episode, at, progress) => ({
  releaseAlias: `vazu:${slug}`,
  releaseTitle: title,
  posterUrl: null,
  episodeId: `vazu-ep:${episode}`,
  episodeOrdinal: episode,
  episodesTotal: 12,
  currentTime: Math.round(1420 * progress),
  duration: 1420,
  progress,
  measured: true,
  watchedAt: at,
});

const lists = () => ({ favorites: [], watching: [], planned: [], completed: [], dropped: [] });

/** `count` titles spread over the four status lists, a few favourites among them. */
export function longLibrary(count, now = Date.now(), shelf = null) {
  const out = lists();
  const names = shelf ? [shelf] : ["watching", "planned", "completed", "dropped"];
  for (let i = 0; i < count; i++) {
    const at = now - i * 60_000;
    const entry = item(`dlinnyj-spisok-${i}`, `Длинный список ${i + 1}`, at);
    out[names[i % names.length]].push(entry);
    if (i % 10 === 0) out.favorites.push(entry);
  }
  return out;
}

export function collectionsNearCap(count = 99, now = Date.now()) {
  return Array.from({ length: count }, (_, i) => ({
    id: `c-seed-${i}`,
    name: `Подборка ${i + 1}`,
    items: i === 0 ? [{ id: "vazu:shepot-bambuka", title: "Шёпот бамбука", posterUrl: null, at: now }] : [],
    createdAt: now - day,
    updatedAt: now - day,
  }));
}

/** The cache text an account's library leaves on the phone. */
function copyText(base) {
  return JSON.stringify({ base, ops: [], sent: [] });
}

/** Two copies left on the phone: one of an owner last seen before the cut-off, one after. */
export function deviceCopies(now = Date.now()) {
  const older = lists();
  older.planned.push(item(titles[6][0], titles[6][1], now - 20 * day));
  older.watching.push(item(titles[7][0], titles[7][1], now - 10 * day));
  older.favorites.push(item(titles[7][0], titles[7][1], now - 10 * day));
  const history = [
    record(titles[7][0], titles[7][1], 3, now - 3 * day, 0.95),
    record(titles[7][0], titles[7][1], 4, now - 2 * day, 0.4),
    // older than the 90 days a restore brings
    record(titles[6][0], titles[6][1], 1, now - 120 * day, 1),
  ];
  const own = {
    collections: [
      {
        id: "c-old-1",
        name: "С друзьями",
        items: [{ id: `vazu:${titles[6][0]}`, title: titles[6][1], posterUrl: null, at: now - 20 * day }],
        createdAt: now - 30 * day,
        updatedAt: now - 20 * day,
      },
    ],
    plannedOrder: [],
    hidden: [],
    explored: [],
    notes: [],
    mutedNews: [],
  };
  const later = lists();
  later.watching.push(item(titles[0][0], titles[0][1], now - day));
  return {
    storage: {
      "orvel.library.2001": copyText({ lists: older, history, own, updatedAt: now - 2 * day }),
      "orvel.library.2002": copyText({ lists: later, history: [], own: null, updatedAt: now - day }),
    },
    lastContact: { 2001: cutoff - 10 * day, 2002: cutoff + 5 * day },
  };
}

export function register(api) {
  api.control("POST", "/library/device-copies", () => deviceCopies());
  // kind: "empty", "long" (with count, all on one shelf when named) or "collections" (99
  // collections, one below the cap)
  api.control("POST", "/library/seed/:user", ({ state, params, body }) => {
    const now = Date.now();
    const progress = emptyProgress();
    progress.updatedAt = now;
    if (body?.kind === "long") {
      progress.blobs.userLists = {
        version: 1,
        items: longLibrary(
          Number(body.count) || 3000,
          now,
          typeof body.shelf === "string" ? body.shelf : null,
        ),
      };
    } else if (body?.kind === "collections") {
      progress.blobs.orvel2 = {
        collections: collectionsNearCap(Number(body.count) || 99, now),
        plannedOrder: [],
        hidden: [],
        explored: [],
        notes: [],
        mutedNews: [],
      };
    }
    state.data.progress[params.user] = progress;
    return { progress };
  });
}
