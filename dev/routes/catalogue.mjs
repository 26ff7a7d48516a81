// Stand-in for the outside catalogue service under /catalogue: title records, episode rows,
// list queries, search, the airing list, trailers, reference lists and generated posters.
// Answers are {response} on success and {error: {code, message}} on failure (code 4: not found).
import { loadFixture, sendJson } from "../server.mjs";

/**
 * In seconds, like the now value that catalogueHandler passes down. Date.now() gives milliseconds
 * and has to be divided before it meets these.
 */
const day = 86_400;
const week = 7 * day;

/**
 * Season number to the zero-based month that Date.UTC expects: season 2 gives 3, which is April.
 */
const seasonStartMonth = { 1: 0, 2: 3, 3: 6, 4: 9 };

/**
 * Turns an episode spec into a list of number strings: "3-5" gives "3", "4", "5", and a single "7"
 * gives just "7", because a missing end falls back to the start. An array is passed through as
 * strings, which allows ranges with gaps.
 */
function parseRange(spec) {
  if (Array.isArray(spec)) return spec.map(String);
  const [from, to] = String(spec)
    .split("-")
    .map((part) => Number(part));
  const numbers = [];
  for (let n = from; n <= (to ?? from); n += 1) numbers.push(String(n));
  return numbers;
}

/** Air date (seconds) of the episode at the given position. */
function airDate(fixture, position, now) {
  // An airing title is dated backwards from its latest episode, so its dates move along with the
  // clock. With 5 aired and the last one 2 days ago, position 4 is 2 days ago, position 3 is 9
  // days ago, and position 5 lies 5 days ahead.
  if (fixture.airing) {
    const last = now - (fixture.airing.lastDaysAgo ?? 0) * day;
    return Math.floor(last - (fixture.airing.aired - 1 - position) * week);
  }
  // Other titles start on the 5th of the season's first month at 15:00 UTC and go on weekly. An
  // unknown season counts as January.
  const start = Date.UTC(fixture.year, seasonStartMonth[fixture.season] ?? 0, 5, 15) / 1000;
  return Math.floor(start + position * week);
}

/**
 * Built from the Host header, so poster and screenshot links lead back to the address the client
 * itself used, whatever port the server got.
 */
function origin(req) {
  return `http://${req.headers.host ?? "127.0.0.1"}`;
}

/**
 * "none" gives an empty record, "small" a single size, and other values the full four. The size
 * names must stay keys of posterBox, since the poster route answers 404 for a size it does not
 * find there.
 */
function posterRecord(fixture, req) {
  if (fixture.posterSizes === "none") return {};
  const base = `${origin(req)}/catalogue/posters/${fixture.anime_id}`;
  const sizes = fixture.posterSizes === "small" ? ["small"] : ["small", "medium", "big", "fullsize"];
  return Object.fromEntries(sizes.map((size) => [size, `${base}/${size}.svg`]));
}

function episodesRecord(fixture, now) {
  const count = fixture.episodes.count;
  // Checked before airing, so an announced title shows nothing aired even if its fixture has an
  // airing block.
  if (fixture.anime_status.alias === "announcement") {
    return { count, aired: 0, next_date: null, prev_date: null };
  }
  if (fixture.airing) {
    const aired = fixture.airing.aired;
    const prev = airDate(fixture, aired - 1, now);
    // One week after the previous episode, which is the same moment airDate gives for the first
    // episode that has not aired yet.
    return { count, aired, next_date: prev + week, prev_date: prev };
  }
  // A finished title has its whole count aired, and prev_date is the date of the last position,
  // count - 1.
  return { count, aired: count, next_date: null, prev_date: airDate(fixture, count - 1, now) };
}

/**
 * Turns a fixture into the record a client sees. The fields pulled out here are the fixture's own
 * controls: the underscored ones are dropped, while order and screens come back as viewing_order
 * and random_screenshots. A new control field must be added to this list, or ...record will carry
 * it into the answers.
 */
