/*
 * Drives the conversation screen through the DOM, with the message API replaced by spies, to check
 * loading, sending, attaching, paging, scrolling, gestures and group membership. Before a test
 * runs, the spies are set to answer with a two-line direct conversation and the viewer is signed
 * in under id 1. A test that needs another first answer replaces the spy before calling `open`,
 * since opening the screen already starts the load. `open` also supplies the navigation context,
 * whose `back` mock is shared and reset between tests. Elements are mostly found by role and
 * Russian label, so rewording the screen breaks these tests.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "../api/errors";
import * as api from "../api/messages-api";
import { setSession } from "../session/session";
import { stubPhoneLayout } from "../testing/phone-layout";
import { touch } from "../testing/pointers";
import { PageNavContext } from "../ui/screen";
import { currentToast } from "../ui/toast";
import { ConversationScreen, composerLimit } from "./conversation-screen";

const peer = { id: "7", login: "sora", nickname: "Сора", avatar: null, level: 1 };
/**
 * Built from local time parts, so the lines share one local day in whatever time zone the tests
 * run. Minutes past 59 roll into later hours: at(100) is 13:40 and at(159) is 14:39.
 */
const at = (m: number) => new Date(2026, 11, 20, 12, m).toISOString();
/**
 * Id, time and text all come from n, so a larger n is a later line. `mine` switches the sender id
 * together with the flag: 1 is the signed-in user, 7 the peer.
 */
const direct = (n: number, mine = false) => ({
  id: `m${n}`,
  fromId: mine ? "1" : "7",
  mine,
  createdAt: at(n),
  text: `текст ${n}`,
  read: true,
});
/**
 * The patch is spread last and so wins over the defaults, while the right to write is a separate
 * argument: a test can vary the role without touching it.
 */
const group = (patch: Record<string, unknown>, can = true) => ({
  chat: { id: "c1", name: "Клуб", kind: "chat", role: "member", members: 3, ...patch },
  members: [{ user: peer, role: "owner" }],
  messages: [],
  more: false,
  can: { write: can },
});

const back = vi.fn();
function open(kind: "dm" | "group", id: string) {
  return render(
    <PageNavContext.Provider value={{ navigate: () => {}, back }}>
      <ConversationScreen kind={kind} id={id} />
    </PageNavContext.Provider>,
  );
}

beforeEach(() => {
  stubPhoneLayout();
  back.mockReset();
  // This id has to equal the `fromId` that `direct` gives my own lines.
  setSession({ status: "in", user: { id: "1", login: "demo", nickname: "Демо" } });
  vi.spyOn(api, "fetchDirectMessages").mockResolvedValue({
    other: peer,
    messages: [direct(1), direct(2, true)],
  });
  vi.spyOn(api, "sendDirectTyping").mockResolvedValue();
  vi.spyOn(api, "markChatRead").mockResolvedValue();
});
afterEach(() => {
  // Takes back the createImageBitmap stub, which would otherwise leave later tests with pictures
  // that never finish preparing.
  vi.unstubAllGlobals();
  setSession({ status: "out", user: null });
});

/**
 * A function, so that each use looks the element up afresh after a redraw. getByRole throws when
 * nothing matches, which is why tests expecting no field use queryByRole.
 */
const field = () => screen.getByRole("textbox", { name: "Сообщение" }) as HTMLTextAreaElement;
const sendButton = () => screen.getByRole("button", { name: "Отправить" }) as HTMLButtonElement;

