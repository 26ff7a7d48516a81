/*
 * Drives the notifications tab through a fake screen context, which lets a test enter and leave
 * the tab without a router. The notice and social calls, the badge counters and the catalogue
 * hooks are mocked, while the toast and the phone join setting are the real shared stores, so they
 * are reset between tests. The first group covers friend requests, failed loads, hiding and
 * marking read; the second covers how invitation texts switch joining on the phone on or off.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "../api/errors";
import { installTestNoticeShell } from "../testing/notice-shell";
import { ScreenContext, type ScreenInfo } from "../ui/screen";
import { currentToast, dismissToast } from "../ui/toast";

/**
 * Created through vi.hoisted because vi.mock factories are lifted above the imports and would
 * otherwise reach for an object that does not exist yet.
 */
const api = vi.hoisted(() => ({
  fetchNotifications: vi.fn(),
  fetchAppNotifications: vi.fn(),
  markNotificationsRead: vi.fn(),
  markAppNotificationsRead: vi.fn(),
  fetchFriends: vi.fn(),
  answerFriendRequest: vi.fn(),
  refreshBellPart: vi.fn(),
  refreshCounters: vi.fn(),
  markFreshNoticesRead: vi.fn(),
  fresh: { status: "ready", titles: [], notices: [] as unknown[] },
}));
vi.mock("../api/notices-api", () => ({
  fetchNotifications: api.fetchNotifications,
  fetchAppNotifications: api.fetchAppNotifications,
  markNotificationsRead: api.markNotificationsRead,
  markAppNotificationsRead: api.markAppNotificationsRead,
}));
vi.mock("../api/social-api", () => ({
  fetchFriends: api.fetchFriends,
  answerFriendRequest: api.answerFriendRequest,
}));
vi.mock("./badge-counters", () => ({
  refreshBellPart: api.refreshBellPart,
  refreshCounters: api.refreshCounters,
}));
// useFreshEpisodes reads api.fresh at each call, so a test can swap the whole object before it
// renders.
vi.mock("../catalogue/index", () => ({
  formatNumberRanges: (list: string[]) => list.join(", "),
  markFreshNoticesRead: api.markFreshNoticesRead,
  NotificationsOffBanner: () => null,
  playerLaunchState: () => ({ play: true }),
  TelegramBellButton: () => null,
  useFreshEpisodes: () => api.fresh,
}));

/**
 * Imported once the mocks stand, so the screen binds to the fakes.
 */
const { NotificationsScreen } = await import("./notifications-screen");
const { phoneJoinOffStore, setPhoneJoinOff } = await import("../rooms/invitations");

const now = Date.now();
const kai = { id: "2002", login: "kai", nickname: "Кай" };
/**
 * The notice is n1 while the matching request is fr-1 in the friends answer; both name kai. The
 * answer has to go out under fr-1, so the two ids differ on purpose of the check.
 */
const rows = [
  {
    id: "n1",
    type: "friend_request",
    actor: kai,
    text: "Кай хочет дружить",
    read: false,
    createdAt: new Date(now - 60_000).toISOString(),
  },
];
/**
 * Counts every given notice as unread, whatever its read flag says.
 */
const list = (notifications: unknown[]) => ({ notifications, unread: notifications.length });

/**
 * Renders the screen inside a context whose active flag the test controls. setActive rerenders the
 * same tree, so the component keeps its state and refs, just as a tab that is left and entered
 * again; a fresh render would lose the loaded data.
 */
function show(active = true) {
  const info = (on: boolean): ScreenInfo => ({ tab: "notices", root: true, active: on });
  const view = render(
    <ScreenContext.Provider value={info(active)}>
      <NotificationsScreen />
    </ScreenContext.Provider>,
  );
  return {
    ...view,
    setActive: (on: boolean) =>
      view.rerender(
        <ScreenContext.Provider value={info(on)}>
          <NotificationsScreen />
        </ScreenContext.Provider>,
      ),
  };
}

// Default answers: one friend request notice, an empty app list, and the request that belongs to
// the notice. A test overrides only what it is about.
beforeEach(() => {
  installTestNoticeShell();
  api.fetchNotifications.mockResolvedValue(list(rows));
  api.fetchAppNotifications.mockResolvedValue(list([]));
  api.fetchFriends.mockResolvedValue({ friends: [], incoming: [{ id: "fr-1", from: kai }], outgoing: [] });
  api.markNotificationsRead.mockResolvedValue(0);
  api.markAppNotificationsRead.mockResolvedValue(0);
  api.answerFriendRequest.mockResolvedValue({});
  // Replaced by hand, since clearing the mocks does not touch this plain object.
  api.fresh = { status: "ready", titles: [], notices: [] };
});
// Call counts must start at zero for checks such as "called twice", and a toast left over from one
// test could satisfy the next one's wait.
afterEach(() => {
  vi.clearAllMocks();
  dismissToast();
});

// One unread fresh-episode notice of the phone's own.
function oneUnreadFresh(): typeof api.fresh {
  // Unread matters here: hiding a read notice sends nothing in any case, so only an unread one
  // shows that the phone's own notices are kept from the service.
  return {
    status: "ready",
    titles: [],
    notices: [
      {
        id: "f",
        slug: "x",
        title: "Икс",
        poster: null,
        voiceKey: "vk1",
        voiceName: "V",
        episodeId: "vazu-ep:2",
        numbers: ["2"],
        date: now,
        read: false,
      },
    ],
  };
}