function publicTitle(fixture, catalogue, req, now) {
  const {
    voices: _voices,
    order,
    trailers: _trailers,
    airing: _airing,
    posterSizes: _sizes,
    screens,
    ...record
  } = fixture;
  // The spread comes first so that the computed poster and episodes replace the fixture's raw
  // values.
  const title = {
    ...record,
    poster: posterRecord(fixture, req),
    episodes: episodesRecord(fixture, now),
    random_screenshots: screens
      ? [1, 2].map((episode) => ({
          episode,
          sizes: {
            small: `${origin(req)}/catalogue/shots/${fixture.anime_id}/${episode}/small.svg`,
            full: `${origin(req)}/catalogue/shots/${fixture.anime_id}/${episode}/full.svg`,
          },
        }))
      : [],
    viewing_order: (order ?? []).map((id) => {
      // An id that is not among the fixtures stays in the order, with an empty address and title
      // and the general relation word.
      const other = catalogue.byId.get(id);
      return {
        anime_id: id,
        anime_url: other?.anime_url ?? "",
        title: other?.title ?? "",
        data: { text: id === fixture.anime_id ? "Текущий" : relationWord(other) },
      };
    }),
  };
  return title;
}

/**
 * Movies are tested first, then both kinds of extra. Other types fall through to the word for a
 * sequel, and a missing title gets the neutral one.
 */
function relationWord(other) {
  if (!other) return "Связано";
  if (other.type.alias === "movie") return "Фильм";
  if (other.type.alias === "ova" || other.type.alias === "ona") return "Дополнение";
  return "Продолжение";
}

/**
 * Gives one flat row per voice and episode, so an episode dubbed by three voices appears three
 * times with different video ids.
 */
function episodeRows(fixture, now) {
  const rows = [];
  // Ids count up from the title's id times 1000 and go on from one voice to the next, so they do
  // not repeat within the title. Title 12 gets 12001, 12002 and so on.
  let videoId = fixture.anime_id * 1000;
  for (const voice of fixture.voices ?? []) {
    const numbers = parseRange(voice.episodes);
    numbers.forEach((number, position) => {
      videoId += 1;
      // index and date follow the position within this voice's range, not the episode number.
      // Views shrink along the list: a title with 900 views gives rows of 300, 225 and 180. Movie
      // lengths vary a little by id, so id 10 gets 5400 + 3 * 60 = 5580.
      rows.push({
        data: { player: voice.player, dubbing: voice.dubbing, player_id: voice.player_id },
        video_id: videoId,
        number,
        index: position,
        iframe_url: `//player.demo.invalid/${voice.player.toLowerCase().replace(/\s+/g, "-")}/${videoId}/720p`,
        duration: fixture.type.alias === "movie" ? 5400 + (fixture.anime_id % 7) * 60 : 1420,
        views: Math.max(0, Math.floor(fixture.views / (position + 3))),
        date: airDate(fixture, position, now),
        skips: fixture.type.alias === "movie" ? null : { opening: [{ start: 60, end: 150 }] },
      });
    });
  }
  return rows;
}

function loadCatalogue() {
  const { titles } = loadFixture("catalogue/titles.json");
  const reference = loadFixture("catalogue/reference.json");
  // Both maps point at the same objects as the titles array, so finding a title by id or by
  // address gives the same object.
  const byId = new Map(titles.map((title) => [title.anime_id, title]));
  const bySlug = new Map(titles.map((title) => [title.anime_url, title]));
  return { titles, reference, byId, bySlug };
}

/**
 * Loaded once on import and shared between requests. A reset does not reload it, so code that
 * works with fixtures must copy them before changing anything.
 */
const catalogue = loadCatalogue();

// Generated titles for paging and long grids: {count} more released TV titles after the fixtures,
// ranked below them, until the next reset.
function generatedTitles(count, longEpisodes) {
  // The template is the first released TV fixture, so the fixture file needs at least one. Its
  // nested values, such as genres, are shared by the copies.
  const base = catalogue.titles.find((t) => t.anime_status.alias === "released" && t.type.alias === "tv");
  // The rating falls by 0.01 per title, is rounded to one decimal, and starts over after 500: i =
  // 0 gives 7, i = 250 gives 4.5, i = 500 gives 7 again. Years run from 2000 to 2025 and repeat.
  const titles = Array.from({ length: count }, (_, i) => ({
    ...base,
    anime_id: 100_001 + i,
    anime_url: `generated-${i + 1}`,
    title: `Тайтл из архива № ${i + 1}`,
    other_titles: [`Archive title ${i + 1}`],
    rating: { average: Math.round((7 - (i % 500) / 100) * 10) / 10, counters: 100 + i },
    views: 1000 + i,
    year: 2000 + (i % 26),
    voices: [],
    order: [],
    trailers: [],
    trailers_count: 0,
    screens: false,
  }));
  // The first one can be a long series: 120 episodes in one voice, for the episodes page's chips.
  if (longEpisodes && titles[0]) {
    // Puts in a new object instead of changing count in place, because the spread above shares the
    // episodes object with the base fixture.
    titles[0].episodes = { count: 120 };
    titles[0].voices = [
      { player: "Kodik", player_id: 11, dubbing: "Озвучка Лунный Свет", episodes: "1-120" },
    ];
  }
  return titles;
}

