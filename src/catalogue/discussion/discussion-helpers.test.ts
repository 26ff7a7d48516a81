/*
 * Checks the discussion helpers against data that has passed through the real readTitleDiscussion,
 * so the normaliser is exercised along with them. The two network writes are replaced by mocks,
 * set up before the helpers are loaded, while the rest of both API modules stays real. Action
 * tests read results in two places: the put callback, which stands for the store, and the current
 * toast. Toast and mocks are shared by the whole file, so they are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { readTitleDiscussion, type TitleDiscussion, type TitleReview } from "../../api/discussion-records";
import { OrvelError } from "../../api/errors";
import { hostileValues } from "../../testing/hostile-inputs";
import { currentToast, dismissToast } from "../../ui/toast";

/**
 * vi.mock calls are moved above ordinary declarations, so the mocks their factories use must be
 * created in vi.hoisted to exist by then.
 */
const calls = vi.hoisted(() => ({ reaction: vi.fn(), remove: vi.fn() }));
// Spreading the real module keeps its other exports, such as the reactionKinds table that the
// helpers read while loading.
vi.mock("../../api/notices-api", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  postReaction: calls.reaction,
}));
// The same partial mock for removal: reviewAwardKinds has to stay real, as the helpers build a map
// from it at load time.
vi.mock("../../api/discussion-api", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  deleteTitleComment: calls.remove,
}));

/**
 * Loaded with a dynamic import after the mocks are declared, so the helpers pick up the mocked
 * writes.
 */
const {
  commentActions,
  commentRelativeTime,
  commentReportTarget,
  estimatedLineCount,
  reviewMetaLine,
  reviewSummary,
  sortReviewsForTab,
  threadRootOf,
  topReviews,
  writeReviewText,
} = await import("./discussion-helpers");

/**
 * The cast drops the null that the reader may return. It holds only for input that is a readable
 * discussion.
 */
const discussionOf = (raw: unknown) => readTitleDiscussion(raw) as TitleDiscussion;
/**
 * Builds a raw review as the server would send it, not a TitleReview. Extra fields come last and
 * can override the defaults, createdAt included.
 */
const review = (id: string, score: number, extra: Record<string, unknown> = {}) =>
  ({ id, score, text: "", createdAt: "2026-03-01T10:00:00Z", ...extra }) as Record<string, unknown>;
const reviewsOf = (...raw: Array<Record<string, unknown>>): TitleReview[] =>
  discussionOf({ reviews: raw }).reviews;

// The toast outlives a test, so one left over could satisfy the next test's expectation.
beforeEach(() => {
  dismissToast();
  calls.reaction.mockReset();
  calls.remove.mockReset();
});

describe("review summary and meta line", () => {
  it("is null without reviews", () => {
    expect(reviewSummary(discussionOf({ reviews: [] }))).toBeNull();
  });

  it("7 reviews, 5 recommending, average 7.14: no label yet", () => {
    // Five of the seven scores are 6 or more, and 5/7 gives 71 %. Their real mean is 47/7, about
    // 6.7, so the expected 7,1 proves that the average comes from the summary and is not computed
    // from the reviews.
    const scores = [6, 7, 8, 9, 10, 2, 5];
    const d = discussionOf({
      reviews: scores.map((s, i) => review(`r${i}`, s)),
      summary: { averageScore: 7.14 },
    });
    expect(reviewSummary(d)).toEqual({
      label: null,
      tone: "positive",
      line: "71 % из 7 рекомендуют · в среднем 7,1",
    });
  });

  it("from 10 reviews on the label comes, and no average leaves the line short", () => {
    // Five eights and five twos give exactly 50 %, and leaving out the summary removes the average
    // part.
    const d = discussionOf({ reviews: Array.from({ length: 10 }, (_, i) => review(`r${i}`, i < 5 ? 8 : 2)) });
    expect(reviewSummary(d)).toEqual({ label: "Смешанные", tone: "mixed", line: "50 % из 10 рекомендуют" });
  });

  // The extra fields override the base review, dated 1 March 2026. The episode cases also cover
  // the Russian plural forms for 1 and 12.
  it.each<[string, Record<string, unknown>, string]>([
    ["all parts", { authorReviews: 3, progress: { episodes: 12 } }, "Обзоров: 3 · 12 серий · 1 мар"],
    ["one episode", { progress: { episodes: 1 } }, "1 серия · 1 мар"],
    ["nothing but an unreadable date", { createdAt: "вчера" }, ""],
    ["zero counts are left out", { authorReviews: 0, progress: { episodes: 0 } }, "1 мар"],
  ])("meta line: %s", (_name, extra, line) => {
    expect(reviewMetaLine(reviewsOf(review("r", 7, extra))[0])).toBe(line);
  });
});

