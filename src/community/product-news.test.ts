/*
 * Exercises the built-in posts, the news feed and the loading of one post, with the session and
 * five service calls replaced by fakes. A test sets the session status and the fake answers, calls
 * the real module and reads back the resulting state. The feed module is loaded once and keeps its
 * state between tests, so beforeEach has to reset it and sign the session in again. Several cases
 * also count service calls, to prove that something was answered without the network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "../api/errors";
import { hostileValues } from "../testing/hostile-inputs";

// The session and the service calls are faked: only their answers matter here.
const session = vi.hoisted(() => {
  // Kept outside the state so that subscriptions made by the modules under test survive each
  // change of session.
  const listeners = new Set<(state: { status: string; chosenOffline: boolean }) => void>();
  let state = { status: "in", chosenOffline: false, user: { id: "7" } };
  return {
    get: () => state,
    // Merges the patch, then tells the listeners at once, so after set({ status: "offline" }) the
    // user stays the same and subscribers already know the new status.
    set(patch: Partial<typeof state>) {
      state = { ...state, ...patch };
      for (const listener of listeners) listener(state);
    },
    listeners,
  };
});
// vi.mock is lifted above the imports, so the objects its factories use are made with vi.hoisted.
// The subscribe fake returns an unsubscribe function.
vi.mock("../session/session", () => ({
  getSession: () => session.get(),
  subscribeSession: (listener: (state: unknown) => void) => {
    session.listeners.add(listener);
    return () => session.listeners.delete(listener);
  },
  // Offline counts as signed in, so the offline tests cover a signed-in reader without a
  // connection.
  isSignedInStatus: (status: string) => status === "in" || status === "offline",
}));
const api = vi.hoisted(() => ({
  fetchProductNews: vi.fn(),
  fetchProductNewsItem: vi.fn(),
  fetchProductNewsLatest: vi.fn(),
  fetchProductNewsSeen: vi.fn(),
  postProductNewsSeen: vi.fn(),
}));
// The rest of the module stays real; only the five calls named above are replaced.
vi.mock("../api/news-api", async (original) => ({ ...(await original<object>()), ...api }));

/**
 * Loaded dynamically, after the fakes are set up, so the modules receive them.
 */
const {
  getProductNewsFeed,
  loadProductNewsPost,
  newsPostOf,
  patchProductNewsItem,
  refreshProductNewsFeed,
  resetProductNews,
  loadMoreProductNews,
} = await import("./product-news");
const { builtInProductNewsList, builtInProductNewsPage, builtInProductNewsPosts, convertBuiltInNews } =
  await import("./product-news-posts");

/**
 * A function, so that each use gets a new error. The 404 stands for a service that has no news.
 */
const notFound = () => new OrvelError("", "not_found", {}, 404);

beforeEach(() => {
  resetProductNews();
  session.set({ status: "in", chosenOffline: false });
});
// Forgets recorded calls, so toHaveBeenCalledTimes counts within one test. Default answers set by
// mockResolvedValue are not removed, so a test that needs an answer sets its own.
afterEach(() => vi.clearAllMocks());

