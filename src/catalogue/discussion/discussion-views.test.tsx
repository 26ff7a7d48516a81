/*
 * Renders the review card, the comment row and sheet, the score histogram and a title's review
 * sections, and checks what a user would see and what each tap sends. Most fixtures are raw
 * objects passed through readTitleDiscussion, so a case names just the fields it needs. The vote
 * and fetch functions are spies shared by the whole file. A step that ends in a promise needs
 * settle() before the next expectation.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { readTitleDiscussion, type TitleDiscussion, type TitleReview } from "../../api/discussion-records";
import { setSession } from "../../session/session";
import { hostile } from "../../testing/hostile-inputs";
import { currentToast } from "../../ui/toast";
import type { Title } from "../catalogue-records";

/**
 * Vitest moves vi.mock above ordinary constants, so the spies its factory uses have to come from
 * vi.hoisted; a plain const might not be initialised yet when the factory runs.
 */
const calls = vi.hoisted(() => ({ vote: vi.fn(), fetch: vi.fn() }));
vi.mock("../../api/discussion-api", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  voteReview: calls.vote,
  fetchTitleDiscussion: calls.fetch,
}));

/**
 * Imported dynamically, after the mock is registered, so the modules behind these views receive
 * the spies.
 */
const { ReviewCard } = await import("./review-card");
const { CommentRow, CommentSheet } = await import("./comment-views");
const { ScoreDistribution } = await import("./reviews-screen");
const { TitleReviewsSections } = await import("./title-reviews-sections");

const discussionOf = (raw: unknown) => readTitleDiscussion(raw) as TitleDiscussion;
const reviewOf = (extra: Record<string, unknown>): TitleReview =>
  discussionOf({
    reviews: [
      {
        id: "r1",
        score: 8,
        text: "Хорошо",
        createdAt: "2026-03-01T00:00:00Z",
        author: { id: 2, login: "kot" },
        ...extra,
      },
    ],
  }).reviews[0];
/**
 * An empty async act lets promises that are already resolved run their callbacks and flushes the
 * renders they cause.
 */
const settle = () => act(async () => {});

// mockReset drops the recorded calls and the implementation, so a "not called" expectation is not
// upset by an earlier test, and each test sets up the answers it needs.
beforeEach(() => {
  calls.vote.mockReset();
  calls.fetch.mockReset();
});

describe("ReviewCard", () => {
  it.each([true, false])("a spoiler stays covered until tapped (long card: %s)", (long) => {
    const { container } = render(
      <ReviewCard
        review={reviewOf({ spoiler: true, text: "Капитан остаётся" })}
        titleKey="vazu:x"
        long={long}
        onChange={() => {}}
      />,
    );
    // only a blurred preview, hidden from screen readers, stands in for the text
    expect(container.querySelector(".m-review__text")).toBeNull();
    expect(container.querySelector(".m-review__blur")?.getAttribute("aria-hidden")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: /Есть спойлеры/ }));
    expect(container.querySelector(".m-review__text")?.textContent).toBe("Капитан остаётся");
  });

  // Without layout clientHeight is 0, so ReviewCard falls back to estimatedLineCount. By that
  // estimate 300 letters fit within reviewClampLines and 400 do not.
  it.each<[number, boolean]>([
    [400, true],
    [300, false],
  ])("before layout, %i characters offer «Читать дальше»: %s", (length, offered) => {
    render(
      <ReviewCard
        review={reviewOf({ text: "ж".repeat(length) })}
        titleKey="vazu:x"
        long
        onChange={() => {}}
      />,
    );
    expect(screen.queryByRole("button", { name: "Читать дальше" }) !== null).toBe(offered);
  });

  it("tapping «Полезно» twice sends yes, then takes the vote back", async () => {
    // Answers like a server that stored the vote: "yes" gives a count of 1, null gives 0. The
    // object is raw because the card itself passes the answer through readWholeDiscussion.
    calls.vote.mockImplementation((_title: string, _id: string, vote: { helpful: string | null }) =>
      Promise.resolve({
        reviews: [
          {
            id: "r1",
            score: 8,
            text: "Хорошо",
            helpful: { yes: vote.helpful === "yes" ? 1 : 0, no: 0 },
            myVote: { helpful: vote.helpful, funny: "keep" },
          },
        ],
      }),
    );
    // Holder feeds the changed review back as a prop. With a fixed prop the second tap would still
    // see no vote and send "yes" again instead of null.
    function Holder() {
      const [review, setReview] = useState(reviewOf({ myVote: { funny: "keep" } }));
      return <ReviewCard review={review} titleKey="vazu:x" onChange={(d) => setReview(d.reviews[0])} />;
    }
    render(<Holder />);
    fireEvent.click(screen.getByRole("button", { name: "Полезно 0" }));
    // Checked before settle(), while the vote is still pending: busy disables both buttons, not
    // just the tapped one.
    expect(screen.getByRole("button", { name: "Нет 0" }).hasAttribute("disabled")).toBe(true);
    await settle();
    const pressed = screen.getByRole("button", { name: "Полезно 1" });
    expect(pressed.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(pressed);
    await settle();
    // Only the first three arguments are compared. The funny value returns unchanged in both
    // calls, so a helpful vote resends it rather than clearing it.
    expect(calls.vote.mock.calls.map((call) => call.slice(0, 3))).toEqual([
      ["vazu:x", "r1", { helpful: "yes", funny: "keep" }],
      ["vazu:x", "r1", { helpful: null, funny: "keep" }],
    ]);
    expect(screen.getByRole("button", { name: "Полезно 0" }).getAttribute("aria-pressed")).toBe("false");
  });

  it("an own review on the reviews page shows its tag, its counts and its awards, and no vote buttons", () => {
    // The awards cover three cases: gem is read out by its Russian name, cup is dropped for its
    // count of 0, and odd has no such name and is read out by its kind.
    const review = reviewOf({
      isMine: true,
      helpful: { yes: 4, no: 1 },
      awards: [
        { kind: "gem", count: 2 },
        { kind: "cup", count: 0 },
        { kind: "odd", count: 1 },
      ],
    });
    render(<ReviewCard review={review} titleKey="vazu:x" long lit onChange={() => {}} />);
    expect(screen.getByText("Ваш обзор · его наградили")).toBeTruthy();
    expect(screen.getByText("Полезен: 4 · нет: 1")).toBeTruthy();
    expect(screen.getByRole("img", { name: "Награды: Сокровище 2, odd 1" })).toBeTruthy();
    expect(screen.getByRole("img", { name: "Рекомендует: 8 из 10" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Полезно/ })).toBeNull();
  });
});

