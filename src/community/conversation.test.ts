/*
 * Exercises ConversationController and mergePage against a mocked messages API, with fake timers
 * and a simulated network state. Most tests go the same way: prepare the API answers, open a
 * controller, let its first load settle, then act and read the controller's state or the recorded
 * API calls. Server events are pushed in through dispatchServerEvent, so the controller's own
 * subscriptions are under test as well. Answers have to be prepared before the controller is
 * opened, because starting it sends the first request at once. Opened controllers are kept in a
 * shared list, so that they can be stopped before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "../api/errors";
import * as api from "../api/messages-api";
import { dispatchServerEvent } from "../session/event-stream";
import { ConversationController, mergePage } from "./conversation";
import type { ThreadLine } from "./conversation-lines";

vi.mock("../api/messages-api", () => ({
  fetchDirectMessages: vi.fn(),
  fetchChat: vi.fn(),
  fetchChatMessagesPage: vi.fn(),
  sendDirectMessage: vi.fn(),
  sendChatMessage: vi.fn(),
  deleteDirectMessage: vi.fn(),
  deleteChatMessage: vi.fn(),
  markChatRead: vi.fn(() => Promise.resolve()),
  sendDirectTyping: vi.fn(() => Promise.resolve()),
  sendChatTyping: vi.fn(() => Promise.resolve()),
  answerChatInvite: vi.fn(() => Promise.resolve(null)),
}));

const mocked = vi.mocked(api);
const peer = { id: "7", login: "sora", nickname: "Сора", avatar: null, level: 3 };
const base = Date.parse("2026-12-20T10:00:00Z");
/**
 * Builds a direct message n minutes after the base time, so a higher n is a later message. Odd
 * numbers come from the peer "7" and even ones from the viewer "1": dm(1) is the peer's, dm(2) is
 * the viewer's own. Fields in extra override the defaults.
 */
const dm = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `m${n}`,
  fromId: n % 2 ? "7" : "1",
  mine: n % 2 === 0,
  createdAt: new Date(base + n * 60_000).toISOString(),
  text: `текст ${n}`,
  read: true,
  ...extra,
});
/**
 * Oldest first, as the controller expects a page: page(60, 40) runs from m60 to m99.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => dm(from + i));
const ids = (c: ConversationController) => c.state.messages.map((line) => line.id);
/**
 * Advancing by zero runs promise callbacks and timers already due without moving the clock, so
 * throttles and the poll interval are not disturbed.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

let online = true;
/**
 * The flag is changed before the event goes out, so a listener that reads navigator.onLine in its
 * handler sees the new value.
 */
function goOnline(next: boolean) {
  online = next;
  window.dispatchEvent(new Event(next ? "online" : "offline"));
}

let running: ConversationController[] = [];
/**
 * The controller has already sent its first request when this returns, but its state is still
 * "loading" until the test awaits settle().
 */
function open(kind: "dm" | "group" = "dm", id = "7", viewer: string | null = "1") {
  const c = new ConversationController(kind, id, viewer);
  running.push(c);
  c.start();
  return c;
}

beforeEach(() => {
  vi.useFakeTimers();
  online = true;
  vi.spyOn(navigator, "onLine", "get").mockImplementation(() => online);
  vi.clearAllMocks();
  // clearAllMocks forgets recorded calls but keeps implementations. These functions get answers
  // per test, so they are reset too, otherwise an unused one-time answer or a lasting rejection
  // would leak into the next test.
  for (const fn of [
    mocked.fetchDirectMessages,
    mocked.sendDirectMessage,
    mocked.deleteDirectMessage,
    mocked.fetchChat,
  ])
    fn.mockReset();
  mocked.markChatRead.mockResolvedValue();
  mocked.sendDirectTyping.mockResolvedValue();
  mocked.sendChatTyping.mockResolvedValue();
  // The default thread is m1 to m3, a short page, for tests that do not prepare a first answer of
  // their own.
  mocked.fetchDirectMessages.mockResolvedValue({ other: peer, messages: page(1, 3) });
});