describe("review tabs", () => {
  // The scores 5 and 6 sit on either side of the recommending limit. The own review is the oldest
  // and has a low score, so it can lead a list only by being put there on purpose.
  const list = reviewsOf(
    review("low", 5, { helpful: { yes: 9, no: 0 } }),
    review("high", 6, { helpful: { yes: 2, no: 0 } }),
    review("mine", 2, { isMine: true, createdAt: "2020-01-01T00:00:00Z" }),
    review("new", 9, { createdAt: "2026-04-01T00:00:00Z" }),
  );

  // In the new tab, low and high share a date, and high is expected first although the input has
  // low first. The pos tab leaves out the own review because its score of 2 does not pass the
  // filter.
  it.each<[Parameters<typeof sortReviewsForTab>[1], string[]]>([
    ["useful", ["mine", "low", "high", "new"]],
    ["new", ["mine", "new", "high", "low"]],
    ["pos", ["high", "new"]],
    ["neg", ["mine", "low"]],
  ])("%s", (tab, order) => {
    expect(sortReviewsForTab(list, tab).map((r) => r.id)).toEqual(order);
  });

  it("the top reviews take the relevant order without putting own reviews first", () => {
    expect(topReviews(list).map((r) => r.id)).toEqual(["low", "high"]);
  });
});

describe("comment times, lines and threads", () => {
  // A fixed reference time keeps the expected texts independent of the day the tests run.
  const now = Date.parse("2026-05-20T12:00:00Z");
  // Takes minutes before now; a negative number gives a time in the future.
  const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString();

  // Several rows sit just below a limit: 23 h 59 min must still read as 23 hours, because each
  // unit is rounded down.
  it.each<[string, string, string]>([
    ["a future time", "только что", ago(-5)],
    ["30 s", "только что", ago(0.5)],
    ["59 minutes", "59 мин", ago(59)],
    ["23 hours", "23 ч", ago(23 * 60 + 59)],
    ["26 hours", "вчера", ago(26 * 60)],
    ["2 days", "2 дня", ago(2 * 1440)],
    ["5 days", "5 дней", ago(5 * 1440)],
    ["8 days", "12 мая", ago(8 * 1440)],
    ["unreadable", "", "когда-то"],
  ])("%s ago reads %j", (_name, text, createdAt) => {
    expect(commentRelativeTime(createdAt, now)).toBe(text);
  });

  // With 40 characters to a line, 81 need three lines and 300 need eight. Two bare breaks make
  // three empty pieces of one line each. In the last row the trimmed piece is exactly 40 long, and
  // \r\n counts as one break.
  it.each<[string, number, string]>([
    ["empty text", 1, ""],
    ["one line of 81 characters", 3, "x".repeat(81)],
    ["two line breaks and nothing else", 3, "\n\n"],
    ["400 characters", 10, "y".repeat(400)],
    ["300 characters", 8, "y".repeat(300)],
    ["spaces around a line do not count", 2, `   ${"z".repeat(40)}   \r\nok`],
  ])("line estimate of %s is %i", (_name, lines, text) => {
    expect(estimatedLineCount(text)).toBe(lines);
  });

  // The comment r2 answers r1, not the root, so this checks that a nested reply still leads to the
  // top comment t.
  it("finds the thread of a root or of any reply, and nothing for an unknown id", () => {
    const { comments } = discussionOf({
      comments: [
        { id: "t", createdAt: "1" },
        { id: "r1", replyTo: "t", createdAt: "2" },
        { id: "r2", replyTo: "r1", createdAt: "3" },
      ],
    });
    expect([threadRootOf(comments, "t"), threadRootOf(comments, "r2"), threadRootOf(comments, "zz")]).toEqual(
      ["t", "t", null],
    );
  });
});