describe("the conversation screen", () => {
  it("shows the peer, the lines and the receipt under my last line", async () => {
    open("dm", "7");
    await screen.findByText("текст 1");
    expect(screen.getByRole("heading").textContent).toBe("Сора");
    expect(screen.getByText("прочитано")).toBeTruthy();
    expect(field().maxLength).toBe(composerLimit);
  });

  it.each([
    ["not_friends", "Этому человеку можно писать только друзьям"],
    ["blocked", "Один из вас заблокировал другого"],
    ["no_user", "Такого человека нет"],
    ["not_member", "Вас нет в этом чате"],
    ["server_error", "Разговор не загрузился"],
  ])("heads a failed first load with %s by its code", async (code, heading) => {
    // The code picks the second-level heading and the message is printed below it. server_error
    // has no heading of its own and so covers the general wording; the top title stays general
    // because no head was loaded.
    vi.mocked(api.fetchDirectMessages).mockRejectedValueOnce(new OrvelError("Подробности", code, {}, 403));
    open("dm", "7");
    expect((await screen.findByRole("heading", { name: heading })).textContent).toBe(heading);
    expect(screen.getByText("Подробности")).toBeTruthy();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Разговор");
  });

  it("sends on Enter, not on Shift+Enter, and only with text", async () => {
    // A promise that never settles holds the sent line in its pending state, so the sending note
    // can be asserted without a race.
    const send = vi.spyOn(api, "sendDirectMessage").mockReturnValue(new Promise(() => {}));
    open("dm", "7");
    await screen.findByText("текст 1");
    expect(sendButton().disabled).toBe(true);
    fireEvent.input(field(), { target: { value: "  привет  " } });
    fireEvent.keyDown(field(), { key: "Enter", shiftKey: true });
    expect(send).not.toHaveBeenCalled();
    fireEvent.keyDown(field(), { key: "Enter" });
    await waitFor(() => expect(send).toHaveBeenCalledWith("7", { text: "привет", media: [] }, undefined));
    expect(field().value).toBe("");
    expect(await screen.findByText("отправляем…")).toBeTruthy();
  });

  it("keeps the send button off while a picture is being prepared, even with text", async () => {
    // Preparation that never finishes keeps the tray busy, and a busy tray has to win over the
    // text already typed.
    vi.stubGlobal("createImageBitmap", () => new Promise(() => {}));
    open("dm", "7");
    await screen.findByText("текст 1");
    fireEvent.input(field(), { target: { value: "смотри" } });
    expect(sendButton().disabled).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Прикрепить" }));
    const input = (await waitFor(() => document.querySelector('input[type="file"]'))) as HTMLInputElement;
    const file = new File(["x"], "a.png", { type: "image/png" });
    // `files` cannot be filled with a plain array by assignment, so the property is redefined on
    // this element and the change event is fired by hand.
    Object.defineProperty(input, "files", { value: [file], configurable: true });
    fireEvent.change(input);
    await waitFor(() => expect(screen.getByRole("button", { name: "Убрать картинку" })).toBeTruthy());
    expect(sendButton().disabled).toBe(true);
  });

  it("keeps text, quote and pictures when the upload fails offline", async () => {
    vi.spyOn(api, "uploadImage").mockRejectedValue(new TypeError("Failed to fetch"));
    // The offline wording is chosen by navigator.onLine, not by the type of the error, so both the
    // failure and the flag are faked.
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const prepare = await import("./picture-attachments");
    vi.spyOn(prepare, "preparePicture").mockResolvedValue({
      dataUrl: "data:image/webp;base64,AA==",
      bytes: 1,
    });
    open("dm", "7");
    await screen.findByText("текст 1");
    fireEvent.input(field(), { target: { value: "фото" } });
    fireEvent.click(screen.getByRole("button", { name: "Прикрепить" }));
    const input = (await waitFor(() => document.querySelector('input[type="file"]'))) as HTMLInputElement;
    // A small GIF goes as it is, so it is ready without drawing.
    Object.defineProperty(input, "files", { value: [new File(["GIF89a"], "a.gif", { type: "image/gif" })] });
    fireEvent.change(input);
    await waitFor(() => expect(sendButton().disabled).toBe(false));
    // The async act lets the rejected upload settle and the screen redraw before the checks.
    await act(async () => {
      fireEvent.click(sendButton());
    });
    await waitFor(() =>
      expect(currentToast()?.text).toBe("Картинки уйдут, когда появится сеть — отправьте их тогда"),
    );
    expect(field().value).toBe("фото");
    expect(screen.getByRole("button", { name: "Убрать картинку" })).toBeTruthy();
  });

  it("notes an older page while it is on its way and asks for it once", async () => {
    const page = Array.from({ length: 60 }, (_, i) => direct(i + 100));
    // Keeps the resolver of the second load, so the test decides when the older page lands and can
    // look at the note before that.
    let arrive: (value: { other: typeof peer; messages: ReturnType<typeof direct>[] }) => void = () => {};
    vi.mocked(api.fetchDirectMessages)
      .mockResolvedValueOnce({ other: peer, messages: page })
      .mockReturnValueOnce(new Promise((resolve) => (arrive = resolve)));
    open("dm", "7");
    await screen.findByText("текст 159");
    const area = document.querySelector(".m-thread") as HTMLElement;
    // Both offsets are under the 60 px threshold and both events come in the same task, yet only
    // one request may follow: two calls in total, counting the first load.
    for (const top of [0, 10]) {
      area.scrollTop = top;
      fireEvent.scroll(area);
    }
    expect(await screen.findByText("Загружаем раньше…")).toBeTruthy();
    expect(api.fetchDirectMessages).toHaveBeenCalledTimes(2);
    await act(async () => arrive({ other: peer, messages: [direct(1)] }));
    await waitFor(() => expect(screen.queryByText("Загружаем раньше…")).toBeNull());
    expect(api.fetchDirectMessages).toHaveBeenLastCalledWith("7", at(100));
  });

  it("offers the way down once scrolled up more than a screen, and taking it hides the plaque", async () => {
    open("dm", "7");
    await screen.findByText("текст 1");
    const area = document.querySelector(".m-thread") as HTMLElement;
    // The plaque shows when 3000 − top − height exceeds the height. Hidden at 1700 and shown at
    // 1000 therefore holds for a thread height from 650 up to, but not including, 1000.
    Object.defineProperty(area, "scrollHeight", { value: 3000, configurable: true });
    const down = () => screen.queryByRole("button", { name: "Вниз, к последним сообщениям" });
    const scrollTo = (top: number) => {
      area.scrollTop = top;
      fireEvent.scroll(area);
    };
    scrollTo(2300);
    scrollTo(1700);
    // Flushes pending redraws, so the absence checked next is not merely a redraw that has yet to
    // happen.
    await act(async () => {});
    expect(down()).toBeNull();
    scrollTo(1000);
    fireEvent.click(await waitFor(() => down() as HTMLElement));
    await waitFor(() => expect(down()).toBeNull());
  });

  describe("gestures on a line", () => {
    // Moves in six even steps as a finger would: from 40 to 240 is about 33 px per move. The
    // touches go to the row around the line, not to its text.
    const swipe = (el: Element, from: number, to: number) => {
      const row = el.closest(".m-swipe__row") as Element;
      touch("touchstart", row, { x: from, y: 20 });
      for (let i = 1; i <= 6; i += 1) touch("touchmove", row, { x: from + ((to - from) * i) / 6, y: 20 });
      touch("touchend", row, { x: to, y: 20 });
    };

    it("a long press opens the line's menu, and replying from it quotes the line", async () => {
      // The fake clock also advances with real time; otherwise the polling inside findByText would
      // hang.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      open("dm", "7");
      const line = await screen.findByText("текст 1");
      line.dispatchEvent(new PointerEvent("pointerdown", { button: 0, bubbles: true }));
      await act(async () => {
        vi.advanceTimersByTime(450);
      });
      expect(await screen.findByText("Копировать")).toBeTruthy();
      expect(screen.getByText("Пожаловаться")).toBeTruthy();
      fireEvent.click(screen.getByText("Ответить"));
      expect(await screen.findByText("Ответ на: текст 1")).toBeTruthy();
      vi.useRealTimers();
    });

    it.each([
      ["right on a line of the peer", "текст 1", 240, "Ответ на: текст 1"],
      ["right on my own line", "текст 2", 240, "Ответ на: текст 2"],
      ["left", "текст 1", -140, null],
    ] as const)("a swipe %s quotes it only when it goes right", async (_name, text, to, quote) => {
      open("dm", "7");
      swipe(await screen.findByText(text), 40, to);
      if (quote) expect(await screen.findByText(quote)).toBeTruthy();
      else {
        // There is nothing to wait for when no quote is expected, so redraws are flushed before
        // checking that it is absent.
        await act(async () => {});
        expect(screen.queryByText(/Ответ на:/)).toBeNull();
      }
    });
  });

  it("says a group without the right to write cannot be written to", async () => {
    vi.spyOn(api, "fetchChat").mockResolvedValue(group({}, false));
    open("group", "c1");
    expect(await screen.findByText("Писать в этот чат нельзя.")).toBeTruthy();
    expect(screen.queryByRole("textbox", { name: "Сообщение" })).toBeNull();
  });

  it("accepts an invitation in place and leaves the screen on declining", async () => {
    const inviter = { id: "9", login: "bora", nickname: "Боря", avatar: null, level: 1 };
    vi.spyOn(api, "fetchChat").mockResolvedValue(group({ role: "invited", invitedBy: inviter }));
    const answer = vi.spyOn(api, "answerChatInvite").mockResolvedValue(null);
    open("group", "c1");
    expect(await screen.findByText("Боря зовёт вас в чат")).toBeTruthy();
    // Set before the click, because the chat answered after accepting must already have the member
    // role for the composer to replace the invitation.
    vi.mocked(api.fetchChat).mockResolvedValue(group({}));
    fireEvent.click(screen.getByRole("button", { name: "Принять" }));
    await screen.findByRole("textbox", { name: "Сообщение" });
    expect(answer).toHaveBeenCalledWith("c1", true);
    expect(back).not.toHaveBeenCalled();

    // The first screen is still mounted but shows a composer by now, so the decline button is
    // found once. Without `invitedBy` the invitation uses the wording that names nobody.
    vi.mocked(api.fetchChat).mockResolvedValue(group({ role: "invited" }));
    open("group", "c1");
    await screen.findByText("Вас зовут в этот чат");
    fireEvent.click(screen.getByRole("button", { name: "Отклонить" }));
    // Going back follows the answer's promise, so it has to be waited for.
    await waitFor(() => expect(back).toHaveBeenCalled());
    expect(answer).toHaveBeenLastCalledWith("c1", false);
  });
});