afterEach(() => {
  // Stopping comes before goOnline(true): a controller still subscribed would take that event as a
  // cue to flush its queue.
  for (const c of running) c.stop();
  running = [];
  goOnline(true);
  vi.useRealTimers();
});

describe("loading and paging back", () => {
  it("keeps paging open after a full first page and closes it on a short older page", async () => {
    // Sixty lines count as a full page, so more may exist behind them; the forty lines answered
    // later are short of a page and close paging. Together they give m60 to m159, 100 lines.
    mocked.fetchDirectMessages.mockResolvedValueOnce({ other: peer, messages: page(100, 60) });
    const c = open();
    await settle();
    expect(c.state.status).toBe("ready");
    expect(c.state.olderDone).toBe(false);
    mocked.fetchDirectMessages.mockResolvedValueOnce({ other: peer, messages: page(60, 40) });
    await c.older();
    // The cursor is the creation time of the oldest held line, m100, passed as the string the
    // service gave.
    expect(mocked.fetchDirectMessages).toHaveBeenLastCalledWith("7", dm(100).createdAt);
    expect(c.state.olderDone).toBe(true);
    expect(c.state.messages).toHaveLength(100);
    expect(ids(c)[0]).toBe("m60");
  });

  it("holds an answered older page until it is landed, asks for no other meanwhile and keeps a reload that came first", async () => {
    mocked.fetchDirectMessages.mockResolvedValueOnce({ other: peer, messages: page(100, 60) });
    const c = open();
    await settle();
    mocked.fetchDirectMessages.mockResolvedValueOnce({ other: peer, messages: page(40, 60) });
    // The real resolver is assigned when the controller calls the callback, which happens after
    // the page has been answered. That is why the test settles before it uses land.
    let land = () => {};
    const paging = c.older(() => new Promise<void>((resolve) => (land = resolve)));
    await settle();
    expect(c.state.loadingOlder).toBe(true);
    expect(ids(c)[0]).toBe("m100");
    // This call returns at once because loadingOlder is still set. The two requests counted next
    // are the first load and the one older page.
    await c.older();
    expect(mocked.fetchDirectMessages).toHaveBeenCalledTimes(2);
    // The reload covers m101 to m160. It keeps m100 as an older line, so 61 lines are held when
    // the page m40 to m99 lands in front of them.
    mocked.fetchDirectMessages.mockResolvedValueOnce({ other: peer, messages: page(101, 60) });
    await c.load();
    land();
    await paging;
    expect(c.state.loadingOlder).toBe(false);
    expect(ids(c)).toEqual([...page(40, 60), ...page(100, 61)].map((m) => m.id));
  });

  it("merges a reload: older held lines stay, a newer page replaces the rest, pending lines stay last", () => {
    const line = (id: string, minute: number, pending?: ThreadLine["pending"]) =>
      ({ id, createdAt: base + minute * 60_000, pending }) as ThreadLine;
    const heldLines = [
      line("a", 1),
      line("b", 2),
      line("local-1", 3, "queued"),
      line("local-2", 4, "failed"),
    ];
    // The page starts at minute 2 and line b is held at that minute, so the two overlap: a at
    // minute 1 stays, b is taken from the page and c is new.
    expect(mergePage(heldLines, [line("b", 2), line("c", 5)]).map((l) => l.id)).toEqual([
      "a",
      "b",
      "c",
      "local-1",
      "local-2",
    ]);
    // Both held lines lie before minute 9, so messages between them and x could be absent. The
    // held lines are dropped rather than shown with a hole.
    expect(mergePage(heldLines, [line("x", 9)]).map((l) => l.id)).toEqual(["x", "local-1", "local-2"]);
    expect(mergePage(heldLines, []).map((l) => l.id)).toEqual(["local-1", "local-2"]);
  });

  it("shows a failed first load with its code, and a later failure keeps the thread shown", async () => {
    // The error has an empty message, so the controller's own fallback text is expected beside the
    // error's code.
    mocked.fetchDirectMessages.mockRejectedValueOnce(new OrvelError("", "not_friends", {}, 403));
    const c = open();
    await settle();
    expect(c.state.status).toBe("failed");
    expect(c.state.problem).toEqual({ code: "not_friends", message: "Разговор не загрузился" });
    await c.load();
    expect(c.state.status).toBe("ready");
    mocked.fetchDirectMessages.mockRejectedValueOnce(new TypeError("network"));
    await c.load();
    expect(c.state.status).toBe("ready");
    // An error that is not an OrvelError carries no service code and is reported as "error". The
    // three lines from the good load remain on screen.
    expect(c.state.problem?.code).toBe("error");
    expect(c.state.messages).toHaveLength(3);
  });

  it("polls every 10 s while the event stream is down", async () => {
    open();
    await settle();
    expect(mocked.fetchDirectMessages).toHaveBeenCalledTimes(1);
    // No event link is up in this test, so start() turns polling on; one full interval gives
    // exactly one more request.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(mocked.fetchDirectMessages).toHaveBeenCalledTimes(2);
  });
});