/**
 * Keeps the last generated list, so that requests with the same settings do not build up to 10,000
 * titles again.
 */
let grown = { count: 0, long: false, titles: [] };
function titlesOf(state) {
  const count = Number(state?.data?.catalogueExtra) || 0;
  const long = state?.data?.catalogueLong === true;
  if (grown.count !== count || grown.long !== long)
    grown = { count, long, titles: generatedTitles(count, long) };
  // Without extra titles this is the shared fixture array itself, so callers must copy it before
  // sorting, as listQuery does.
  return count ? [...catalogue.titles, ...grown.titles] : catalogue.titles;
}

// Records the stand-in may send in place of real ones when a fault asks for malformed answers.
const malformedRecords = [
  null,
  7,
  "строка",
  [],
  { anime_id: "x" },
  { anime_id: -1, anime_url: "" },
  { title: {} },
];

/**
 * Base sensitivity makes upper and lower case compare as equal when sorting titles.
 */
const collator = new Intl.Collator("ru", { sensitivity: "base" });
/**
 * Directions used when sort_forward is not given. Views, year and rating are missing here and so
 * get reversed, which puts the highest first.
 */
const defaultForward = { top: true, title: true };

/**
 * The comparators run upwards, except "top", which has the best rating first and breaks ties by
 * the lower id. An unknown name gives null, and listQuery then takes the "top" comparator.
 */
function sortKey(sort) {
  switch (sort) {
    case "top":
      return (a, b) => b.rating.average - a.rating.average || a.anime_id - b.anime_id;
    case "rating":
      return (a, b) => a.rating.average - b.rating.average;
    case "views":
      return (a, b) => a.views - b.views;
    case "year":
      return (a, b) => a.year - b.year || a.season - b.season;
    case "title":
      return (a, b) => collator.compare(a.title, b.title);
    default:
      return null;
  }
}

/**
 * An absent or empty parameter gives null, meaning no filter. Parts that are not numbers are left
 * out, so "1,x,3" becomes 1 and 3.
 */
const listOfNumbers = (value) =>
  value
    ? value
        .split(",")
        .map((part) => Number(part))
        .filter((n) => Number.isFinite(n))
    : null;

/**
 * A Fisher-Yates shuffle on a copy, so the caller's list keeps its order.
 */
