/*
 * Checks how airing titles become schedule slots, how slots are labelled and ordered, and how the
 * whole schedule is loaded under an age limit. The slot tests pass a fixed clock and build titles
 * through one helper, while the loading tests replace the catalogue client's calls with spies, so
 * no request leaves the test. Together they fix which titles make no slot and which slots are
 * later removed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { catalogueTitle } from "../testing/catalogue-titles";
import * as client from "./catalogue-client";
import {
  AGE_LOOKUP_EXTRA_MAX,
  airingEventLabel,
  airingSlot,
  compareAiringEvents,
  dateKey,
  loadScheduleSlots,
  nextDays,
} from "./schedule-model";

const at = (iso: string) => Date.parse(iso) / 1000;
/**
 * Starts from 3 aired episodes of 12. The overrides are spread last, so a case names only the
 * fields it changes.
 */
const airing = (id: number, episodes: Record<string, unknown>, title?: string) =>
  catalogueTitle(id, {
    episodes: { count: 12, aired: 3, prev_date: null, ...episodes },
    ...(title ? { title } : {}),
  });

describe("schedule slots", () => {
  const now = Date.parse("2026-12-26T10:00:00Z");
  it.each([
    [
      "a named time",
      { next_date: at("2026-12-27T15:30:00Z") },
      { timed: true, episode: 4, premiere: false, last: false },
    ],
    [
      "midnight UTC: a day without a time",
      { next_date: at("2026-12-28T00:00:00Z") },
      { timed: false, day: "2026-12-28" },
    ],
    [
      "a premiere",
      { aired: 0, next_date: at("2027-01-05T12:00:00Z") },
      { premiere: true, episode: 1, last: false },
    ],
    ["the final episode", { aired: 11, next_date: at("2026-12-30T12:00:00Z") }, { episode: 12, last: true }],
    [
      "one-episode premiere is never the last",
      { aired: 0, count: 1, next_date: at("2027-01-05T12:00:00Z") },
      { last: false },
    ],
  ])("%s", (_name, episodes, expected) => {
    // Compares only the fields a case lists. With 3 aired the next episode is 4; with 11 of 12
    // aired it is 12, which equals the count and so is the last.
    expect(airingSlot(airing(1, episodes), now)).toMatchObject(expected);
  });

  it.each([
    ["no next date", { next_date: null }],
    ["a zero next date", { next_date: 0 }],
    ["a season placeholder of a title never aired", { aired: 0, next_date: at("2027-04-01T00:00:00Z") }],
  ])("%s makes no slot", (_name, episodes) => {
    // 1 April at midnight UTC is a quarter's first day, so with nothing aired it says no more than
    // the season and gives no day to show.
    expect(airingSlot(airing(1, episodes), now)).toBeNull();
  });

  it("labels events and sorts timed slots first, then by title", () => {
    expect(airingEventLabel({ premiere: false, episode: null, last: false })).toBe("Новая серия");
    expect(airingEventLabel({ premiere: false, episode: 12, last: true })).toBe("Серия 12 · финал");
    const slots = [
      airingSlot(airing(1, { next_date: at("2026-12-28T00:00:00Z") }, "Бета"), now),
      airingSlot(airing(2, { next_date: at("2026-12-28T00:00:00Z") }, "Альфа"), now),
      airingSlot(airing(3, { next_date: at("2026-12-28T18:00:00Z") }, "Яблоко"), now),
      airingSlot(airing(4, { next_date: at("2026-12-28T09:00:00Z") }, "Ящик"), now),
    ].filter((slot) => slot !== null);
    // The input is in exactly the reverse order, so an unsorted list fails. Slot 4 at 09:00
    // precedes slot 3 at 18:00 although its title sorts later; the two untimed slots follow by
    // title.
    expect([...slots].sort(compareAiringEvents).map((s) => s.id)).toEqual([4, 3, 2, 1]);
  });

  it("gives seven local days from today", () => {
    // Built from local parts, with month 11 as December. One minute before midnight must still
    // count as the 30th, and the seven days cross into the new year.
    const days = nextDays(7, new Date(2026, 11, 30, 23, 59).getTime());
    expect(days.map((d) => d.key)).toEqual([
      "2026-12-30",
      "2026-12-31",
      "2027-01-01",
      "2027-01-02",
      "2027-01-03",
      "2027-01-04",
      "2027-01-05",
    ]);
    // With `true` the key follows the UTC date; in a zone west of UTC the local date would still
    // be the 27th.
    expect(dateKey(Date.parse("2026-12-28T00:00:00Z"), true)).toBe("2026-12-28");
  });
});

describe("schedule loading", () => {
  // The spies sit on the shared client module, so they are removed before the next test.
  afterEach(() => vi.restoreAllMocks());

  it("drops slots of past days; with an age limit fetches at most 24 unknown titles and hides the rest", async () => {
    const now = Date.now();
    // The half second keeps the value off a midnight UTC, which would make a slot without a time.
    const soon = Math.floor(now / 1000) + 3600 + 0.5;
    const titles = [
      airing(999, { next_date: Math.floor(now / 1000) - 3 * 86_400 + 0.5 }),
      ...Array.from({ length: 30 }, (_, i) => airing(i + 1, { next_date: soon })),
    ];
    vi.spyOn(client, "listAiringTitles").mockResolvedValue(titles);
    // An empty age list leaves the age of every title unknown, so each needs a lookup of its own.
    vi.spyOn(client, "listCatalogueTitles").mockResolvedValue([]);
    const fetched = vi
      .spyOn(client, "getCatalogueTitle")
      .mockImplementation(async (id) =>
        catalogueTitle(Number(id), { min_age: { value: Number(id) % 2 ? 5 : 2, title: "" } }),
      );
    const slots = await loadScheduleSlots([1, 2, 3], undefined, now);
    expect(fetched).toHaveBeenCalledTimes(AGE_LOOKUP_EXTRA_MAX);
    // Even ids get age value 2, which the limit allows, and odd ids get 5. The first 24 titles are
    // looked up and 12 of them pass; 26, 28 and 30 would pass too, but stay hidden because their
    // age was never fetched.
    expect(slots.map((s) => s.id)).toEqual([2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24]);

    const all = await loadScheduleSlots(null, undefined, now);
    // Without a limit no age is needed, so all 30 remain; title 999 is still dropped for its past
    // day.
    expect(all).toHaveLength(30);
  });

  it("a failed page of the age map fails the whole schedule", async () => {
    // There are no airing titles at all, so the rejection can come only from the age list.
    vi.spyOn(client, "listAiringTitles").mockResolvedValue([]);
    vi.spyOn(client, "listCatalogueTitles").mockRejectedValue(new client.CatalogueError(3));
    await expect(loadScheduleSlots([1, 2])).rejects.toThrow();
  });
});
