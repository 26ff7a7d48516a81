/*
 * Renders the whole chat list against replaced service calls and reads the result from the page as
 * a user would. The fixtures give one direct conversation and three group chats, so four rows mean
 * that both lists have arrived. Server events are sent through the real dispatcher, and the long
 * press is played with pointer events. Each test starts signed in with fresh answers and may then
 * override one of the calls before rendering.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "../api/errors";
import * as api from "../api/messages-api";
import { dispatchServerEvent } from "../session/event-stream";
import { setSession } from "../session/session";
import { ChatList } from "./chat-list";

const minute = 60_000;
/**
 * The login is "u" and the id, so person 7 can be found as "u7" in the search test.
 */
const person = (id: string, nickname: string) => ({ id, login: `u${id}`, nickname, avatar: null, level: 1 });
const conversations = () => [
  {
    other: person("7", "Сора"),
    last: { fromId: "7", text: "привет", createdAt: Date.now() - minute },
    unread: 2,
  },
];
/**
 * The chats cover a muted group without a name, an invitation and a live watch room. In c1 two of
 * five members are listed and the viewer is not among them, which fits the expected "и ещё 2".
 */
const chats = () => [
  {
    id: "c1",
    name: "",
    kind: "chat",
    role: "member",
    muted: true,
    unread: 5,
    members: 5,
    people: [person("8", "Аня"), person("9", "Боря")],
    last: { text: "", media: 2, authorId: "8", authorName: "Аня", createdAt: Date.now() - 2 * minute },
  },
  {
    id: "c2",
    name: "Клуб",
    kind: "chat",
    role: "invited",
    members: 3,
    invitedBy: person("9", "Боря"),
    createdAt: Date.now() - 86_400_000,
  },
  {
    id: "c3",
    name: "",
    kind: "watch",
    role: "member",
    watch: { live: true },
    members: 2,
    people: [person("7", "Сора")],
  },
];

// The viewer must be signed in before rendering, because the list asks for its data only under a
// key that depends on the viewer. The fixtures are built per call, so their times stay relative to
// now.
beforeEach(() => {
  setSession({ status: "in", user: { id: "1", login: "demo", nickname: "Демо" } });
  vi.spyOn(api, "fetchConversations").mockImplementation(async () => conversations());
  vi.spyOn(api, "fetchChats").mockImplementation(async () => chats());
});
// Real timers come back here because the burst test switches to fake ones.
afterEach(() => {
  setSession({ status: "out", user: null });
  vi.useRealTimers();
});

/**
 * Filtered by class, since other buttons can be on the page too. With no button at all the query
 * throws, and waitFor then simply tries again.
 */
const rowNames = () =>
  screen
    .getAllByRole("button")
    .filter((b) => b.classList.contains("m-chatrow"))
    .map((b) => b.textContent);

