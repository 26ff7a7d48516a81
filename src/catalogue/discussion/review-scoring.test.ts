/*
 * Checks the pure scoring functions on small hand-made inputs: the verdict drawn from review
 * scores, the two review orders and the grouping of a flat comment list into threads. The order
 * and thread cases reduce results to ids before comparing, so a failure shows the order or
 * grouping that came out. One clock runs through the thread cases and gives each new comment a
 * later default time.
 */
import { describe, expect, it } from "vitest";
import { sortReviews, summarizeReviewScores, threadComments } from "./review-scoring";

/**
 * 8 counts as recommending and 3 does not, so scores(570, 30) is 600 reviews with 570 / 600 = 95 %
 * in favour.
 */
const scores = (recommending: number, others: number) => [
  ...Array<number>(recommending).fill(8),
  ...Array<number>(others).fill(3),
];

describe("summarizeReviewScores", () => {
  // toMatchObject compares only the fields a row names. 600 and 499 reviews differ in label at the
  // same share, since 474 / 499 also rounds to 95. In the last row 7 / 8 = 87.5 becomes 88.
  it.each<[string, number[], Partial<ReturnType<typeof summarizeReviewScores>>]>([
    ["no scores", [], { label: null, tone: null, share: null, count: 0, recommending: 0 }],
    ["9 tens: no label yet", Array(9).fill(10), { label: null, tone: "positive", share: 100, count: 9 }],
    ["600 at 95 %", scores(570, 30), { label: "Крайне положительные", share: 95 }],
    ["499 at 95 %", scores(474, 25), { label: "Очень положительные", share: 95 }],
    ["10 at 80 %", scores(8, 2), { label: "Положительные", tone: "positive" }],
    ["10 at 70 %", scores(7, 3), { label: "В основном положительные", tone: "positive" }],
    ["10 at 50 %", scores(5, 5), { label: "Смешанные", tone: "mixed" }],
    ["10 at 20 %", scores(2, 8), { label: "В основном отрицательные", tone: "negative" }],
    ["600 at 10 %", scores(60, 540), { label: "Крайне отрицательные" }],
    ["100 at 10 %", scores(10, 90), { label: "Очень отрицательные", share: 10 }],
    ["30 at 10 %", scores(3, 27), { label: "Отрицательные", recommending: 3 }],
    ["a 6 recommends, a 5 does not", [6, 5], { share: 50, recommending: 1 }],
    ["halves round up", [6, 6, 6, 6, 6, 6, 6, 1], { share: 88 }],
  ])("%s", (_name, input, expected) => {
    expect(summarizeReviewScores(input)).toMatchObject(expected);
  });
});

describe("sortReviews", () => {
  const review = (id: string, createdAt: string, yes?: number, no?: number) => ({
    id,
    createdAt,
    ...(yes === undefined ? {} : { helpful: { yes, no: no ?? 0 } }),
  });
  // b and a share a time to force the tie-break by id, d has no readable time, a has no helpful
  // field and c has only votes against.
  const list = [
    review("b", "2026-01-02T00:00:00Z", 1, 0),
    review("a", "2026-01-02T00:00:00Z"),
    review("c", "2026-03-01T00:00:00Z", 0, 4),
    review("d", "не дата", 40, 2),
    review("e", "2026-02-01T00:00:00Z", 3, 0),
  ];

  it("recent: newest first, equal times by id, an unreadable time counts as 0", () => {
    expect(sortReviews(list, "recent").map((r) => r.id)).toEqual(["c", "e", "a", "b", "d"]);
  });

  // d leads with 40 of 42 although e has 3 of 3, because more votes make the share surer. c and a
  // both stand at 0 and fall back to time, March before January.
  it("relevant: by the sure share of yes votes, a review without votes at 0, ties newest first", () => {
    expect(sortReviews(list, "relevant").map((r) => r.id)).toEqual(["d", "e", "b", "c", "a"]);
  });

  it("leaves its input as it was", () => {
    const before = list.map((r) => r.id);
    sortReviews(list, "relevant");
    expect(list.map((r) => r.id)).toEqual(before);
  });
});

describe("threadComments", () => {
  let clock = 0;
  const comment = (id: string, replyTo?: string | null, createdAt?: string) => {
    clock += 1;
    return { id, replyTo, createdAt: createdAt ?? `2026-01-01T00:00:${String(clock).padStart(2, "0")}Z` };
  };
  const shape = (threads: ReturnType<typeof threadComments<ReturnType<typeof comment>>>) =>
    threads.map((t) => [t.root?.id ?? null, t.rootId, t.replies.map((r) => r.id)]);

  it("groups replies of replies under their top comment, oldest reply first", () => {
    const list = [
      comment("t1"),
      comment("r2", "t1", "2026-01-01T00:05:00Z"),
      comment("r1", "t1", "2026-01-01T00:01:00Z"),
      comment("t2", ""),
      comment("r3", "r2", "2026-01-01T00:06:00Z"),
    ];
    expect(shape(threadComments(list))).toEqual([
      ["t1", "t1", ["r1", "r2", "r3"]],
      ["t2", "t2", []],
    ]);
  });

  // Both replies name the absent "gone"; their thread takes the place of r1, the first of them,
  // between t1 and t2.
  it("a reply whose parent is not loaded opens a thread without root; later replies join it", () => {
    const list = [comment("t1"), comment("r1", "gone"), comment("t2"), comment("r2", "gone")];
    expect(shape(threadComments(list))).toEqual([
      ["t1", "t1", []],
      [null, "gone", ["r1", "r2"]],
      ["t2", "t2", []],
    ]);
  });

  it("a top comment listed after its replies stands where it stands", () => {
    const list = [comment("x"), comment("r1", "t1"), comment("r2", "t1"), comment("t1")];
    expect(shape(threadComments(list))).toEqual([
      ["x", "x", []],
      ["t1", "t1", ["r1", "r2"]],
    ]);
  });

  // c9 starts at its parent c8 and reaches c0 in 8 moves. c10 starts at c9, and its 8 moves end at
  // c1, which is itself a reply, so that thread opens without a root.
  it("a chain joins its top comment up to 9 links below; the 10th link opens its own thread", () => {
    const list = [comment("c0")];
    for (let i = 1; i <= 10; i += 1) list.push(comment(`c${i}`, `c${i - 1}`));
    const threads = threadComments(list);
    expect(shape(threads)).toEqual([
      ["c0", "c0", ["c1", "c2", "c3", "c4", "c5", "c6", "c7", "c8", "c9"]],
      [null, "c1", ["c10"]],
    ]);
  });

  it("of two comments with one id the later one counts", () => {
    const list = [comment("a"), comment("b", "a"), comment("a", "z")];
    // "a" now answers "z", so "b" climbs to "z" through it.
    expect(shape(threadComments(list))[0]).toEqual(["a", "a", []]);
    expect(shape(threadComments(list))[1]).toEqual([null, "z", ["b", "a"]]);
  });
});
