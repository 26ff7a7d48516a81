/*
 * Checks the choice of titles for background episode checks and the split of a voice's episodes
 * into unseen and fresh. Both parts use a fixed now, so the borders of 45 and 14 days can be
 * tested exactly. The first case mixes library lists, history and bell settings in one input; the
 * second overwrites the fixture dates before the call.
 */
import { describe, expect, it } from "vitest";
import { emptyLists } from "../library/index";
import { buildEpisodeWatchList, unseenAndFreshEpisodes } from "./episode-bells";
import { testEpisodes, testVoice } from "./voice-test-kit";

const now = Date.UTC(2026, 11, 20);
const day = 86_400_000;

describe("the background watch list", () => {
  it("takes watching, then titles watched in 45 days (newest first), then planned; never done or unprefixed", () => {
    const lists = emptyLists();
    lists.watching = [{ id: "vazu:w" }];
    lists.planned = [{ id: "vazu:p" }, { id: "vazu:h-old" }];
    lists.dropped = [{ id: "vazu:gone" }];
    // "h-old" lies a day past the 45-day border and gets in only as planned, hence its last place.
    // "gone" was watched yesterday but is dropped, and "plain-slug" lacks the prefix.
    const history = [
      { releaseAlias: "vazu:w", episodeId: "vazu-ep:2", watchedAt: now - day },
      { releaseAlias: "vazu:h-new", episodeId: "vazu-ep:5", watchedAt: now - 2 * day, playerKey: "v1" },
      { releaseAlias: "vazu:h-mid", episodeId: "vazu-ep:1", watchedAt: now - 10 * day },
      { releaseAlias: "vazu:h-old", episodeId: "vazu-ep:1", watchedAt: now - 46 * day },
      { releaseAlias: "vazu:gone", episodeId: "vazu-ep:1", watchedAt: now - day },
      { releaseAlias: "plain-slug", episodeId: "vazu-ep:1", watchedAt: now - day },
    ];
    const bells = { "h-mid": { mode: "any" as const, one: false } };
    const list = buildEpisodeWatchList({ lists, history }, bells, now, (slug) => slug === "p");
    expect(list.map((entry) => entry.slug)).toEqual(["w", "h-new", "h-mid", "p", "h-old"]);
    // The after value equals the number in the watched episode id, and the bell fields show the
    // defaults for a title with no bell settings.
    expect(list[0]).toMatchObject({ after: 2, lastKey: null, mode: "voice", one: true, auto: false });
    expect(list[1]).toMatchObject({ after: 5, lastKey: "v1" });
    expect(list[2]).toMatchObject({ mode: "any", one: false });
    // A planned title with no history starts from 0; auto is true only because the callback
    // accepts "p".
    expect(list[3]).toMatchObject({ after: 0, auto: true });
  });
});

describe("unseen and fresh episodes", () => {
  it("an episode 30 hours ahead is unseen but not fresh; one exactly 14 days old is fresh", () => {
    const voice = testVoice("v", "orvel", testEpisodes(1, 4));
    // Milliseconds here, divided by 1000 below. The second value sits exactly on the 14-day
    // border, which must count as fresh.
    const dates = [now - 20 * day, now - 14 * day, now - day, now + 30 * 3_600_000];
    voice.episodes.forEach((episode, i) => {
      episode.date = dates[i] / 1000;
    });
    const { unseen, fresh } = unseenAndFreshEpisodes(voice, 1, now);
    expect(unseen.map((episode) => episode.ordinal)).toEqual([2, 3, 4]);
    expect(fresh.map((episode) => episode.ordinal)).toEqual([2, 3]);
  });
});