describe("the notifications centre", () => {
  it("answers a friend request inline, then loads again", async () => {
    show();
    fireEvent.click(await screen.findByRole("button", { name: "Принять" }));
    await waitFor(() => expect(currentToast()?.text).toBe("Кай теперь ваш друг"));
    expect(api.answerFriendRequest).toHaveBeenCalledWith("fr-1", true);
    expect(api.refreshCounters).toHaveBeenCalled();
    // One load on entering the tab and one after the answer went through.
    expect(api.fetchNotifications).toHaveBeenCalledTimes(2);
  });

  it("a failed answer says so and leaves the buttons usable", async () => {
    // The error has an empty message, so the toast falls back to the screen's own wording.
    api.answerFriendRequest.mockRejectedValue(new OrvelError("", "offline"));
    show();
    fireEvent.click(await screen.findByRole("button", { name: "Отклонить" }));
    await waitFor(() => expect(currentToast()?.text).toBe("Не получилось ответить на заявку"));
    expect((screen.getByRole("button", { name: "Отклонить" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("both lists failing shows the failure, and the phone's own notices wait for a good load", async () => {
    api.fetchNotifications.mockRejectedValue(new OrvelError("Сервис обновляется", "maintenance"));
    api.fetchAppNotifications.mockRejectedValue(new OrvelError("Сервис обновляется", "maintenance"));
    // A notice is ready on the phone, yet it must stay out of sight: rows are built only after a
    // load has brought data.
    api.fresh = oneUnreadFresh();
    show();
    expect((await screen.findByRole("alert")).textContent).toContain("Уведомления не загрузились");
    expect(screen.queryByText(/Икс/)).toBeNull();
  });

  it("hiding an unread fresh-episode notice sends nothing to the service; undo brings it back", async () => {
    api.fetchNotifications.mockResolvedValue(list([]));
    api.fresh = oneUnreadFresh();
    show();
    const row = await screen.findByText(/Вышла серия 2/);
    fireEvent.pointerDown(row, { pointerId: 1, clientX: 10, clientY: 10 });
    // A real wait, long enough for the held pointer to count as a long press and open the menu
    // that holds the hide button.
    await new Promise((resolve) => setTimeout(resolve, 600));
    fireEvent.pointerUp(row, { pointerId: 1 });
    fireEvent.click(await screen.findByRole("button", { name: "Скрыть" }));
    await waitFor(() => expect(screen.queryByText(/Вышла серия 2/)).toBeNull());
    expect(api.markNotificationsRead).not.toHaveBeenCalled();
    expect(api.markAppNotificationsRead).not.toHaveBeenCalled();
    // Runs the toast's undo action directly, which puts the earlier set of hidden keys back.
    currentToast()?.action?.run();
    expect(await screen.findByText(/Вышла серия 2/)).toBeTruthy();
  });

  it("leaving the tab marks everything read, but not before the first load", async () => {
    // Keeps the first load hanging until the test calls answer, so the tab can be left while
    // nothing has arrived. Only that first call is held; the load on coming back gets the default
    // rows.
    let answer: (value: unknown) => void = () => {};
    api.fetchNotifications.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const view = show();
    view.setActive(false);
    expect(api.markNotificationsRead).not.toHaveBeenCalled();
    answer(list(rows));
    view.setActive(true);
    await screen.findByText(/хочет дружить/);
    view.setActive(false);
    // Called with no ids, which is how the screen asks for the whole list to be marked.
    await waitFor(() => expect(api.markNotificationsRead).toHaveBeenCalledWith());
    expect(api.markFreshNoticesRead).toHaveBeenCalled();
    // The app list is empty, so it has nothing unread and its server is left alone.
    expect(api.markAppNotificationsRead).not.toHaveBeenCalled();
  });
});

describe("invitations that only the desktop can join", () => {
  // The id is made from the text's length, which is enough to tell the two invitation texts apart.
  const invite = (text: string) => ({
    id: `i-${text.length}`,
    type: "watch_invite",
    text,
    read: false,
    href: "orvel://together/r-1",
    createdAt: new Date(now).toISOString(),
  });
  // The join setting is kept in a module store, so it would carry over into later tests.
  afterEach(() => setPhoneJoinOff(false));

  it.each([
    [
      "an invitation that says so turns phone joining off",
      [invite("Кай зовёт смотреть — смотреть вместе пока можно в ORVEL для ПК")],
      true,
    ],
    ["a plain invitation turns it back on", [invite("Кай зовёт смотреть")], false],
  ])("%s", async (_name, notifications, off) => {
    // Starts from the opposite value, so the test passes only if the load really writes the
    // setting.
    setPhoneJoinOff(!off);
    api.fetchAppNotifications.mockResolvedValue(list(notifications));
    show();
    await waitFor(() => expect(phoneJoinOffStore.get().off).toBe(off));
  });

  it("without invitations the setting is left as it was", async () => {
    setPhoneJoinOff(true, "Только с компьютера");
    show();
    await waitFor(() => expect(api.fetchAppNotifications).toHaveBeenCalled());
    // Once the fetch has been called, its answer still needs a moment to be handled. Without this
    // pause the check could pass before a wrong write had a chance to happen.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(phoneJoinOffStore.get()).toEqual({ off: true, text: "Только с компьютера" });
  });
});
