/*
 * Checks the size, speed and wording helpers of the downloads feature through tables of inputs and
 * exact Russian strings. Items are built by passing a small patch through normaliseDownloadItem,
 * so each case names just the fields it depends on. The size tests come first because the later
 * expected-size, space and progress cases build on the same estimates and formatting. Nothing is
 * mocked and no state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { normaliseDownloadItem } from "../host/download-model";
import { downloadEpisodesCount } from "../ui/format";
import { formatBytes, formatSpeed } from "../ui/format-bytes";
import { estimateDownloadBytes, measuredBytesPerSecond } from "./download-sizes";
import {
  downloadErrorText,
  downloadLabel,
  downloadSettingsSummary,
  downloadShare,
  episodeRangeLabel,
  etaWords,
  expectedBytes,
  latestUnwatchedDownload,
  offlineWatchPath,
  progressDetails,
  sizePairText,
  spaceToFree,
  waitReasonText,
} from "./download-texts";

/**
 * Sizes are in binary units, while the labels read МБ and ГБ; 100 MiB is thus written "100 МБ".
 */
const mib = 1024 * 1024;
const gib = 1024 * mib;
/**
 * The normaliser fills in the fields a patch omits, and an id is supplied for every item.
 */
const item = (patch: Record<string, unknown>) => normaliseDownloadItem({ id: "a", ...patch });

