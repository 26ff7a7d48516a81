import { beforeEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "../api/errors";

const session = vi.hoisted(() => ({ state: { status: "in", chosenOffline: false, user: { id: "7" } } }));
vi.mock("../session/session", () => ({
  getSession: () => session.state,
  subscribeSession: () => () => {},
  isSignedInStatus: (status: string) => status === "in" || status === "offline",
}));
const api = vi.hoisted(() => ({
  fetchProductNews: vi.fn(),
  fetchProductNewsItem: vi.fn(),
  fetchProductNewsLatest: vi.fn(),
  fetchProductNewsSeen: vi.fn(),
  postProductNewsSeen: vi.fn(),
}));
vi.mock("../api/news-api", async (original) => ({ ...(await original<object>()), ...api }));

const {
  checkLatestProductNews,
  isProductNewsLit,
  markProductNewsSeen,
  parseProductNewsReadParam,
  productNewsDotNow,
  readSeenProductNews,
  rememberSeenProductNews,
  resetProductNewsDot,
  seenNewsKey,
} = await import("./product-news-dot");

const day = 86_400_000;
const today = "2026-12-27";
const noon = Date.parse(`${today}T12:00:00Z`);

beforeEach(() => {
  localStorage.clear();
  resetProductNewsDot();
  session.state = { status: "in", chosenOffline: false, user: { id: "7" } };
  vi.clearAllMocks();
});

describe("the dot rule", () => {
  it.each([
    ["a first start, a post of 10 days ago", null, noon - 10 * day, 0, true],
    ["a first start, a post of 20 days ago", null, noon - 20 * day, 0, false],
    ["a post older than the record's seen time", { since: today, ids: [], at: noon }, noon - 1, 0, false],
    ["a post the account saw elsewhere", null, noon - day, noon, false],
    ["a newer post than what was seen", { since: today, ids: ["old"], at: noon - day }, noon, 0, true],
  ])("%s", (_name, seen, publishedAt, accountAt, lit) => {
    expect(isProductNewsLit({ id: "p", publishedAt }, seen, today, accountAt)).toBe(lit);
  });

  it("an opened post is never lit, and remembering keeps it first without duplicates", () => {
    const seen = rememberSeenProductNews(
      { since: "2026-12-01", ids: ["a", "p", "b"], at: 5 },
      { id: "p", publishedAt: 9 },
      today,
    );
    expect(seen).toEqual({ since: "2026-12-01", ids: ["p", "a", "b"], at: 9 });
    expect(isProductNewsLit({ id: "p", publishedAt: noon }, seen, today)).toBe(false);
    const many = rememberSeenProductNews(
      { since: today, ids: Array.from({ length: 300 }, (_, i) => `x${i}`), at: 0 },
      { id: "y", publishedAt: 1 },
      today,
    );
    expect(many.ids).toHaveLength(300);
    expect(many.ids[0]).toBe("y");
  });

  it("a stored record with a malformed day is dropped whole; bad fields are cleaned", () => {
    expect(readSeenProductNews(JSON.stringify({ since: "2026-1-05", ids: ["a"], at: 5 }))).toBeNull();
    expect(readSeenProductNews("{")).toBeNull();
    expect(readSeenProductNews(JSON.stringify({ since: today, ids: ["a", 3, null], at: -1 }))).toEqual({
      since: today,
      ids: ["a"],
      at: 0,
    });
  });

  it("read parameters need the prefix and a valid id", () => {
    expect(parseProductNewsReadParam("orvel-faster-start")).toBe("faster-start");
    expect(parseProductNewsReadParam("orvel-bad_id")).toBeNull();
    expect(parseProductNewsReadParam("faster-start")).toBeNull();
  });
});

describe("the check and marking seen", () => {
  it("asks the account's seen time and merges it, so a post read elsewhere stays dark", async () => {
    const publishedAt = Date.now() - day;
    api.fetchProductNewsLatest.mockResolvedValue({ id: "p", publishedAt });
    api.fetchProductNewsSeen.mockResolvedValue({ seenAt: publishedAt });
    await checkLatestProductNews();
    expect(productNewsDotNow().lit).toBe(false);
    expect(readSeenProductNews(localStorage.getItem(seenNewsKey))?.at).toBe(publishedAt);
  });

  it("concurrent checks share one request", async () => {
    api.fetchProductNewsLatest.mockResolvedValue(null);
    await Promise.all([checkLatestProductNews(), checkLatestProductNews()]);
    expect(api.fetchProductNewsLatest).toHaveBeenCalledTimes(1);
  });

  it("opening the newest post turns the dot off and tells the service once", async () => {
    const publishedAt = Date.now() - day;
    api.fetchProductNewsLatest.mockResolvedValue({ id: "p", publishedAt });
    api.fetchProductNewsSeen.mockResolvedValue({ seenAt: 0 });
    api.postProductNewsSeen.mockResolvedValue({ seenAt: publishedAt });
    await checkLatestProductNews();
    expect(productNewsDotNow().lit).toBe(true);
    markProductNewsSeen({ id: "p", publishedAt }, true);
    markProductNewsSeen({ id: "p", publishedAt }, true);
    expect(productNewsDotNow().lit).toBe(false);
    expect(api.postProductNewsSeen).toHaveBeenCalledTimes(1);
  });

  it("built-in news never asks or tells the service", async () => {
    api.fetchProductNewsLatest.mockRejectedValue(new OrvelError("", "not_found", {}, 404));
    await checkLatestProductNews();
    expect(productNewsDotNow().newest).not.toBeNull();
    markProductNewsSeen(productNewsDotNow().newest ?? { id: "", publishedAt: 0 }, false);
    expect(api.fetchProductNewsSeen).not.toHaveBeenCalled();
    expect(api.postProductNewsSeen).not.toHaveBeenCalled();
    expect(productNewsDotNow().lit).toBe(false);
  });

  it("offline by choice: no check and no dot", async () => {
    session.state = { ...session.state, chosenOffline: true };
    await checkLatestProductNews();
    expect(api.fetchProductNewsLatest).not.toHaveBeenCalled();
    expect(productNewsDotNow()).toEqual({ lit: false, newest: null });
  });
});
