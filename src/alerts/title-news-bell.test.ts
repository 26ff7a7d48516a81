/*
 * Checks which title news may ring the bell, how notices are worded, how mutes and stored memory
 * are read, and how polling follows the account and the feed's failures. The picking tests pass
 * the time, the earlier rings and the filter as arguments, so they need no clock. The poll test
 * instead goes through a mocked session and feed, the shared bell counter and localStorage, on a
 * fake clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "../api/errors";

const session = vi.hoisted(() => ({
  state: { status: "out", user: null, chosenOffline: false } as {
    status: string;
    user: { id: string; ageTier?: string } | null;
    chosenOffline: boolean;
  },
  listeners: new Set<(state: unknown) => void>(),
}));
// Replaces just the two session functions and keeps the module's other exports real. The state is
// read on each call, so a test can swap the whole object, but listeners hear of it only when the
// test calls them.
vi.mock("../session/session", async (original) => ({
  ...(await original<object>()),
  getSession: () => session.state,
  subscribeSession: (listener: (state: unknown) => void) => {
    session.listeners.add(listener);
    return () => session.listeners.delete(listener);
  },
}));
const feed = vi.hoisted(() => ({ fetchNewsFeed: vi.fn() }));
vi.mock("../api/news-api", () => feed);

const bell = await import("./title-news-bell");
const counters = await import("./badge-counters");

const now = Date.UTC(2026, 5, 10, 12);
const hour = 3_600_000;
const day = 24 * hour;
/**
 * By default an item that may ring: an hour old, an announcement, and of the user's own title.
 * Each case patches only the property it is about, so a silent result points to that property.
 */
const item = (id: number, patch: Partial<import("./title-news-bell").TitleNewsItem> = {}) => ({
  id,
  at: now - hour,
  label: "announce",
  kind: "anons",
  title: `Новость ${id}`,
  anime: { name: `Тайтл ${id}`, slug: `t${id}` },
  mine: { slug: `t${id}` },
  ...patch,
});
const none = () => false;