function shuffled(list) {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/**
 * A title without an age code, or with code 0, passes whichever ages were asked for.
 */
function passesAge(fixture, allowed) {
  const code = fixture.min_age?.value ?? 0;
  return !allowed || code === 0 || allowed.includes(code);
}

function listQuery(params, all) {
  // The copy lets the sort and reverse below work in place without disturbing the shared
  // catalogue.
  let list = [...all];
  const status = params.get("status");
  if (status) list = list.filter((t) => t.anime_status.alias === status);
  const types = params.get("types")?.split(",").filter(Boolean);
  if (types?.length) list = list.filter((t) => types.includes(t.type.alias));
  const genres = listOfNumbers(params.get("genres"));
  // A title needs every requested genre, whereas for types one match is enough.
  if (genres?.length) list = list.filter((t) => genres.every((id) => t.genres.some((g) => g.id === id)));
  // Number(null) is 0, so an absent parameter skips its filter. The two year bounds work the same
  // way, and both include the year given.
  const season = Number(params.get("season"));
  if (season) list = list.filter((t) => t.season === season);
  const fromYear = Number(params.get("from_year"));
  if (fromYear) list = list.filter((t) => t.year >= fromYear);
  const toYear = Number(params.get("to_year"));
  if (toYear) list = list.filter((t) => t.year <= toYear);
  const ages = listOfNumbers(params.get("min_age"));
  if (ages?.length) list = list.filter((t) => passesAge(t, ages));
  const sort = params.get("sort") ?? "top";
  // Shuffled anew on each request, so two pages of a random list can repeat titles. sort_forward
  // has no effect here.
  if (sort === "random") list = shuffled(list);
  else {
    const compare = sortKey(sort) ?? sortKey("top");
    const forwardParam = params.get("sort_forward");
    const forward = forwardParam === null ? (defaultForward[sort] ?? false) : forwardParam === "true";
    list.sort(compare);
    // "top" already puts the best first when read forward.
    if (!forward) list.reverse();
  }
  return page(list, params, currentFault);
}

function page(list, params, fault) {
  // A missing, zero or unreadable limit becomes 20, and the rest is held between 1 and 100: 500
  // gives 100, -5 gives 1.
  const limit = Math.min(100, Math.max(1, Number(params.get("limit")) || 20));
  // A fault with ignoreOffset answers the first page whatever was asked, as a broken service does.
  const offset = fault?.ignoreOffset ? 0 : Math.max(0, Number(params.get("offset")) || 0);
  return list.slice(offset, offset + limit);
}

/**
 * Lowercases first, so the one replacement covers both cases of ё. The query and the names must
 * both go through it, or the two spellings would not match.
 */
const fold = (text) => text.toLowerCase().replace(/ё/g, "е");

function search(params, all) {
  const q = fold((params.get("q") ?? "").trim());
  // An empty string is contained in every name, so without this a blank query would return the
  // whole catalogue.
  if (!q) return [];
  const hits = all.filter((t) =>
    [t.title, t.anime_url, ...(t.other_titles ?? [])].some((name) => fold(name).includes(q)),
  );
  return page(hits, params, currentFault);
}

function findTitle(idOrSlug, all) {
  // Digits are tried as an id first and then as an address, so an address made of digits can still
  // be found. The maps know just the fixtures; the linear search is there for generated titles.
  if (/^\d+$/.test(idOrSlug)) {
    const byId = catalogue.byId.get(Number(idOrSlug)) ?? all.find((t) => t.anime_id === Number(idOrSlug));
    if (byId) return byId;
  }
  return catalogue.bySlug.get(idOrSlug) ?? all.find((t) => t.anime_url === idOrSlug) ?? null;
}

/**
 * Set by catalogueHandler at the start of a request and read by listQuery and search. The handler
 * runs without awaiting, so another request cannot change it halfway.
 */
let currentFault = null;

// Small generated posters: a gradient from the title's id and its name, escaped for SVG.
const escapeXml = (text) =>
  String(text).replace(
    /[<>&"']/g,
    (c) => ({ "<": "&lt;", ">": "&gt;", "&": "&amp;", '"': "&quot;", "'": "&#39;" })[c],
  );

/**
 * Width and height for each size. The keys also serve as the list of sizes the poster route
 * accepts.
 */
const posterBox = { small: [120, 170], medium: [240, 340], big: [480, 680], fullsize: [720, 1020] };

function posterSvg(fixture, size, label) {
  const [w, h] = posterBox[size] ?? posterBox.medium;
  // The same id gives the same colour on each request: id 10 gives 470 % 360 = 110. The factor
  // spreads neighbouring ids apart.
  const hue = (fixture.anime_id * 47) % 360;
  const font = Math.round(w / 9);
  const words = String(label).split(" ");
  const lines = [];
  for (const word of words) {
    const last = lines[lines.length - 1];
    // Packs words into lines of up to 12 characters. A longer word gets a line to itself, uncut,
    // and just the first four lines are drawn.
    if (last && (last + " " + word).length <= 12) lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  const text = lines
    .slice(0, 4)
    .map(
      (line, i) =>
        `<text x="${w / 2}" y="${h * 0.62 + i * font * 1.2}" font-size="${font}" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeXml(line)}</text>`,
    )
    .join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,45%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},55%,18%)"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/><circle cx="${w / 2}" cy="${h * 0.32}" r="${w * 0.22}" fill="hsl(${(hue + 180) % 360},70%,70%)" opacity="0.55"/>${text}</svg>`;
}

function sendSvg(res, svg) {
  res.writeHead(200, { "Content-Type": "image/svg+xml", "Cache-Control": "public, max-age=3600" });
  res.end(svg);
}

const answer = (res, response) => sendJson(res, 200, { response });
const notFound = (res) => sendJson(res, 404, { error: { code: 4, message: "Не найдено" } });

/**
 * Answers one request under /catalogue by matching path segments from top to bottom, so fixed
 * names must come before the route that takes an id or address. Fixtures become public records
 * through pub, after filtering and paging, so just the titles on the requested page are built.
 */
export function catalogueHandler({ req, res, url, path, state, fault }) {
  const now = Math.floor(Date.now() / 1000);
  const all = titlesOf(state);
  // Narrowed to an object or null, so the helpers can read its fields without checking for other
  // kinds of fault.
  currentFault = fault && typeof fault === "object" ? fault : null;
  // A fault with malformedRecords mixes unreadable entries into every list answer.
  const listAnswer = (list) =>
    currentFault?.malformedRecords ? [...malformedRecords, ...list].slice(0, Math.max(list.length, 1)) : list;
  const rest = path.slice("/catalogue".length) || "/";
  // Split first and decoded after, so an encoded slash stays inside its own segment.
  const parts = rest.split("/").filter(Boolean).map(decodeURIComponent);
  if (req.method !== "GET") return sendJson(res, 405, { error: { code: 3, message: "Только GET" } });
  const params = url.searchParams;
  const pub = (fixture) => publicTitle(fixture, catalogue, req, now);

  if (parts[0] === "posters" && parts.length === 3) {
    const fixture = findTitle(parts[1], all);
    const size = parts[2].replace(/\.svg$/, "");
    if (!fixture || !posterBox[size]) return notFound(res);
    return sendSvg(res, posterSvg(fixture, size, fixture.title));
  }
  if (parts[0] === "shots" && parts.length === 4) {
    // Looked up among the fixtures alone, because generated titles have screens switched off and
    // offer no shots.
    const fixture = catalogue.byId.get(Number(parts[1]));
    if (!fixture) return notFound(res);
    const size = parts[3].startsWith("small") ? "medium" : "big";
    // Adding the episode number to the id gives each episode's picture its own hue, 47 degrees
    // apart.
    return sendSvg(
      res,
      posterSvg({ anime_id: fixture.anime_id + Number(parts[2]) }, size, `Серия ${parts[2]}`),
    );
  }
  // Must stay above the title lookup, which would otherwise take "catalog" for a title's address.
  if (parts[0] === "anime" && parts[1] === "catalog" && parts.length === 2) {
    return answer(res, catalogue.reference);
  }
  // Malformed entries go in front and the length stays that of the real list, with a minimum of
  // one. A page of 20 becomes the 7 bad records and the first 13 titles, and a page of 3 is bad
  // records throughout.
  if (parts[0] === "anime" && parts.length === 1)
    return answer(res, listAnswer(listQuery(params, all).map(pub)));
  if (parts[0] === "anime" && parts.length >= 2) {
    const fixture = findTitle(parts[1], all);
    if (!fixture) return notFound(res);
    if (parts.length === 2) return answer(res, pub(fixture));
    if (parts[2] === "episodes" && parts.length === 3) return answer(res, episodeRows(fixture, now));
    if (parts[2] === "trailers" && parts.length === 3) return answer(res, fixture.trailers ?? []);
    return notFound(res);
  }
  if (parts[0] === "search" && parts.length === 1)
    return answer(res, listAnswer(search(params, all).map(pub)));
  if (parts[0] === "airing" && parts.length === 1) {
    // Sorted after pub because next_date is worked out there. A title without a next date counts
    // as 0 and comes first. Generated titles are left out, as they are released ones, and the list
    // is not paged.
    const airing = catalogue.titles
      .filter((t) => t.anime_status.alias === "ongoing")
      .map(pub)
      .sort((a, b) => (a.episodes.next_date ?? 0) - (b.episodes.next_date ?? 0));
    return answer(res, airing);
  }
  return notFound(res);
}

export function register(api) {
  api.raw.push({ prefix: "/catalogue", handler: catalogueHandler });
  // Tests of the age gate: {login, ageTier} changes that account's age tier until the next reset.
  api.control("POST", "/catalogue/age-tier", ({ state, body }) => {
    const account = state.accounts.find((candidate) => candidate.login === body?.login);
    if (!account) return { ok: false };
    // Changes the account in the server's state, so later requests for that account see the new
    // tier.
    account.ageTier = body.ageTier;
    return { ageTier: account.ageTier };
  });
  // {count}: that many generated titles join the catalogue until the next reset.
  api.control("POST", "/catalogue/grow", ({ state, body }) => {
    // An unreadable or negative count becomes 0, which takes the generated titles away again.
    // Nothing is built here: titlesOf notices the new number on the next request.
    state.data.catalogueExtra = Math.max(0, Math.min(10_000, Number(body?.count) || 0));
    state.data.catalogueLong = body?.longEpisodes === true;
    return { count: state.data.catalogueExtra };
  });
}

/** The fixtures as the stand-in reads them, for the other demo routes (second source). */
export function catalogueFixtures() {
  // Hands out the live object, not a copy, so a change made by a caller would show in this
  // service's answers.
  return catalogue;
}
