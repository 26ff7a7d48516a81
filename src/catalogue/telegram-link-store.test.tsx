/*
 * Renders a small component against the shared Telegram link state, with the link request and the
 * session replaced by mocks. The store's module variables live on from one test to the next, so
 * the second test moves to other user ids, which makes the store drop its old state and ask again.
 * The first test follows request sharing, polling and the focus listener, and the second follows
 * how failures are read.
 */
import { act, render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";

/**
 * The vi.mock factories run before ordinary module code, so the mock they hand out has to be
 * hoisted with them.
 */
const api = vi.hoisted(() => ({ fetchTelegramLink: vi.fn() }));
vi.mock("../api/telegram-api", () => api);
vi.mock("../session/session", () => ({
  getSession: () => ({ user: null }),
  subscribeSession: () => () => {},
}));
const link = await import("./telegram-link");

function View({ user }: { user: string }) {
  const state = link.useTelegramStatus(user);
  return (
    <span>
      {state === null ? "-" : typeof state === "string" ? state : state.linked ? "linked" : "unlinked"}
    </span>
  );
}

describe("telegram link state", () => {
  it("asks once for two views of one user, installs one focus listener, and refreshes only an unlinked state", async () => {
    const status = { enabled: true, bot: null, linked: false, at: null, lists: "watching" as const };
    api.fetchTelegramLink.mockResolvedValue(status);
    const added = vi.spyOn(window, "addEventListener");
    const removed = vi.spyOn(window, "removeEventListener");
    const { container, unmount } = render(
      <>
        <View user="7" />
        <View user="7" />
      </>,
    );
    await act(async () => {});
    expect(container.textContent).toBe("unlinkedunlinked");
    expect(api.fetchTelegramLink).toHaveBeenCalledTimes(1);
    expect(added.mock.calls.filter(([type]) => type === "focus")).toHaveLength(1);

    // The clock moves 16 s ahead, past the 15 s gap. The first poll asks and stamps its time, so
    // the second, at the same instant, stops at the gap: two requests in all, counting the initial
    // load.
    vi.useFakeTimers({ now: Date.now() + 16_000 });
    link.pollTelegramStatus();
    link.pollTelegramStatus();
    expect(api.fetchTelegramLink).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
    await act(async () => {});
    link.setTelegramLinkState({ ...status, linked: true });
    link.pollTelegramStatus();
    expect(api.fetchTelegramLink).toHaveBeenCalledTimes(2);

    unmount();
    await act(async () => {});
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The watcher count goes from 2 to 0, and the listener is removed on the last step, not once
    // per view.
    expect(removed.mock.calls.filter(([type]) => type === "focus")).toHaveLength(1);
  });

  it("reads telegram_off as off and other failures as error, for a new owner", async () => {
    const { OrvelError } = await import("../api/errors");
    // Overrides the resolved answer left by the first test for one call only.
    api.fetchTelegramLink.mockRejectedValueOnce(new OrvelError("", "telegram_off"));
    const first = render(<View user="8" />);
    await act(async () => {});
    expect(first.container.textContent).toBe("off");
    first.unmount();
    // This code is neither of the two that mean the feature is off, so it falls through to the
    // general error.
    api.fetchTelegramLink.mockRejectedValueOnce(new OrvelError("", "offline"));
    const second = render(<View user="9" />);
    await act(async () => {});
    expect(second.container.textContent).toBe("error");
  });
});