describe("download sizes", () => {
  // A small but non-zero size shows as 1 МБ, so that it is not mistaken for nothing. Fractions use
  // a comma, and a whole number of ГБ has no decimals.
  it.each([
    ["nothing", 0, "0 МБ"],
    ["a thousand bytes", 1000, "1 МБ"],
    ["1.5 GiB", 1.5 * gib, "1,5 ГБ"],
    ["10 GiB", 10 * gib, "10 ГБ"],
  ])("formatBytes of %s", (_name, bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // The unit changes at 1 MiB per second, and a speed that is not a number reads as zero.
  it.each([
    [0, "0 КБ/с"],
    [512 * 1024, "512 КБ/с"],
    [mib, "1 МБ/с"],
    [1.55 * mib, "1,6 МБ/с"],
    [Number.NaN, "0 КБ/с"],
  ])("formatSpeed of %s", (speed, text) => {
    expect(formatSpeed(speed)).toBe(text);
  });

  // A measured rate is in bytes per second: 100 s at 50 000 gives 5 000 000. Bandwidth is in bits:
  // 8 000 000 / 8 × 0.8 is 800 000 bytes per second, and 100 s of that is 80 000 000.
  it.each([
    ["no length, no measurement, 720 from orvel", [0, 720, null, "orvel"], 336_000_000],
    ["a measured rate wins", [100, 720, 50_000, "orvel"], 5_000_000],
    ["bandwidth in bits, 80 % of it", [100, 720, null, "orvel2", 8_000_000], 80_000_000],
    ["a quality between rows takes the row below", [60, 900, null, "orvel2"], 19_000_000],
    ["below 360 reads 360", [60, 240, null, "orvel"], 5_500_000],
    ["an unknown source reads as orvel", [60, 1080, null, "x"], 26_000_000],
  ] as const)("estimate: %s", (_name, args, bytes) => {
    // The rows differ in length, so the tuple is widened to one shape with an optional bandwidth.
    const [duration, quality, rate, source, bandwidth] = args as unknown as [
      number,
      number,
      number | null,
      string,
      number?,
    ];
    expect(estimateDownloadBytes(duration, quality, rate, source, bandwidth)).toBe(bytes);
  });

  it("measures only the same quality and source, a missing source counting as orvel", () => {
    const measured = [
      { quality: 720, bytes: 1000, seconds: 10 },
      { quality: 720, bytes: 3000, seconds: 10, source: "orvel" },
      { quality: 720, bytes: 9000, seconds: 10, source: "orvel2" },
      { quality: 480, bytes: 9000, seconds: 10 },
      { quality: 720, bytes: 0, seconds: 10 },
    ];
    // The first two entries count, one without a source and one from orvel: 4000 bytes over 20 s
    // is 200. The entry with 0 bytes must stay out, or its 10 s would pull the rate down to about
    // 133.
    expect(measuredBytesPerSecond(measured, 720)).toBe(200);
    expect(measuredBytesPerSecond(measured, 720, "orvel2")).toBe(900);
    // No measurement at this quality gives null, which leaves the caller to estimate from its
    // table.
    expect(measuredBytesPerSecond(measured, 1080)).toBeNull();
  });
});

describe("download texts", () => {
  // "__proto__" guards against a plain object lookup, which would find an inherited value instead
  // of reaching the general text. Unknown codes and null get that same text.
  it.each([
    ["no_streams", "Сервер дал неподходящую ссылку"],
    ["bad_address", "Сервер дал неподходящую ссылку"],
    ["stream_died", "Ссылка на серию перестала работать"],
    ["something_new", "Не удалось скачать"],
    ["__proto__", "Не удалось скачать"],
    [null, "Не удалось скачать"],
  ])("error text of %s", (code, text) => {
    expect(downloadErrorText(code)).toBe(text);
  });

  it("names the waiting reasons, and an unknown one plainly", () => {
    expect(waitReasonText("battery")).toBe("Ждёт зарядки");
    expect(waitReasonText("toString")).toBe("Ждёт");
  });

  // 3570 s is 59.5 minutes and rounds to 60, which has to read as one hour and not as "60 мин".
  // Zero and infinity give no text.
  it.each([
    [59, "меньше минуты"],
    [3570, "ещё 1 ч"],
    [3900, "ещё 1 ч 5 мин"],
    [600, "ещё 10 мин"],
    [0, ""],
    [Number.POSITIVE_INFINITY, ""],
  ])("etaWords(%s)", (seconds, text) => {
    expect(etaWords(seconds)).toBe(text);
  });

  // A run needs whole numbers that rise by one, so 1.5 and 2.5 are listed instead of joined by a
  // dash. Up to four loose numbers are listed; five become a count.
  it.each([
    [["3", "4", "5"], "Серии 3–5"],
    [["1", "3"], "Серии 1, 3"],
    [["1", "3", "5", "7", "9"], "5 серий"],
    [["1.5", "2.5"], "Серии 1.5, 2.5"],
    [["7"], "Серия 7"],
    [[], ""],
  ])("episodeRangeLabel(%j)", (numbers, text) => {
    expect(episodeRangeLabel(numbers)).toBe(text);
  });

  // 21 takes the singular form and 22 the form for few, as Russian plurals follow the last digits.
  it.each([
    [1, "1 серия"],
    [21, "21 серия"],
    [22, "22 серии"],
    [1000, "1000 серий"],
  ])("downloadEpisodesCount(%s)", (n, text) => {
    expect(downloadEpisodesCount(n)).toBe(text);
  });

  // A unit shared by both sizes is written once, after the second number.
  it.each([
    ["same unit", [120 * mib, 450 * mib], "120 из 450 МБ"],
    ["different units", [850 * mib, 1.2 * gib], "850 МБ из 1,2 ГБ"],
  ] as const)("sizePairText, %s", (_name, [a, b], text) => {
    expect(sizePairText(a, b)).toBe(text);
  });

  it("expects the final size from the parts fetched, else from the estimate", () => {
    expect(expectedBytes(item({ state: "done", bytes: 5 }))).toBe(5);
    // One part of four took 100 bytes, so the whole is expected to be 400. The queued item below
    // has no parts yet and falls back to the estimate.
    expect(expectedBytes(item({ state: "active", bytes: 100, done: 1, total: 4 }))).toBe(400);
    expect(expectedBytes(item({ state: "queued", duration: 60, source: "orvel2" }))).toBe(19_000_000);
  });

  it.each<[string, { free: number; keepFree?: number; extra?: number }, number]>([
    ["free space already covers the need", { free: 10 * gib }, 100 * mib],
    ["a need of 101 MiB asks for 200 MiB", { free: 0, keepFree: 0, extra: 101 * mib }, 200 * mib],
  ])("spaceToFree: %s", (_name, { free, keepFree = 314_572_800, extra = 0 }, bytes) => {
    // With one part of two fetched, the expected size is twice the bytes, so what remains to fetch
    // equals extra. The default keepFree is 300 MiB.
    const queued = item({ state: "queued", done: 1, total: 2, bytes: extra });
    // 101 MiB is a little over one step of 100 MiB and is rounded up to two. A need below zero
    // still asks for one step.
    expect(spaceToFree(queued, { free, keepFree })).toBe(bytes);
  });

  it("writes the progress line with speed and time left", () => {
    const active = item({ state: "active", bytes: 100 * mib, done: 1, total: 4 });
    // 300 MiB are left at 1 MiB per second, which is 300 s or 5 minutes. At speed 0 both the speed
    // and the time are left out.
    expect(progressDetails(active, mib)).toBe("100 из 400 МБ · 1 МБ/с · ещё 5 мин");
    expect(progressDetails(active, 0)).toBe("100 из 400 МБ");
  });

  it("shares progress only when parts are known", () => {
    expect(downloadShare(item({ state: "queued" }))).toBe(0);
    expect(downloadShare(item({ state: "active", done: 1, total: 4 }))).toBe(0.25);
    // A finished item is full even if its part counts were never given.
    expect(downloadShare(item({ state: "done" }))).toBe(1);
  });

  it("labels a download by voice, source and quality, leaving out empty parts", () => {
    expect(downloadLabel(item({ source: "orvel" }))).toBe("ORVEL");
    expect(downloadLabel(item({ source: "orvel2", voiceName: "Студия", quality: 1080 }))).toBe(
      "Студия · ORVEL v2 · 1080p",
    );
  });

  // Without settings the line is the plain heading, and the flag for new episodes is ignored. When
  // the quality is to be asked, the stored 720 is not shown.
  it.each([
    [null, true, "Настройки загрузок"],
    [
      { wifiOnly: false, askQuality: true, quality: 720 },
      false,
      "Wi-Fi и мобильная сеть · качество — спрашивать",
    ],
    [{ wifiOnly: true, askQuality: false, quality: 480 }, true, "Только по Wi-Fi · 480p · новые серии сами"],
  ] as const)("downloadSettingsSummary(%j, %s)", (settings, auto, text) => {
    expect(downloadSettingsSummary(settings, auto)).toBe(text);
  });

  it("plays a downloaded copy through the player path with voice and number", () => {
    // The query is form-encoded: spaces become a plus sign, and the ampersand in the voice key is
    // escaped so it cannot start a new parameter.
    expect(offlineWatchPath({ animeId: 12, voiceKey: "Kodik::Студия & Co", number: "3" })).toBe(
      "/catalog/watch/12?v=Kodik%3A%3A%D0%A1%D1%82%D1%83%D0%B4%D0%B8%D1%8F+%26+Co&e=3",
    );
  });

  it("finds the newest unwatched finished episode, the first met winning a tie", () => {
    const groups = [
      { title: "A", poster: null, episodes: [{ id: "1", finishedAt: 5, watched: false }] },
      {
        title: "B",
        poster: "p",
        episodes: [
          { id: "2", finishedAt: 9, watched: true },
          { id: "3", finishedAt: 5, watched: false },
        ],
      },
    ];
    // Episode 2 is the newest but watched, so it is passed over. Episodes 1 and 3 tie at 5, and
    // the one met first stays.
    expect(latestUnwatchedDownload(groups)).toMatchObject({ id: "1", title: "A" });
    expect(latestUnwatchedDownload([])).toBeNull();
  });
});
