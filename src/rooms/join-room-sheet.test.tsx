import { act, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "../api/errors";
import { currentToast, dismissToast } from "../ui/toast";

const calls = vi.hoisted(() => ({ join: vi.fn(), mine: vi.fn(), brief: vi.fn() }));
vi.mock("../api/together-api", async (original) => ({
  ...(await original<typeof import("../api/together-api")>()),
  joinRoomRequest: calls.join,
  fetchMyRooms: calls.mine,
}));
vi.mock("../catalogue", async (original) => ({
  ...(await original<typeof import("../catalogue")>()),
  useTitleBrief: calls.brief,
}));

const { JoinRoomSheet } = await import("./join-room-sheet");
const { readInvitation } = await import("./my-rooms-store");
const { phoneJoinOffStore, setPhoneJoinOff } = await import("./invitations");

const inviteOf = (roomId: string, room: Record<string, unknown> = {}) =>
  readInvitation({
    roomId,
    at: 1,
    from: { id: "7", nickname: "Аня" },
    room: {
      id: roomId,
      title: { slug: "zv", name: "Звёздный ветер", key: "vazu:zv" },
      episode: "2",
      host: { nickname: "Аня" },
      people: [{ id: "7", nickname: "Аня" }],
      count: 1,
      size: 8,
      source: "orvel2",
      ...room,
    },
  });

beforeEach(() => {
  calls.join.mockReset();
  calls.mine.mockResolvedValue({ enabled: true, room: null, invites: [], friends: [] });
  calls.brief.mockReturnValue({ title: "Звёздный ветер", poster: "", age: 0 });
  setPhoneJoinOff(false);
});
afterEach(() => dismissToast());

const yes = () => screen.getByRole("button", { name: "Смотреть вместе" });

describe("the join sheet", () => {
  it("joins and opens the room's path", async () => {
    calls.join.mockResolvedValue({ room: { id: "r1", v: 1 }, now: 0, boot: 0 });
    const go = vi.fn();
    const onClose = vi.fn();
    render(<JoinRoomSheet invite={inviteOf("r1")} onClose={onClose} go={go} />);
    expect(screen.getByText("Приглашение от Аня")).toBeTruthy();
    expect(screen.getByText("Что можно гостю — паузу, перемотку, серии, — решает Аня")).toBeTruthy();
    fireEvent.click(yes());
    await waitFor(() => expect(go).toHaveBeenCalledWith("/catalog/watch/zv?room=r1"));
    expect(onClose).toHaveBeenCalled();
    expect(calls.join).toHaveBeenCalledWith("r1", {});
  });

  it("in another room it asks, then leaves it to join; on another device it asks for the takeover", async () => {
    calls.join.mockRejectedValueOnce(new OrvelError("", "in_other_room", {}, 409));
    render(<JoinRoomSheet invite={inviteOf("r1")} onClose={() => {}} go={() => {}} />);
    fireEvent.click(yes());
    await screen.findByText("Вы уже в другой комнате. Выйти из неё и войти сюда?");
    calls.join.mockRejectedValueOnce(new OrvelError("", "other_device", {}, 409));
    fireEvent.click(screen.getByRole("button", { name: "Выйти и войти" }));
    await screen.findByText("Вы уже в этой комнате");
    expect(calls.join).toHaveBeenLastCalledWith("r1", { leaveOther: true });
    expect(screen.getByRole("button", { name: "Остаться там" })).toBeTruthy();
    calls.join.mockResolvedValueOnce({ room: { id: "r1" }, now: 0, boot: 0 });
    fireEvent.click(screen.getByRole("button", { name: "Смотреть здесь" }));
    await waitFor(() => expect(calls.join).toHaveBeenLastCalledWith("r1", { takeover: true }));
  });

  it("a hidden title asks first and joins once confirmed", async () => {
    calls.brief.mockReturnValue({ title: "Взрослое", poster: "", age: 6 });
    calls.join.mockResolvedValue({ room: { id: "r1" }, now: 0, boot: 0 });
    render(<JoinRoomSheet invite={inviteOf("r1")} onClose={() => {}} go={() => {}} />);
    expect(screen.getByText("Аниме")).toBeTruthy();
    fireEvent.click(yes());
    await screen.findByText("Этот тайтл скрыт вашими настройками каталога. Всё равно смотреть?");
    expect(calls.join).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Смотреть" }));
    await waitFor(() => expect(calls.join).toHaveBeenCalledTimes(1));
  });

  it("a gone room ends the sheet with one button; phone join off shows its text", async () => {
    calls.join.mockRejectedValueOnce(new OrvelError("", "room_gone", {}, 410));
    const view = render(<JoinRoomSheet invite={inviteOf("r1")} onClose={() => {}} go={() => {}} />);
    fireEvent.click(yes());
    await screen.findByText("Комната закончилась");
    expect(screen.getByRole("button", { name: "Понятно" })).toBeTruthy();
    view.unmount();

    calls.join.mockRejectedValueOnce(new OrvelError("", "phone_join_off", {}, 403));
    render(<JoinRoomSheet invite={inviteOf("r2")} onClose={() => {}} go={() => {}} />);
    fireEvent.click(yes());
    await screen.findByText(
      "Смотреть вместе с телефона сейчас недоступно — откройте приглашение в ORVEL для ПК",
    );
    expect(phoneJoinOffStore.get().off).toBe(true);
  });

  it("a join that ends after the sheet moved to another room toasts instead of navigating", async () => {
    let answer: (value: unknown) => void = () => {};
    calls.join.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const go = vi.fn();
    const view = render(<JoinRoomSheet invite={inviteOf("r1")} onClose={() => {}} go={go} />);
    fireEvent.click(yes());
    view.rerender(<JoinRoomSheet invite={inviteOf("r2")} n={2} onClose={() => {}} go={go} />);
    await act(async () => answer({ room: { id: "r1" }, now: 0, boot: 0 }));
    expect(go).not.toHaveBeenCalled();
    expect(currentToast()).toMatchObject({ text: "Вы вошли в комнату", action: { label: "Открыть" } });
  });
});
