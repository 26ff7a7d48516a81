/*
 * Renders the friends hub with its two API modules replaced by spies, and checks what the user
 * sees as answers arrive, fail or change. `show` hands a fixed badge and the counter spies to the
 * hub, then mounts it at the friends path as the active root tab. The first request goes out on
 * that mount, so a test queues its answers before it calls `show`. The spies are shared by the
 * tests and are cleaned before each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "../api/errors";
import { dispatchServerEvent } from "../session/event-stream";
import { type Navigator, PageRouter } from "../ui/router";
import { ScreenContext } from "../ui/screen";

const fetchFriends = vi.fn<() => Promise<unknown>>();
const setUserBlocked = vi.fn<(id: string, blocked: boolean) => Promise<void>>();
// `vi.mock` is hoisted above the spies' declarations, so the factories wrap them in arrow
// functions: a spy is looked up when the screen makes its call, not when the mock is set up.
vi.mock("../api/social-api", () => ({
  fetchFriends: () => fetchFriends(),
  removeFriend: vi.fn(),
}));
vi.mock("../api/profile-api", () => ({
  setUserBlocked: (id: string, blocked: boolean) => setUserBlocked(id, blocked),
}));

/**
 * Imported in place, after the spies exist. The counters are provided through the same module the
 * screen reads them from.
 */
const { FriendsScreen } = await import("./friends-screen");
const { provideCounters } = await import("./friends-neighbours");

/**
 * One friend online and one offline, plus as many incoming requests as asked; the single online
 * friend is the reason the tests look for «В сети — 1».
 */
const lists = (incoming: number) => ({
  friends: [
    { id: "2", login: "kenji", nickname: "Кенджи", presence: { online: true } },
    { id: "3", login: "hana", nickname: "Хана", presence: { online: false, lastSeenAt: 0 } },
  ],
  incoming: Array.from({ length: incoming }, (_, i) => ({
    id: `r${i}`,
    from: { id: `9${i}`, login: `x${i}` },
    createdAt: 0,
  })),
  outgoing: [],
});

const navigator: Navigator = { push: vi.fn(), replace: vi.fn(), go: vi.fn(), createHref: (to) => String(to) };
const counters = { setCounters: vi.fn(), refreshMessageCounts: vi.fn(), refreshCounters: vi.fn() };

function show(badge: number) {
  provideCounters({ useCounters: () => ({ friends: badge, messages: 0 }), ...counters });
  return render(
    <ScreenContext.Provider value={{ tab: "friends", root: true, active: true }}>
      <PageRouter
        location={{ pathname: "/profile/friends", search: "", hash: "", state: null, key: "k" }}
        navigator={navigator}
      >
        <FriendsScreen />
      </PageRouter>
    </ScreenContext.Provider>,
  );
}

beforeEach(() => {
  // A reset also drops queued answers, so one left over from a test cannot serve the next. The
  // counter spies have no answers to lose and need just their calls cleared.
  fetchFriends.mockReset();
  setUserBlocked.mockReset();
  for (const spy of Object.values(counters)) spy.mockClear();
});
afterEach(() => cleanup());

describe("friends hub", () => {
  it("shows the badge count until the list is loaded, then the loaded requests, and sets the badge", async () => {
    // Keeping the promise's resolver holds the request open, so the badge's 5 can be seen before
    // the list's 1 replaces it.
    let answer: (value: unknown) => void = () => {};
    fetchFriends.mockReturnValue(new Promise((done) => (answer = done)));
    show(5);
    expect(screen.getByRole("button", { name: /Заявки в друзья · 5/ })).toBeTruthy();
    await act(async () => answer(lists(1)));
    await waitFor(() => expect(screen.getByRole("button", { name: /Заявки в друзья · 1/ })).toBeTruthy());
    await waitFor(() => expect(counters.setCounters).toHaveBeenCalledWith({ friends: 1 }));
  });

  it("keeps the shown list when a reload after a live event fails", async () => {
    fetchFriends.mockResolvedValueOnce(lists(0));
    show(0);
    await waitFor(() => expect(screen.getByText("В сети — 1")).toBeTruthy());
    fetchFriends.mockRejectedValueOnce(new OrvelError("Нет сети", "offline"));
    await act(async () => dispatchServerEvent({ type: "presence" }));
    await waitFor(() => expect(fetchFriends).toHaveBeenCalledTimes(2));
    // Lets the rejection and a redraw after it settle; without this the checks below could pass
    // before the failure has arrived.
    await act(async () => {});
    expect(screen.getByText("В сети — 1")).toBeTruthy();
    expect(screen.queryByText("Друзья не загрузились")).toBeNull();
  });

  it("a first load that fails offers to repeat it", async () => {
    fetchFriends.mockRejectedValueOnce(new OrvelError("Сервер не ответил", "server_error", {}, 500));
    fetchFriends.mockResolvedValueOnce(lists(0));
    show(0);
    await waitFor(() => expect(screen.getByText("Друзья не загрузились")).toBeTruthy());
    fireEvent.click(screen.getByRole("button", { name: "Повторить" }));
    await waitFor(() => expect(screen.getByText("В сети — 1")).toBeTruthy());
  });

  it("blocking a friend reloads the list and refreshes the unread messages", async () => {
    fetchFriends.mockResolvedValue(lists(0));
    setUserBlocked.mockResolvedValue();
    show(0);
    await waitFor(() => expect(screen.getByText("В сети — 1")).toBeTruthy());
    fireEvent.click(screen.getByRole("button", { name: "Ещё: Кенджи" }));
    fireEvent.click(screen.getByRole("button", { name: "Заблокировать" }));
    // The confirming button has the same words as the menu row, so the search is narrowed to the
    // dialog.
    fireEvent.click(
      within(screen.getByRole("dialog", { name: "Заблокировать Кенджи?" })).getByRole("button", {
        name: "Заблокировать",
      }),
    );
    await waitFor(() => expect(counters.refreshMessageCounts).toHaveBeenCalled());
    expect(setUserBlocked).toHaveBeenCalledWith("2", true);
    // the reload is asked for with the counts; its request goes out on the next draw
    await waitFor(() => expect(fetchFriends).toHaveBeenCalledTimes(2));
  });
});