describe("built-in posts", () => {
  it("hold 31 records: 22 new, 9 better, 25 with a link, valid ids, newest first", () => {
    expect(builtInProductNewsList).toHaveLength(31);
    // Nine better records follow from this: there are only two tags, and 31 - 22 = 9.
    expect(builtInProductNewsList.filter((r) => r.tag === "new")).toHaveLength(22);
    expect(builtInProductNewsList.filter((r) => r.link)).toHaveLength(25);
    // One leading character plus up to 79 more gives the limit of 80.
    for (const record of builtInProductNewsList) expect(record.id).toMatch(/^[a-z0-9][a-z0-9-]{0,79}$/);
    const times = builtInProductNewsPosts().map((post) => post.publishedAt);
    // The copy is sorted, not times itself; sorting in place would make the comparison pass for
    // any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // Proves that some records share a day, so the newest-first check also covers the minute
    // steps. The list has 27 different dates.
    expect(new Set(builtInProductNewsList.map((r) => r.date)).size).toBeLessThan(31);
  });

  it("records of one day keep their order a minute apart; a link becomes its own paragraph", () => {
    // Three records of one day cover a link after two texts, a record with no text at all and an
    // ordinary one.
    const posts = convertBuiltInNews([
      {
        id: "a",
        date: "2026-03-01",
        tag: "better",
        title: "A",
        text: ["один", "два"],
        link: { to: "/menu", label: "Меню" },
      },
      { id: "b", date: "2026-03-01", tag: "new", title: "B", text: [] },
      { id: "c", date: "2026-03-01", tag: "new", title: "C", text: ["три"] },
    ]);
    expect(posts.map((p) => new Date(p.publishedAt).toISOString())).toEqual([
      "2026-03-01T09:00:00.000Z",
      "2026-03-01T08:59:00.000Z",
      "2026-03-01T08:58:00.000Z",
    ]);
    // The first text is both the lead and, in the blocks checked next, the first paragraph.
    expect(posts[0]).toMatchObject({ kind: "update", lead: "один", votes: { up: 0, down: 0, mine: null } });
    expect(posts[0]?.blocks).toEqual([
      { type: "p", runs: [{ text: "один" }] },
      { type: "p", runs: [{ text: "два" }] },
      { type: "p", runs: [{ text: "Меню", href: "/menu" }] },
    ]);
    expect(posts[1]).toMatchObject({ kind: "news", lead: "" });
  });

  it("pages by 20 then 11; a cursor older than every post gives an empty page", () => {
    const first = builtInProductNewsPage(null, 20);
    expect(first.items).toHaveLength(20);
    expect(first.items[0]).not.toHaveProperty("blocks");
    // Continues from the cursor of the 20th post, so 31 - 20 = 11 remain.
    const second = builtInProductNewsPage(first.next, 20);
    expect(second.items).toHaveLength(11);
    expect(second.next).toBeNull();
    // 31 different ids over both pages show that no post was skipped or repeated at the border.
    expect(new Set([...first.items, ...second.items].map((p) => p.id)).size).toBe(31);
    // Time 0 is older than each built-in post, so nothing follows it. The unreadable cursor on the
    // next line starts again from the newest post instead.
    expect(builtInProductNewsPage("0:zzz", 20)).toEqual({ items: [], next: null });
    expect(builtInProductNewsPage("garbage", 5).items[0]?.id).toBe(builtInProductNewsList[0]?.id);
  });
});