describe("CommentRow", () => {
  const commentOf = (extra: Record<string, unknown>) =>
    discussionOf({ comments: [{ id: "c1", text: "Текст", createdAt: "2026-01-01T00:00:00Z", ...extra }] })
      .comments[0];

  // The score is up minus down, 3 - 5 = -2. With no votes there is no score element at all, and
  // the ?? null below turns that absence into the expected null.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["3 up and 5 down", { up: 3, down: 5 }, "-2"],
    ["no votes", { up: 0, down: 0 }, null],
  ])("an own comment with %s shows its score without vote buttons", (_name, reactions, score) => {
    const { container } = render(
      <CommentRow comment={commentOf({ isMine: true, reactions })} onHold={() => {}} onReact={() => {}} />,
    );
    expect(container.querySelector(".m-comment__score")?.textContent ?? null).toBe(score);
    expect(screen.queryByRole("button", { name: /Нравится/ })).toBeNull();
  });

  it("votes and emoji chips send the change they would make", () => {
    const onReact = vi.fn();
    // The comment prop stays the same across the three taps, so each is judged against an up vote
    // and a fire reaction: tapping up withdraws the vote, down replaces it, and fire switches off.
    const comment = commentOf({
      reactions: {
        up: 2,
        down: 1,
        emoji: [
          { key: "fire", count: 3 },
          { key: "<b>", count: 1 },
        ],
        mine: { vote: "up", emoji: ["fire"] },
      },
    });
    render(<CommentRow comment={comment} onHold={() => {}} onReact={onReact} onReply={() => {}} />);
    fireEvent.click(screen.getByRole("button", { name: "Нравится: 2" }));
    fireEvent.click(screen.getByRole("button", { name: "Не нравится: 1" }));
    fireEvent.click(screen.getByRole("button", { name: "🔥 3" }));
    expect(onReact.mock.calls.map((call) => call[1])).toEqual([
      { vote: null },
      { vote: "down" },
      { emoji: "fire", on: false },
    ]);
    // a key outside the reaction table has no chip
    expect(screen.queryByText(/<b>/)).toBeNull();
  });

  it("shows hostile texts as text", () => {
    // The same string serves as text and as nickname. Each view is unmounted inside the loop so
    // that the passes do not pile up in one document.
    for (const text of hostile.markup) {
      const { container, unmount } = render(
        <CommentRow
          comment={commentOf({ text, author: { id: 1, nickname: text } })}
          onHold={() => {}}
          onReact={() => {}}
        />,
      );
      expect(container.querySelector(".m-comment__text")?.textContent).toBe(text);
      expect(container.querySelectorAll("img, script, iframe, style, a")).toHaveLength(0);
      unmount();
    }
  });
});

describe("ScoreDistribution", () => {
  it("all counts at 0 draw ten empty bars", () => {
    // A largest count of 0 would make the width 0 / 0; the component's scale of at least 1 gives
    // 0% instead. Ten rows are drawn though only one score was passed.
    const { container } = render(<ScoreDistribution distribution={[{ score: 7, count: 0 }]} />);
    const bars = [...container.querySelectorAll<HTMLElement>(".m-histo__bar")];
    expect(bars.map((bar) => bar.style.width)).toEqual(Array(10).fill("0%"));
    expect(screen.getByRole("listitem", { name: "7: 0" })).toBeTruthy();
  });

  it("scales by the largest count and marks scores below 6", () => {
    // The two rows for score 5 add up to 2, and 2 of the largest count 4 is 50%. Bars run from 10
    // down to 1, so index 5 is score 5.
    const { container } = render(
      <ScoreDistribution
        distribution={[
          { score: 10, count: 4 },
          { score: 5, count: 1 },
          { score: 5, count: 1 },
        ]}
      />,
    );
    const bars = [...container.querySelectorAll<HTMLElement>(".m-histo__bar")];
    expect(bars[0].style.width).toBe("100%");
    expect(bars[5].style.width).toBe("50%");
    expect(bars[5].classList.contains("is-negative")).toBe(true);
  });
});

