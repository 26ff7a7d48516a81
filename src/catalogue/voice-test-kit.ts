// Small voice, episode and title fixtures for the catalogue's tests.
import type { HistoryRecord } from "../library/index";
import { normaliseTitle, type Title } from "./catalogue-records";
import type { Episode, Voice } from "./voice-model";

/**
 * The numeric fields fall back to 0 when n does not parse: "12" gives ordinal 12, while "x" gives
 * 0 but keeps number "x". String numbers share video_id 900, so pass one in extra, which is spread
 * last and wins, when a test tells videos apart.
 */
export const testEpisode = (n: number | string, extra: Partial<Episode> = {}): Episode => ({
  video_id: typeof n === "number" ? n : 900,
  id: `vazu-ep:${n}`,
  number: String(n),
  ordinal: Number(n) || 0,
  order: Number(n) || 0,
  iframe_url: "",
  duration: 1440,
  views: 0,
  date: 0,
  skips: null,
  ...extra,
});

/**
 * Both ends are included: from 6 to 8 has length 3 and yields episodes 6, 7 and 8.
 */
export const testEpisodes = (from: number, to: number, extra: Partial<Episode> = {}): Episode[] =>
  Array.from({ length: to - from + 1 }, (_, i) => testEpisode(from + i, extra));

export function testVoice(
  key: string,
  source: "orvel" | "orvel2",
  list: Episode[],
  extra: Partial<Voice> = {},
): Voice {
  // The name is the part after "::", or the whole key when there is none.
  return {
    key,
    player: source === "orvel2" ? "ORVEL v2" : "Kodik",
    player_id: 0,
    name: key.split("::")[1] ?? key,
    kind: "voice",
    source,
    episodes: list,
    ...extra,
  };
}

export const testRecord = (
  n: number,
  progress: number,
  extra: Partial<HistoryRecord> = {},
): HistoryRecord => ({
  releaseAlias: "vazu:t",
  episodeId: `vazu-ep:${n}`,
  progress,
  ...extra,
});

export function testTitle(fields: Record<string, unknown> = {}): Title {
  const title = normaliseTitle({
    anime_id: 77,
    anime_url: "t",
    title: "Тайтл",
    min_age: { value: 1, title: "0+" },
    anime_status: { alias: "released", title: "Вышел" },
    ...fields,
  });
  // Throwing here keeps the return type free of null and stops a test whose fields were refused at
  // once.
  if (!title) throw new Error("bad test title");
  return title;
}
