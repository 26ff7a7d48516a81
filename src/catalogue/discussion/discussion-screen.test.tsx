/*
 * Renders the real discussion screen under a fake clock, with the network calls and the title
 * lookup replaced, and checks deep links, page states and the composer. Each test sets what the
 * mocks return before it opens the page, since the first load starts on mount. Promise work is
 * then drained with flush and timers are moved with advance; the screen defers focus and retries
 * with timers, so flush alone does not reach them.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "../../api/errors";
import { setSession } from "../../session/session";
import { type Navigator, PageRouter } from "../../ui/router";

/**
 * Hoisted because vi.mock calls are moved above the imports, where an ordinary const of this
 * module would not be initialised yet.
 */
const calls = vi.hoisted(() => ({ fetch: vi.fn(), post: vi.fn(), titleAge: 0 }));
vi.mock("../../api/discussion-api", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  fetchTitleDiscussion: calls.fetch,
  postTitleComment: calls.post,
}));
vi.mock("../title-info-cache", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Reads titleAge on each call, so a test can set it after the mock is installed but before
  // rendering.
  useCatalogueTitle: (slug: string) => ({
    anime: { anime_id: 4, anime_url: slug, title: "Глубина", min_age: { value: calls.titleAge } },
    failed: false,
    retry: () => {},
  }),
}));

const { DiscussionScreen, discussionRetryMs } = await import("./discussion-screen");

const navigator: Navigator = { push() {}, replace() {}, go() {}, createHref: (to) => String(to) };
const answer = {
  comments: [
    { id: "root", text: "Корень", createdAt: "2026-01-01T00:00:00Z" },
    {
      id: "kid",
      text: "Ответ",
      replyTo: "root",
      createdAt: "2026-01-01T00:01:00Z",
      author: { id: 3, login: "kid" },
    },
  ],
};
/**
 * The store's module outlives a test. A new slug gives a new store key, so no page starts from an
 * earlier test's comments.
 */
let slugNo = 0;

function open(search: string) {
  slugNo += 1;
  const location = {
    pathname: `/catalog/title/t${slugNo}/discussion`,
    search,
    hash: "",
    state: null,
    key: "k",
  };
  return render(
    <PageRouter location={location} navigator={navigator}>
      <DiscussionScreen params={{ id: `t${slugNo}` }} />
    </PageRouter>,
  );
}

/**
 * Lets settled promises and the renders they cause finish without moving the fake clock.
 */
const flush = () => act(async () => {});
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const setOnline = (online: boolean) => {
  // The property changes before the event fires, so a listener that reads onLine sees the new
  // value. It stays configurable to allow the next redefinition.
  Object.defineProperty(window.navigator, "onLine", { configurable: true, get: () => online });
  window.dispatchEvent(new Event(online ? "online" : "offline"));
};