describe("TitleReviewsSections", () => {
  const anime = {
    anime_id: 9,
    anime_url: "panel-title",
    title: "Панель",
    min_age: { value: 0 },
  } as unknown as Title;

  it("without reviews says so and still offers the web site; a removed root keeps its replies", async () => {
    setSession({ status: "in", user: { id: 77, login: "me" } });
    // Both comments answer "gone", which is not in the list, so they form one thread without a
    // root: the view shows a removed-comment note in its place, offers the two replies and counts
    // both in the total.
    calls.fetch.mockResolvedValue({
      reviews: [],
      comments: [
        { id: "r1", replyTo: "gone", text: "ответ", createdAt: "1" },
        { id: "r2", replyTo: "gone", text: "ещё", createdAt: "2" },
      ],
    });
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    render(<TitleReviewsSections anime={anime} />);
    await settle();
    expect(screen.getByText("Обзоров пока нет.")).toBeTruthy();
    expect(screen.getByText("Комментарий удалён")).toBeTruthy();
    expect(screen.getByRole("button", { name: "2 ответа ›" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Всё обсуждение · 2" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /^Написать свой обзор/ }));
    expect(open).toHaveBeenCalledWith(
      "https://orvel.example/catalog/title/panel-title?at=reviews",
      "_blank",
      "noopener,noreferrer",
    );
  });

  it("signed out, neither panel is drawn and nothing is asked", async () => {
    setSession({ status: "out", user: null });
    const { container } = render(
      <TitleReviewsSections anime={{ ...anime, anime_url: "signed-out" } as Title} />,
    );
    // Without this wait the fetch expectation could pass merely because an effect had not run yet.
    await settle();
    expect(container.innerHTML).toBe("");
    expect(calls.fetch).not.toHaveBeenCalled();
  });
});

describe("CommentSheet", () => {
  const commentOf = (extra: Record<string, unknown>) =>
    discussionOf({
      comments: [
        {
          id: "c1",
          text: "т".repeat(120),
          createdAt: "1",
          reactions: { mine: { emoji: ["heart"] } },
          ...extra,
        },
      ],
    }).comments[0];
  const handlers = () => ({
    onClose: vi.fn(),
    onReply: vi.fn(),
    onReact: vi.fn(),
    onReport: vi.fn(),
    onDelete: vi.fn(),
  });

  it.each<[string, boolean, string, string]>([
    ["an own comment", true, "Удалить", "onDelete"],
    ["another's comment", false, "Пожаловаться", "onReport"],
  ])("%s: each row closes the sheet first, then acts", (_name, isMine, row, handler) => {
    const on = handlers();
    render(<CommentSheet comment={commentOf({ isMine })} {...on} />);
    // getByText matches the whole string by default, so this holds only if the 120 letters are cut
    // to exactly 80 with nothing appended.
    expect(screen.getByText("т".repeat(80))).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: row }));
    expect(on.onClose).toHaveBeenCalled();
    expect(on[handler as keyof typeof on]).toHaveBeenCalledWith(expect.objectContaining({ id: "c1" }));
    expect(screen.queryByRole("button", { name: isMine ? "Пожаловаться" : "Удалить" })).toBeNull();
  });

  it("offers the eight reactions, pressed where the user has one, and sends the toggle", () => {
    const on = handlers();
    render(<CommentSheet comment={commentOf({})} {...on} />);
    const group = screen.getByRole("group", { name: "Реакции" });
    expect(group.querySelectorAll("button")).toHaveLength(8);
    // This is the heart reaction, which the fixture already lists under mine, so the button starts
    // pressed and a tap asks to switch it off.
    expect(screen.getByRole("button", { name: "Люблю" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Люблю" }));
    expect(on.onReact.mock.calls[0][1]).toEqual({ emoji: "heart", on: false });
  });

  // The promises are made inside functions, so the rejection arises only on the tap. The two
  // toasts differ, so one left by the first case cannot satisfy the second.
  it.each<[string, () => Promise<void>, string]>([
    ["copied", () => Promise.resolve(), "Скопировано"],
    ["refused", () => Promise.reject(new Error("denied")), "Не скопировалось"],
  ])("the text is %s to the clipboard", async (_name, writeText, text) => {
    Object.defineProperty(window.navigator, "clipboard", { configurable: true, value: { writeText } });
    render(<CommentSheet comment={commentOf({})} {...handlers()} />);
    fireEvent.click(screen.getByRole("button", { name: "Копировать" }));
    await settle();
    expect(currentToast()?.text).toBe(text);
  });
});