describe("comment actions", () => {
  const d = discussionOf({
    comments: [
      { id: "c1", text: "один", createdAt: "1", reactions: { up: 1, down: 0 } },
      { id: "c2", text: "два", createdAt: "2" },
    ],
  });
  // Only c1 is acted on; c2 is there to show that other comments stay untouched.
  const [c1] = d.comments;

  it("a reaction answer replaces that comment's reactions through an edit", async () => {
    calls.reaction.mockResolvedValue({
      up: 2,
      down: 0,
      emoji: [{ key: "fire", count: 1 }],
      mine: { vote: "up" },
    });
    const put = vi.fn();
    await commentActions("vazu:x", put).react(c1, { vote: "up" });
    expect(calls.reaction).toHaveBeenCalledWith({ titleId: "vazu:x", commentId: "c1" }, { vote: "up" });
    // For a reaction, put receives a function instead of a finished discussion, so the test
    // applies it by hand to see the result.
    const edit = put.mock.calls[0][0] as (current: TitleDiscussion) => TitleDiscussion;
    const after = edit(d);
    expect(after.comments[0].reactions).toEqual({
      up: 2,
      down: 0,
      emoji: [{ key: "fire", count: 1 }],
      mine: { vote: "up", emoji: [] },
    });
    // Checked with toBe, not toEqual: the other comment must remain the same object.
    expect(after.comments[1]).toBe(d.comments[1]);
  });

  // An OrvelError shows its own message, while any other error is replaced by the general text, so
  // "Failed to fetch" never reaches the reader.
  it.each<[string, unknown, string]>([
    [
      "our error",
      new OrvelError("Слишком часто — подождите минуту", "rate_limited"),
      "Слишком часто — подождите минуту",
    ],
    ["a foreign error", new TypeError("Failed to fetch"), "Не получилось — попробуйте ещё раз"],
  ])("a failed reaction or removal leaves the store alone and says so: %s", async (_name, error, text) => {
    calls.reaction.mockRejectedValue(error);
    calls.remove.mockRejectedValue(error);
    const put = vi.fn();
    await commentActions("vazu:x", put).react(c1, { emoji: "fire", on: true });
    expect(currentToast()?.text).toBe(text);
    // Without this the toast from the failed reaction would make the removal check pass by itself.
    dismissToast();
    await commentActions("vazu:x", put).remove(c1);
    expect(currentToast()?.text).toBe(text);
    expect(put).not.toHaveBeenCalled();
  });

  it("a removal puts the whole answer and says so; an answer without a discussion is a failure", async () => {
    // The answer has no summary, yet put is expected to get an empty one, filled in by the reader.
    calls.remove.mockResolvedValueOnce({ reviews: [], comments: [] });
    const put = vi.fn();
    await commentActions("vazu:x", put).remove(c1);
    expect(calls.remove).toHaveBeenCalledWith("vazu:x", "c1");
    expect(put).toHaveBeenCalledWith({ reviews: [], comments: [], summary: {} });
    expect(currentToast()?.text).toBe("Комментарий удалён");
    calls.remove.mockResolvedValueOnce(null);
    await commentActions("vazu:x", put).remove(c1);
    // Still one call, from the first removal: the null answer must not overwrite the stored
    // discussion.
    expect(put).toHaveBeenCalledTimes(1);
    expect(currentToast()?.text).toBe("Не получилось — попробуйте ещё раз");
  });
});

describe("report target, hand-off text and the normaliser", () => {
  it("a comment's report target cuts its text at 500 characters", () => {
    // The numeric author id 5 is expected back as the string "5", a conversion done when the
    // discussion is read.
    const [c] = discussionOf({
      comments: [{ id: "c9", text: "ж".repeat(700), author: { id: 5, login: "kot", nickname: "Кот" } }],
    }).comments;
    const target = commentReportTarget("vazu:x", c);
    expect(target).toMatchObject({
      type: "comment",
      targetId: "c9",
      what: "комментарий",
      author: { id: "5", login: "kot", nickname: "Кот" },
      context: { source: "title_comment", titleId: "vazu:x", login: "kot" },
    });
    expect(target.context.text).toHaveLength(500);
  });

  it("names the web site in the hand-off text", () => {
    expect(writeReviewText()).toBe("Написать свой обзор — в ORVEL для ПК или на orvel.example");
  });

  it("never throws on hostile answers and drops what is not a review or comment", () => {
    // Each value is tried as the whole answer and then as a single review, a single comment and
    // the summary, to reach the nested readers too.
    for (const value of hostileValues) {
      expect(() => readTitleDiscussion(value)).not.toThrow();
      expect(() =>
        readTitleDiscussion({ reviews: [value], comments: [value], summary: value }),
      ).not.toThrow();
    }
    // Mixes entries that must be dropped (null, an empty id, an array) with ones that must be
    // repaired.
    const d = discussionOf({
      reviews: [
        null,
        { id: "" },
        { id: 3, score: "9", helpful: { yes: -4, no: "2" }, myVote: { helpful: "maybe" } },
      ],
      comments: [
        [],
        { id: "c", replyTo: "", reactions: { up: "NaN", emoji: [{ key: "fire" }, { key: "fire" }] } },
      ],
      summary: {
        averageScore: "7",
        distribution: [{ score: 10, count: Number.POSITIVE_INFINITY }, { score: "9" }],
      },
    });
    expect(d.reviews).toHaveLength(1);
    // Numbers sent as strings are not parsed: the score "9" falls back to 1 and "2" helpful votes
    // to 0. The negative count also becomes 0, and the numeric id turns into a string.
    expect(d.reviews[0]).toMatchObject({
      id: "3",
      score: 1,
      helpful: { yes: 0, no: 0 },
      myVote: { helpful: null },
    });
    // The repeated fire entry is merged into one, and its missing count becomes 0.
    expect(d.comments[0]).toMatchObject({
      replyTo: null,
      reactions: { up: 0, emoji: [{ key: "fire", count: 0 }] },
    });
    // The text average is left out, the infinite count becomes 0, and the distribution entry whose
    // score is a string is dropped.
    expect(d.summary).toEqual({ distribution: [{ score: 10, count: 0 }] });
    // A new empty object would show this key if reading the values above had written to
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