describe("sending", () => {
  it("queues a line sent offline and sends the queue once, in order, when the network is back", async () => {
    const c = open();
    await settle();
    goOnline(false);
    mocked.sendDirectMessage.mockRejectedValue(new TypeError("Failed to fetch"));
    c.send({ text: "первое" }, null);
    c.send({ text: "второе" }, null);
    await settle();
    // A plain TypeError is what fetch throws without a network. Both lines must end as "queued",
    // since "failed" lines are not picked up by the flush.
    expect(c.state.messages.slice(-2).map((l) => l.pending)).toEqual(["queued", "queued"]);

    const order: string[] = [];
    // Removes the lasting rejection before the network returns, so the flush meets a working
    // service.
    mocked.sendDirectMessage.mockReset();
    mocked.sendDirectMessage.mockImplementation(async (_to, content) => {
      order.push(content.text ?? "");
      return { ...dm(50 + order.length), fromId: "1", mine: true, text: content.text };
    });
    goOnline(true);
    // The second notice arrives while the first flush is still waiting for its answer. Without the
    // flushing guard the lines could go out twice and order would hold more than two entries.
    goOnline(true);
    await settle();
    expect(order).toEqual(["первое", "второе"]);
    expect(c.state.messages.filter((l) => l.pending)).toEqual([]);
    expect(c.state.messages.slice(-2).map((l) => l.text)).toEqual(["первое", "второе"]);
  });

  it("marks a refused line failed and sends it again on retry", async () => {
    const c = open();
    await settle();
    // A 403 refusal is not transient, so waiting for the network would not help: the line becomes
    // "failed" and moves again on an explicit retry.
    mocked.sendDirectMessage.mockRejectedValueOnce(new OrvelError("", "not_friends", {}, 403));
    c.send({ text: "привет" }, null);
    await settle();
    const failed = c.state.messages.at(-1) as ThreadLine;
    expect(failed.pending).toBe("failed");
    mocked.sendDirectMessage.mockResolvedValueOnce({ ...dm(90), text: "привет", mine: true, fromId: "1" });
    c.retry(failed);
    await settle();
    // The delivered message takes the place of the local line, so the last id is the service's m90
    // and no longer a local one.
    expect(c.state.messages.at(-1)?.id).toBe("m90");
  });

  it("queues a transient service failure even while online", async () => {
    const c = open();
    await settle();
    // The browser is online here, so it is the error's transient nature alone that puts the line
    // in the queue.
    mocked.sendDirectMessage.mockRejectedValueOnce(new OrvelError("", "timeout", {}, 0));
    c.send({ text: "x" }, null);
    await settle();
    expect(c.state.messages.at(-1)?.pending).toBe("queued");
  });

  // Text wins when there is any; a line without text is quoted by a label for its pictures or
  // sticker.
  it.each([
    ["text", { text: "сам текст", sticker: null }, "сам текст"],
    ["pictures only", { text: "", media: ["/assets/site/chat/1"] }, "Фото"],
    [
      "a sticker",
      { text: "", sticker: { packId: "p", packName: "P", src: "/stickers/p/1.webp", alt: "P" } },
      "Стикер",
    ],
  ])("quotes a line with %s", async (_name, quotedLine, text) => {
    const c = open();
    await settle();
    // A promise that never settles leaves the line in "sending", so the optimistic line can be
    // inspected before an answer replaces it.
    mocked.sendDirectMessage.mockReturnValue(new Promise(() => {}));
    const quoted = { ...(c.state.messages[0] as ThreadLine), ...quotedLine };
    c.send({ text: "ответ" }, quoted);
    // The quote is named after the peer because m1, an odd number, is theirs. The same id goes to
    // the service as the third argument.
    expect(c.state.messages.at(-1)?.reply).toEqual({ id: "m1", name: "Сора", text });
    expect(mocked.sendDirectMessage).toHaveBeenCalledWith("7", { text: "ответ" }, "m1");
  });
});