describe("the feed", () => {
  it("falls back to the built-in posts when the service has no news", async () => {
    api.fetchProductNews.mockRejectedValue(notFound());
    await refreshProductNewsFeed(true);
    const { state } = getProductNewsFeed();
    expect(state).toMatchObject({ status: "ready", source: "bundle" });
    // The status check narrows the type; were the feed not ready, the value would be false and the
    // length check would fail. 20 is the first page, not the whole list.
    expect(state.status === "ready" && state.items).toHaveLength(20);
  });

  it("keeps the server's copy on screen while offline, even when forced", async () => {
    api.fetchProductNews.mockResolvedValue({ items: [{ id: "s1", title: "С сервера" }], next: null });
    await refreshProductNewsFeed(true);
    session.set({ status: "offline" });
    await refreshProductNewsFeed(true);
    // The single call is the one made while online: the forced refresh did not reach the service.
    expect(api.fetchProductNews).toHaveBeenCalledTimes(1);
    const { state } = getProductNewsFeed();
    expect(state.status === "ready" && state.items.map((p) => p.id)).toEqual(["s1"]);
  });

  it("a failed first load shows the message; a failed refresh keeps the list", async () => {
    // With no list to fall back on, the error's own message becomes the state.
    api.fetchProductNews.mockRejectedValueOnce(new OrvelError("Нет связи с сервером", "offline"));
    await refreshProductNewsFeed(true);
    expect(getProductNewsFeed().state).toEqual({ status: "failed", message: "Нет связи с сервером" });
    api.fetchProductNews.mockResolvedValueOnce({ items: [{ id: "s1" }], next: "p:1" });
    await refreshProductNewsFeed(true);
    // Now a list exists, so the same kind of failure must leave both the items and the cursor p:1
    // in place.
    api.fetchProductNews.mockRejectedValueOnce(new Error("x"));
    await refreshProductNewsFeed(true);
    expect(getProductNewsFeed().state).toMatchObject({ status: "ready", next: "p:1" });
  });

  it("an older refresh that answers late is dropped; a next page adds only new ids", async () => {
    // Keeps the resolver of the first request, so the test can hold that answer back until the
    // second refresh is done.
    let answerSlow: (value: unknown) => void = () => {};
    api.fetchProductNews.mockImplementationOnce(() => new Promise((done) => (answerSlow = done)));
    const slow = refreshProductNewsFeed(true);
    api.fetchProductNews.mockResolvedValueOnce({ items: [{ id: "new" }, { id: "b" }], next: "p:2" });
    await refreshProductNewsFeed(true);
    // The late answer carries only "old"; its absence from the final ids shows that it was
    // dropped.
    answerSlow({ items: [{ id: "old" }], next: null });
    await slow;
    // b is on both pages, as happens when posts shift between requests. It must stay once, in its
    // first place.
    api.fetchProductNews.mockResolvedValueOnce({ items: [{ id: "b" }, { id: "c" }], next: null });
    await loadMoreProductNews();
    const { state } = getProductNewsFeed();
    expect(state.status === "ready" && state.items.map((p) => p.id)).toEqual(["new", "b", "c"]);
    expect(state.status === "ready" && state.next).toBeNull();
  });

  it("a vote patches the list row's likes without a reload", async () => {
    api.fetchProductNews.mockResolvedValue({ items: [{ id: "s1", likes: 3 }], next: null });
    await refreshProductNewsFeed(true);
    patchProductNewsItem("s1", { likes: 4 });
    const { state } = getProductNewsFeed();
    expect(state.status === "ready" && state.items[0]?.likes).toBe(4);
    // Still one call: the new count came from the patch alone.
    expect(api.fetchProductNews).toHaveBeenCalledTimes(1);
  });
});

describe("one post", () => {
  it("offline, a built-in post opens and any other fails with the offline text", async () => {
    session.set({ status: "offline" });
    const id = builtInProductNewsList[0]?.id ?? "";
    // The built-in copy is found by id, and the last check confirms that no request was tried for
    // either id.
    expect((await loadProductNewsPost(id)).source).toBe("bundle");
    await expect(loadProductNewsPost("server-only")).rejects.toThrow(
      "Эта новость откроется, когда ORVEL подключится к серверу",
    );
    expect(api.fetchProductNewsItem).not.toHaveBeenCalled();
  });

  it("a server without news answers from the built-in posts, else nothing", async () => {
    // Both ids get a 404. faster-start is found among the built-in posts, while missing gives a
    // null post rather than an error.
    api.fetchProductNewsItem.mockRejectedValue(notFound());
    expect((await loadProductNewsPost("faster-start")).post?.title).toBe("Быстрый старт");
    expect(await loadProductNewsPost("missing")).toEqual({ post: null, source: "bundle" });
  });

  it("outside records never throw and keep their text as text", () => {
    // Each hostile value must be turned into something or refused without an exception, since
    // records come from outside.
    for (const value of hostileValues) expect(() => newsPostOf(value)).not.toThrow();
    // Markup in the title is kept as plain characters. A time that cannot be read becomes 0, and
    // an unknown vote becomes null with both counts at 0.
    expect(
      newsPostOf({ id: "x", title: "<b>t</b>", publishedAt: "soon", votes: { mine: "sideways" } }),
    ).toMatchObject({
      title: "<b>t</b>",
      publishedAt: 0,
      votes: { up: 0, down: 0, mine: null },
    });
  });
});