describe("the chat list", () => {
  // The invitation leads although its date is a day old. The muted chat has 5 unread, yet its row
  // must not end in 5 and no badge with that label may exist.
  it("puts invitations first, mutes a muted chat's count and names groups", async () => {
    render(<ChatList />);
    await waitFor(() => expect(rowNames()).toHaveLength(4));
    const rows = rowNames();
    expect(rows[0]).toContain("Клуб · 3 участника");
    expect(rows[0]).toContain("Приглашение от Боря");
    expect(rows[1]).toContain("Сора");
    expect(rows[1]).toContain("2");
    expect(rows[2]).toContain("Аня, Боря и ещё 2 · 5 участников");
    expect(rows[2]).toContain("Аня: Картинка");
    expect(rows[2]).not.toMatch(/5$/);
    expect(screen.queryByLabelText("5 непрочитанных")).toBeNull();
    expect(screen.getByLabelText("2 непрочитанных")).toBeTruthy();
  });

  it("finds rows by the search and says so when nothing matches", async () => {
    render(<ChatList />);
    await waitFor(() => expect(rowNames()).toHaveLength(4));
    // Spaces and capitals in the query are ignored. Person 7 is also in the watch room, but only
    // the direct conversation may match the login.
    fireEvent.input(screen.getByLabelText("Поиск по чатам"), { target: { value: "  U7 " } });
    expect(rowNames()).toHaveLength(1);
    fireEvent.input(screen.getByLabelText("Поиск по чатам"), { target: { value: "нет такого" } });
    expect(screen.getByText("Ничего не нашлось.")).toBeTruthy();
  });

  it("shows only the conversations when group chats are off", async () => {
    // Null is the answer for group chats being off, unlike an empty list, and it must not look
    // like a failure.
    vi.mocked(api.fetchChats).mockResolvedValue(null);
    render(<ChatList />);
    await waitFor(() => expect(rowNames()).toHaveLength(1));
    expect(screen.queryByText("Чаты не загрузились")).toBeNull();
  });

  it("shows a failed conversation list with its retry", async () => {
    // Rejected once only, so the retry falls back to the answer set in beforeEach.
    vi.mocked(api.fetchConversations).mockRejectedValueOnce(
      new OrvelError("Сервер прилёг", "maintenance", {}, 503),
    );
    render(<ChatList />);
    await screen.findByText("Чаты не загрузились");
    fireEvent.click(screen.getByText("Повторить"));
    await waitFor(() => expect(rowNames()).toHaveLength(4));
  });

  it("shows the empty panel without any chat", async () => {
    vi.mocked(api.fetchConversations).mockResolvedValue([]);
    vi.mocked(api.fetchChats).mockResolvedValue([]);
    render(<ChatList />);
    await screen.findByText("Разговоров пока нет");
    expect(screen.getByText("К друзьям")).toBeTruthy();
  });

  it("reloads each list once for a burst of events", async () => {
    // The fake clock also moves with real time, so waitFor can still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    render(<ChatList />);
    await waitFor(() => expect(rowNames()).toHaveLength(4));
    // The first load has already called both, so the test compares against these counts.
    const before = [
      vi.mocked(api.fetchConversations).mock.calls.length,
      vi.mocked(api.fetchChats).mock.calls.length,
    ];
    act(() => {
      // The first event starts the 500 ms wait and the other nine find it running; advancing 600
      // ms passes its end.
      for (let i = 0; i < 10; i += 1) dispatchServerEvent({ type: "dm", from: "7" });
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(600);
    });
    expect(vi.mocked(api.fetchConversations).mock.calls.length).toBe(before[0] + 1);
    expect(vi.mocked(api.fetchChats).mock.calls.length).toBe(before[1] + 1);
  });

  it("offers no leaving for a chat whose room is live, and leaving for an ordinary one", async () => {
    render(<ChatList />);
    await waitFor(() => expect(rowNames()).toHaveLength(4));
    const row = (text: string) =>
      screen
        .getAllByRole("button")
        .find((b) => b.classList.contains("m-chatrow") && b.textContent?.includes(text));
    // The pointer stays down for 500 ms of real time, so the row takes it as a long press and
    // opens its menu.
    const hold = async (text: string) => {
      fireEvent.pointerDown(row(text) as HTMLElement, { clientX: 5, clientY: 5, pointerId: 1 });
      await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
      fireEvent.pointerUp(row(text) as HTMLElement);
    };
    await hold("Совместный просмотр");
    await screen.findByText("Без звука");
    expect(screen.queryByText("Выйти из чата")).toBeNull();
    // The watch room has no muted field, which counts as not muted, so its row offers muting and
    // sends true.
    vi.spyOn(api, "muteChat").mockResolvedValue(true);
    fireEvent.click(screen.getByText("Без звука"));
    await waitFor(() => expect(api.muteChat).toHaveBeenCalledWith("c3", true));
    await hold("Аня, Боря");
    await screen.findByText("Выйти из чата");
    expect(screen.getByText("Со звуком")).toBeTruthy();
  });
});