describe("deleting", () => {
  it("drops a queued local line without asking the service", async () => {
    const c = open();
    await settle();
    // The rejection leaves the line queued. The service has no message for it, so removing it is a
    // purely local step.
    mocked.sendDirectMessage.mockRejectedValueOnce(new TypeError("offline"));
    c.send({ text: "x" }, null);
    await settle();
    await c.remove(c.state.messages.at(-1) as ThreadLine);
    expect(mocked.deleteDirectMessage).not.toHaveBeenCalled();
    expect(c.state.messages.some((l) => l.pending)).toBe(false);
  });

  it("keeps a line deleted while sending away when the send succeeds, and deletes the delivered copy", async () => {
    const c = open();
    await settle();
    let deliver: (value: unknown) => void = () => {};
    mocked.sendDirectMessage.mockReturnValueOnce(new Promise((resolve) => (deliver = resolve)));
    // After the reset this mock would return undefined, and the controller chains .catch on the
    // result, so it needs a promise here.
    mocked.deleteDirectMessage.mockResolvedValue();
    c.send({ text: "передумал" }, null);
    await c.remove(c.state.messages.at(-1) as ThreadLine);
    // The answer arrives after the local line is gone. The delivered id m70 becomes known at this
    // moment, which is why the service delete cannot happen earlier.
    deliver({ ...dm(70), text: "передумал", mine: true, fromId: "1" });
    await settle();
    expect(ids(c)).not.toContain("m70");
    expect(c.state.messages.some((l) => l.text === "передумал")).toBe(false);
    expect(mocked.deleteDirectMessage).toHaveBeenCalledWith("7", "m70");
  });

  it("passes a refused delete to the caller and keeps the line", async () => {
    const c = open();
    await settle();
    mocked.deleteDirectMessage.mockRejectedValueOnce(new OrvelError("Нельзя", "forbidden", {}, 403));
    // The line is filtered out after the service agrees, so a rejection skips that step and m2
    // stays in place.
    await expect(c.remove(c.state.messages[1] as ThreadLine)).rejects.toThrow("Нельзя");
    expect(ids(c)).toContain("m2");
  });
});