describe("what rings", () => {
  it("on a first look rings only the newest three own announcements of two days, and tells all", () => {
    // The items are 7 to 70 hours old in steps of 7. Six of them, up to 42 hours, fall within two
    // days, yet only the newest three ring. All ten are told, so the rest do not ring on a later
    // poll.
    const items = Array.from({ length: 10 }, (_, i) => item(i + 1, { at: now - (i + 1) * 7 * hour }));
    const picked = bell.pickTitleNewsNotices(items, new Set(), [], true, now, none);
    expect(picked.notices.map((n) => n.id)).toEqual([1, 2, 3]);
    expect(picked.told.sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(picked.rung).toEqual([now, now, now]);
  });

  it("the rings of the last day count: two 23 hours ago and one an hour ago leave no room", () => {
    // Of the four earlier rings, the one two days old no longer counts. The other three fill the
    // day's limit, so the new item stays silent but is still marked as told.
    const picked = bell.pickTitleNewsNotices(
      [item(5)],
      new Set(),
      [now - 23 * hour, now - 23 * hour, now - hour, now - 2 * day],
      false,
      now,
      none,
    );
    expect(picked.notices).toEqual([]);
    expect(picked.told).toEqual([5]);
  });

  it.each([
    ["a trailer of an own title", item(1, { label: "trailer" })],
    ["news of a title that is not the user's", item(1, { mine: undefined })],
    ["an announcement four days old", item(1, { at: now - 4 * day })],
    ["an item told before", item(7)],
  ])("%s never rings", (_name, news) => {
    // Item 7 is the only one in the told set; the other cases have id 1 and must be stopped by
    // their own property.
    const picked = bell.pickTitleNewsNotices([news], new Set([7]), [], false, now, none);
    expect(picked.notices).toEqual([]);
  });

  it("a filtered item is told but does not ring", () => {
    // The last argument is the filter, and true holds the item back. It is told all the same, so
    // lifting the filter later does not make old news ring.
    const picked = bell.pickTitleNewsNotices([item(1)], new Set(), [], false, now, () => true);
    expect(picked).toEqual({ notices: [], told: [1], rung: [] });
  });

  // Without an allowed list an unknown age passes, but with one it blocks. Age 4 shows the same
  // difference: it passes with null and is blocked by [1, 2, 3].
  it.each([
    [{ age: 5 }, null, true],
    [{ age: 2.5 }, null, true],
    [{ age: 4 }, null, false],
    [{}, null, false],
    [{}, [1, 2, 3], true],
    [{ age: 3 }, [1, 2, 3], false],
    [{ age: 4 }, [1, 2, 3], true],
  ])("age of %j with allowed %j blocks: %s", (anime, allowed, blocks) => {
    expect(bell.ageBlocksNews(item(1, { anime }), allowed)).toBe(blocks);
  });
});

describe("wording and mutes", () => {
  // A plain news kind or a missing anime name leaves the item's own title in place. The franchise
  // name is trimmed before use, and when it equals the title's name the sequel wording is dropped,
  // as it would repeat itself.
  it.each([
    [{ kind: "news" }, "Новость 1"],
    [{ kind: "anons", anime: {} }, "Новость 1"],
    [{ kind: "anons" }, "Анонсирован «Тайтл 1»"],
    [
      { kind: "anons", mine: { via: "franchise", viaName: " Наруто " } },
      "Анонсировано продолжение «Наруто»: «Тайтл 1»",
    ],
    [{ kind: "anons", mine: { via: "franchise", viaName: "Тайтл 1" } }, "Анонсирован «Тайтл 1»"],
    [{ kind: "ongoing" }, "Премьера «Тайтл 1» в Японии"],
    [{ kind: "finished" }, "Показ «Тайтл 1» завершён"],
  ])("%j reads %s", (patch, title) => {
    expect(bell.newsNoticeTitle(item(1, patch))).toBe(title);
  });

  it("a franchise shown again at or after its newest mute rings again", () => {
    expect(
      bell.mutedTitleNewsIds([{ id: "f", at: 100 }], { muted: [], shown: [{ id: "f", at: 100 }] }).has("f"),
    ).toBe(false);
    // Here the same franchise is also muted locally at 200, later than both the other mute and the
    // showing at 100. The newest mute decides, so it stays muted, whereas the tie at 100 above
    // unmutes it.
    expect(
      bell
        .mutedTitleNewsIds([{ id: "f", at: 100 }], {
          muted: [{ id: "f", name: "f", at: 200 }],
          shown: [{ id: "f", at: 100 }],
        })
        .has("f"),
    ).toBe(true);
  });

  it("reads an older bare mute list and drops entries without an id", () => {
    localStorage.setItem("orvel.titleNews.muted.u1", JSON.stringify([{ id: "f1" }, { id: "" }, "x"]));
    // Only f1 survives out of three entries. The older form had no name or time, so the id serves
    // as the name and the time becomes 0. Text that is not JSON gives empty lists instead of
    // throwing.
    expect(bell.loadMutedNews("u1")).toEqual({ muted: [{ id: "f1", name: "f1", at: 0 }], shown: [] });
    localStorage.setItem("orvel.titleNews.muted.u1", "{oops");
    expect(bell.loadMutedNews("u1")).toEqual({ muted: [], shown: [] });
  });

  it("keeps stored notices beyond the limit until the next good poll", () => {
    const notices = Array.from({ length: 40 }, (_, i) => ({
      id: i,
      label: "news",
      title: "",
      slug: null,
      poster: null,
      at: 0,
      read: true,
    }));
    localStorage.setItem(
      "orvel.titleNews.u1",
      JSON.stringify({ told: ["1", "x"], notices: [...notices, { id: "bad" }], rung: [], looked: true }),
    );
    const memory = bell.loadTitleNewsBell("u1");
    // Of 41 stored notices only the malformed one is dropped; loading does not cut the list to the
    // limit. The told ids are turned into numbers, and "x" is left out because it is not one.
    expect(memory.notices).toHaveLength(40);
    expect(memory.told).toEqual([1]);
  });
});

describe("the poll", () => {
  const signIn = (id: string) => {
    session.state = { status: "in", user: { id }, chosenOffline: false };
    for (const listener of session.listeners) listener(session.state);
  };

  // The sign-out is announced while the fake clock is still in place, so whatever the bell does in
  // response meets the timers it started there.
  afterEach(() => {
    session.state = { status: "out", user: null, chosenOffline: false };
    for (const listener of session.listeners) listener(session.state);
    vi.useRealTimers();
  });

  it("rings into the bell counter, marks read, and a missing feed stops polling until the account changes", async () => {
    vi.useFakeTimers();
    // The clock has to match the items, which are dated an hour before this moment; on the real
    // date their age would be wrong and they might not ring.
    vi.setSystemTime(now);
    feed.fetchNewsFeed.mockResolvedValue({ items: [item(1), item(2, { label: "trailer" })] });
    bell.startTitleNewsBell();
    signIn("u1");
    // Advancing by zero moves no time but lets the promises of the first poll settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(feed.fetchNewsFeed).toHaveBeenCalledWith({ feed: "mine", limit: 30 });
    expect(bell.getTitleNewsBell()).toMatchObject({ status: "ready", notices: [{ id: 1, read: false }] });
    expect(counters.getCounters().bell).toBe(1);
    bell.markTitleNewsRead();
    expect(counters.getCounters().bell).toBe(0);
    expect(JSON.parse(localStorage.getItem("orvel.titleNews.u1") ?? "{}").notices[0].read).toBe(true);

    feed.fetchNewsFeed.mockRejectedValue(new OrvelError("нет", "not_found", {}, 404));
    await bell.checkTitleNews();
    expect(bell.getTitleNewsBell().status).toBe("missing");
    // Forgets the earlier calls, so the check below sees only those made after the feed went
    // missing. Two full poll periods and a focus event then try both ways a poll could start.
    feed.fetchNewsFeed.mockClear();
    await vi.advanceTimersByTimeAsync(bell.titleNewsPollMs * 2);
    window.dispatchEvent(new Event("focus"));
    expect(feed.fetchNewsFeed).not.toHaveBeenCalled();
    feed.fetchNewsFeed.mockResolvedValue({ items: [] });
    // A new account lifts the missing status and polls at once, without waiting for the next
    // period.
    signIn("u2");
    await vi.advanceTimersByTimeAsync(0);
    expect(feed.fetchNewsFeed).toHaveBeenCalledTimes(1);
    expect(bell.getTitleNewsBell().status).toBe("ready");
  });
});