beforeEach(() => {
  calls.titleAge = 0;
  vi.useFakeTimers();
  // The reset also drops unused once-results, which the next test would otherwise consume.
  calls.fetch.mockReset();
  calls.post.mockReset();
  setOnline(true);
  setSession({ status: "in", user: { id: 5, login: "me" } });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("deep links of the discussion page", () => {
  it("a missing comment is asked for again up to five more times, then the alert offers to start over", async () => {
    // The mount load gets the comments; every later request fails, so each reload counts as a
    // failed attempt.
    calls.fetch.mockResolvedValueOnce(answer).mockRejectedValue(new OrvelError("Нет сети", "offline"));
    open("?comment=nope");
    await flush();
    expect(calls.fetch).toHaveBeenCalledTimes(2);
    // Call 1 is the mount load and call 2 the first reload. Five waits bring calls 3 to 7, and the
    // sixth failed reload exceeds the limit of five.
    for (let reload = 2; reload <= 6; reload += 1) {
      expect(screen.queryByRole("alert")).toBeNull();
      await advance(discussionRetryMs);
      expect(calls.fetch).toHaveBeenCalledTimes(reload + 1);
    }
    // The seventh request may still be settling when the loop ends; one more step lets its failure
    // be counted and the alert drawn.
    await advance(1);
    expect(screen.getByRole("alert").textContent).toContain("Не удалось загрузить ответ");
    await advance(discussionRetryMs * 3);
    expect(calls.fetch).toHaveBeenCalledTimes(7);

    fireEvent.click(screen.getByRole("button", { name: "Повторить" }));
    await flush();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(calls.fetch).toHaveBeenCalledTimes(8);
    // a fresh count: five more waits before the alert comes back
    for (let wait = 0; wait < 5; wait += 1) await advance(discussionRetryMs);
    expect(calls.fetch).toHaveBeenCalledTimes(13);
    await advance(1);
    expect(screen.getByRole("alert")).toBeTruthy();
  });

  it("offline, a missing target is not asked for until the network returns", async () => {
    setOnline(false);
    calls.fetch.mockResolvedValue(answer);
    open("?reply=later");
    await flush();
    await advance(discussionRetryMs * 2);
    // The one call is the mount load, which goes out even offline; the reload for the missing
    // reply waits.
    expect(calls.fetch).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("textbox").getAttribute("placeholder")).toBe(
      "Нет сети — комментарий не отправится",
    );
    act(() => setOnline(true));
    await flush();
    expect(calls.fetch).toHaveBeenCalledTimes(2);
  });

  it.each<[string, string, boolean]>([
    ["?write=1", "Комментарий", true],
    ["?thread=root", "Комментарий", false],
    ["?reply=kid", "Ответ для kid", true],
  ])("%s: the composer is %s, focused: %s", async (search, label, focused) => {
    calls.fetch.mockResolvedValue(answer);
    open(search);
    await flush();
    // Focus is set from a zero-delay timer, so the clock has to move before it can be checked.
    await advance(10);
    const field = screen.getByRole("textbox", { name: label });
    expect(document.activeElement === field).toBe(focused);
    expect(calls.fetch).toHaveBeenCalledTimes(1);
  });
});

describe("the page's states", () => {
  it("a title above the account's age is absent, and its discussion is never asked for", async () => {
    calls.titleAge = 5;
    setSession({ status: "in", user: { id: 6, login: "kid", ageTier: 10 } });
    open("?comment=root");
    await flush();
    expect(screen.getByText("Такого тайтла нет в каталоге.")).toBeTruthy();
    expect(calls.fetch).not.toHaveBeenCalled();
  });

  it("a failed first load offers «Повторить», which asks again", async () => {
    calls.fetch
      .mockRejectedValueOnce(new OrvelError("Сервис на обслуживании", "maintenance"))
      .mockResolvedValue(answer);
    open("");
    await flush();
    expect(screen.getByText("Обсуждение не загрузилось")).toBeTruthy();
    expect(screen.getByText("Сервис на обслуживании")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Повторить" }));
    await flush();
    expect(screen.queryByText("Обсуждение не загрузилось")).toBeNull();
    expect(screen.getByRole("textbox", { name: "Комментарий" })).toBeTruthy();
  });
});

describe("the composer", () => {
  it("takes at most 2000 characters and sends only from 2 characters after trimming", async () => {
    calls.fetch.mockResolvedValue(answer);
    calls.post.mockResolvedValue({
      comments: [...answer.comments, { id: "new", text: "Да!", createdAt: "3" }],
    });
    open("");
    await flush();
    const field = screen.getByRole("textbox", { name: "Комментарий" }) as HTMLTextAreaElement;
    const send = screen.getByRole("button", { name: "Отправить" });
    expect(field.maxLength).toBe(2000);
    // Five characters typed, one left after trimming, which is below the minimum of two.
    fireEvent.input(field, { target: { value: "  д  " } });
    expect(send.hasAttribute("disabled")).toBe(true);
    fireEvent.input(field, { target: { value: "  Да!  " } });
    fireEvent.keyDown(field, { key: "Enter" });
    expect(calls.post).not.toHaveBeenCalled();
    fireEvent.keyDown(field, { key: "Enter", ctrlKey: true });
    await flush();
    // The text goes out trimmed, and the third argument is undefined because no reply target was
    // chosen.
    expect(calls.post).toHaveBeenCalledWith(expect.stringMatching(/^vazu:t\d+$/), "Да!", undefined);
    expect(field.value).toBe("");
  });
});