describe("typing marks", () => {
  it("shows the peer's mark, clears it on typing false, after 5 s and on their message", async () => {
    const c = open();
    await settle();
    // A mark from another user must not appear in this thread. The next event carries the id as a
    // number, which has to match the string "7".
    dispatchServerEvent({ type: "dm_typing", from: "8", typing: true });
    expect(c.state.typing).toBeNull();
    dispatchServerEvent({ type: "dm_typing", from: 7, typing: true });
    expect(c.state.typing).toBe("печатает…");
    dispatchServerEvent({ type: "dm_typing", from: "7", typing: false });
    expect(c.state.typing).toBeNull();
    // This event has "by" instead of "from" and no typing field; a missing flag counts as typing,
    // and just an explicit false clears the mark.
    dispatchServerEvent({ type: "dm_typing", by: "7" });
    // Stops one millisecond short of the limit and then crosses it, which pins the shown time to
    // exactly 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(c.state.typing).toBe("печатает…");
    await vi.advanceTimersByTimeAsync(1);
    expect(c.state.typing).toBeNull();
    dispatchServerEvent({ type: "dm_typing", from: "7" });
    dispatchServerEvent({ type: "dm", from: "7" });
    expect(c.state.typing).toBeNull();
  });

  it("sends the own mark at most every 3 s, and at once after a send", async () => {
    const c = open();
    await settle();
    mocked.sendDirectMessage.mockReturnValue(new Promise(() => {}));
    // Blank text sends nothing. "п" sends the first mark, "пр" falls in the same window, "при"
    // comes exactly 3000 ms later and sends the second. The send then resets the throttle, so "и"
    // sends the third at once.
    c.typed("   ");
    c.typed("п");
    c.typed("пр");
    await vi.advanceTimersByTimeAsync(3000);
    c.typed("при");
    c.send({ text: "привет" }, null);
    c.typed("и");
    expect(mocked.sendDirectTyping).toHaveBeenCalledTimes(3);
  });

  it("names the group typist and never shows the viewer's own mark", async () => {
    mocked.fetchChat.mockResolvedValue({
      chat: { id: "c1" },
      members: [],
      messages: [],
      more: false,
      can: {},
    });
    const c = open("group", "c1", "1");
    await settle();
    // The viewer's id comes as the number 1 and must equal the string "1". An empty user id is
    // ignored as well, so typing is still null after both events.
    dispatchServerEvent({ type: "chat_typing", chatId: "c1", userId: 1, name: "Я" });
    dispatchServerEvent({ type: "chat_typing", chatId: "c1", userId: "" });
    expect(c.state.typing).toBeNull();
    dispatchServerEvent({ type: "chat_typing", chatId: "c1", userId: "5" });
    expect(c.state.typing).toBe("Кто-то печатает…");
    // The event belongs to another chat, so the mark of this one stays as it was.
    dispatchServerEvent({ type: "chat_typing", chatId: "c2", userId: "6", name: "Другой" });
    expect(c.state.typing).toBe("Кто-то печатает…");
  });
});

describe("group threads", () => {
  // The role and the non-empty message lists used with it are what let a load mark the chat read;
  // an "invited" role would not.
  const groupAnswer = (messages: unknown[], more = false) => ({
    chat: { id: "c1", role: "member", members: 3 },
    members: [{ user: peer, role: "owner" }],
    messages,
    more,
    can: { write: true },
  });

  it("blanks a hidden message, names system lines for the viewer and marks the chat read", async () => {
    mocked.fetchChat.mockResolvedValue(
      groupAnswer([
        { id: "g1", authorId: "1", kind: "system", meta: { type: "joined", userId: "1" }, createdAt: base },
        { id: "g2", authorId: "5", hidden: true, text: "грубость", media: ["/x"], createdAt: base + 1 },
      ]),
    );
    const c = open("group", "c1", "1");
    await settle();
    // The hidden message had both text and media, and neither may reach the thread line: just the
    // system note is left.
    expect(c.state.messages.map((l) => [l.system, l.text, l.media])).toEqual([
      ["Вы теперь в чате", "", []],
      ["Сообщение от заблокированного", "", []],
    ]);
    expect(c.state.olderDone).toBe(true);
    expect(mocked.markChatRead).toHaveBeenCalledWith("c1");
  });

  it("drops a deleted line at once and pages back by time and id", async () => {
    mocked.fetchChat.mockResolvedValue(
      groupAnswer([{ id: "g5", authorId: "7", createdAt: base + 5, text: "a" }], true),
    );
    const c = open("group", "c1", "1");
    await settle();
    mocked.fetchChatMessagesPage.mockResolvedValue({
      messages: [{ id: "g4", authorId: "7", createdAt: base + 4 }],
      more: false,
    });
    await c.older();
    // Group paging sends a time in milliseconds together with the id, unlike direct threads, which
    // send just the creation time.
    expect(mocked.fetchChatMessagesPage).toHaveBeenCalledWith("c1", { before: { at: base + 5, id: "g5" } });
    expect(ids(c)).toEqual(["g4", "g5"]);
    expect(c.state.olderDone).toBe(true);
    // The line goes in the same tick, with no settle() in between, so the removal cannot depend on
    // a reload.
    dispatchServerEvent({ type: "chat_delete", chatId: "c1", messageId: "g4" });
    expect(ids(c)).toEqual(["g5"]);
  });
});
