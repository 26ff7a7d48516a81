/*
 * Checks the timing and the result states of the people search hook, with the network call
 * replaced by a mock and the clock faked. Each test renders the hook with a text, changes the text
 * through rerender and moves time on with settle, then reads the calls and the search state.
 * Together they fix the 300 ms wait, the two-letter minimum, the dropping of outdated answers and
 * the retry after a failure.
 */
import { act, renderHook } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "../api/errors";

const searchUsers = vi.fn<(text: string, signal?: AbortSignal) => Promise<unknown[]>>();
vi.mock("../api/social-api", () => ({
  // vi.mock is hoisted above the const, so the wrapper reads searchUsers only when it is called.
  searchUsers: (text: string, signal?: AbortSignal) => searchUsers(text, signal),
  fetchFriends: vi.fn(),
  answerFriendRequest: vi.fn(),
  removeFriend: vi.fn(),
  sendFriendRequest: vi.fn(),
}));

const { usePeopleSearch } = await import("./friend-requests-screen");

beforeEach(() => {
  vi.useFakeTimers();
  // Also drops queued one-time answers, so none leaks into the next test.
  searchUsers.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
});

const settle = async (ms: number) => {
  // The async form lets promise callbacks run between timers, and act applies the state updates
  // they cause.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

describe("people search", () => {
  it("sends nothing under two letters and waits 300 ms after the last change", async () => {
    searchUsers.mockResolvedValue([{ id: "1", login: "ab" }]);
    const { result, rerender } = renderHook(({ text }) => usePeopleSearch(text), {
      initialProps: { text: "a" },
    });
    await settle(1000);
    expect(searchUsers).not.toHaveBeenCalled();
    expect(result.current.search.status).toBe("idle");

    rerender({ text: "ab" });
    await settle(200);
    // The change at 200 ms restarts the wait: nothing has gone out 499 ms after "ab", and one more
    // millisecond sends "abc" alone.
    rerender({ text: "abc" });
    await settle(299);
    expect(searchUsers).not.toHaveBeenCalled();
    await settle(1);
    expect(searchUsers.mock.calls.map((call) => call[0])).toEqual(["abc"]);
    expect(result.current.search).toMatchObject({ status: "found", found: [{ id: "1" }] });
  });

  it("never shows the answer of an older text", async () => {
    let answerOld: (list: unknown[]) => void = () => {};
    searchUsers.mockImplementationOnce(() => new Promise((done) => (answerOld = done)));
    searchUsers.mockResolvedValueOnce([{ id: "new", login: "new" }]);
    const { result, rerender } = renderHook(({ text }) => usePeopleSearch(text), {
      initialProps: { text: "old" },
    });
    await settle(300);
    const firstSignal = searchUsers.mock.calls[0]?.[1];
    rerender({ text: "newer" });
    // The old request is aborted at the text change itself, before the new wait has passed.
    expect(firstSignal?.aborted).toBe(true);
    await settle(300);
    // The old request is answered last, after the newer result is in, and must not replace it.
    answerOld([{ id: "old", login: "old" }]);
    await settle(0);
    expect(result.current.search).toMatchObject({ status: "found", found: [{ id: "new" }] });
  });

  it("tells a failure apart from an empty answer and searches again on retry", async () => {
    searchUsers.mockRejectedValueOnce(new OrvelError("Сервер не ответил", "server_error", {}, 500));
    searchUsers.mockResolvedValueOnce([]);
    const { result } = renderHook(() => usePeopleSearch("sora"));
    await settle(300);
    expect(result.current.search.status).toBe("failed");
    act(() => result.current.retry());
    await settle(300);
    expect(result.current.search).toEqual({ status: "found", found: [] });
  });

  it("clears the results when the text gets short again", async () => {
    searchUsers.mockResolvedValue([{ id: "1", login: "ab" }]);
    const { result, rerender } = renderHook(({ text }) => usePeopleSearch(text), {
      initialProps: { text: "ab" },
    });
    await settle(300);
    // Trimmed, this is one letter. The results go without the 300 ms wait, hence settle(0).
    rerender({ text: " a " });
    await settle(0);
    expect(result.current.search.status).toBe("idle");
  });
});
