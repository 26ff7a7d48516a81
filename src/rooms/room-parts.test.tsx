/*
 * Renders the room components against small hand-made rooms and checks the exact Russian text, the
 * buttons offered and the callbacks they fire. The toast tests push invitations into the shared
 * rooms store and read the result from the global toast, so state outlives a single render and has
 * to be cleared between tests. The last group feeds malformed values to the room readers, then
 * renders names containing markup to prove they stay text.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { currentToast, dismissToast } from "../ui/toast";
import { getOpenInvitationRequest } from "./invitation-request";
import { InviteToastView as InviteToast } from "./invite-toast-view";
import { readInvitation, setMyRoomsState } from "./my-rooms-store";
import { LeaveRoomSheet, RoomBadge, RoomPeople, RoomStrip } from "./room-parts";
import type { Together } from "./room-texts";

/**
 * Builds a room around the given members with "me" as the viewer and "h" as host; `extra`
 * overrides the outer fields, such as `offline`, but not single room fields.
 */
const together = (members: Array<Record<string, unknown>>, extra: Partial<Together> = {}): Together => ({
  room: { id: "r1", v: 1, host: "h", control: "host", episode: "3", playing: true, members },
  me: "me",
  next: null,
  offline: false,
  ...extra,
});
/**
 * The host is deliberately not first, so the ordering is really tested, and `phone` appears as
 * true, false and absent to cover all three device cases.
 */
const people = [
  { id: "me", nickname: "Я", state: "behind", phone: true },
  { id: "h", nickname: "Хозяйка", state: "synced", phone: false },
  { id: "x", nickname: "Икс", state: "loading" },
];

// The toast lives outside the rendered tree, so unmounting doesn't remove it. Real timers come
// back even when a test fails halfway.
afterEach(() => {
  dismissToast();
  vi.useRealTimers();
});

describe("room parts", () => {
  it("the member list: host first, small lines, state words; unknown device says neither", () => {
    render(<RoomPeople together={together(people)} />);
    expect(screen.getByRole("heading").textContent).toBe("В комнате · 3");
    const rows = screen.getAllByRole("listitem").map((row) => row.textContent);
    // Row text runs together without separators: the avatar's letter, the name, the small line,
    // then the state word. "Икс" has no `phone`, so no device is named.
    expect(rows).toEqual(["ХХозяйкахозяин · ПКсмотрит", "ЯЯвы · телефондогоняет", "ИИксзагружается"]);
    expect(screen.getByText("Чат комнаты, приглашения и свою комнату пока ведёт ORVEL для ПК.")).toBeTruthy();
  });

  it("the strip offers catch-up when behind, leave otherwise", () => {
    const onCatchUp = vi.fn();
    const onLeave = vi.fn();
    const view = render(
      <RoomStrip
        together={together(people)}
        self="pause"
        roomAt={90}
        here={30}
        wait={null}
        onLeave={onLeave}
        onCatchUp={onCatchUp}
      />,
    );
    // 90 s reads as 1:30, and 90 minus 30 leaves the 1:00 of lag.
    expect(screen.getByText("Комната идёт · 1:30 — вы отстаёте на 1:00")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Догнать" }));
    expect(onCatchUp).toHaveBeenCalled();
    view.rerender(
      <RoomStrip
        together={together(people)}
        self={null}
        roomAt={90}
        here={90}
        wait={null}
        onLeave={onLeave}
        onCatchUp={onCatchUp}
      />,
    );
    expect(screen.getByText("3 зрителя · ведёт Хозяйка")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Выйти" }));
    expect(onLeave).toHaveBeenCalled();
  });

  it("the badge names the count and a lost link", () => {
    render(<RoomBadge together={together(people, { offline: true })} onOpen={() => {}} />);
    expect(screen.getByRole("button", { name: "Вместе · 3 · нет связи" })).toBeTruthy();
  });

  it("the leave sheet: others named; alone, no sub line", () => {
    const view = render(
      <LeaveRoomSheet together={together(people)} at={75} then={null} onStay={() => {}} onLeave={() => {}} />,
    );
    // Three members minus the viewer leaves two names, so no "и ещё" remainder appears.
    expect(screen.getByText("Хозяйка и Икс смотрят дальше без вас")).toBeTruthy();
    expect(screen.getByText("Серия 3 остаётся у вас на 1:15 — можно досмотреть самому")).toBeTruthy();
    view.rerender(
      <LeaveRoomSheet
        together={together([people[0]])}
        at={null}
        then={null}
        onStay={() => {}}
        onLeave={() => {}}
      />,
    );
    // Only the viewer is left in the room, so the subtitle disappears, and a null `at` drops the
    // time from the episode sentence.
    expect(screen.queryByText(/смотрят дальше без вас/)).toBeNull();
    expect(screen.getByText("Серия 3 остаётся у вас — можно досмотреть самому")).toBeTruthy();
  });
});

describe("the invitation toast", () => {
  // One invitation to the same room from the same friend; only `at` varies, which is what
  // separates a repeat from a new invitation.
  const mine = (at: number) => ({
    enabled: true,
    room: null,
    friends: [],
    invites: [readInvitation({ roomId: "r9", at, from: { id: "7", nickname: "Аня" } })].filter(
      (x) => x !== null,
    ),
  });

  it("announces once; the same invitation after 20 s gives none; a new time of the room gives a new one", async () => {
    vi.useFakeTimers();
    // The invitation is in the store before the first render, so the toast must be announced on
    // mount and not just on a later change.
    act(() => setMyRoomsState({ enabled: true, mine: mine(100) }));
    const view = render(<InviteToast />);
    expect(currentToast()?.text).toBe("Аня приглашает смотреть вместе");
    act(() => currentToast()?.action?.run());
    expect(getOpenInvitationRequest()?.roomId).toBe("r9");
    dismissToast();
    // Unmounting and mounting again shows that the memory of announced invitations doesn't belong
    // to the component instance.
    view.unmount();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(21_000);
    });
    render(<InviteToast />);
    expect(currentToast()).toBeNull();
    // Same room and sender, but `at` goes from 100 to 200, so it is announced again.
    act(() => setMyRoomsState({ mine: mine(200) }));
    expect(currentToast()?.text).toBe("Аня приглашает смотреть вместе");
  });
});

describe("outside data in a room", () => {
  it("hostile names are shown verbatim and no reader throws", async () => {
    const { hostile, hostileValues } = await import("../testing/hostile-inputs");
    const { roomMembers } = await import("./room-record");
    const { roomLastActionNotice, roomWaitBanner, roomChangeNotices } = await import("./room-texts");
    const { readInvitation } = await import("./my-rooms-store");
    for (const value of hostileValues) {
      // The same odd value goes into every field that should hold a list, a record or an id, so
      // each reader meets it wherever it looks.
      const shaped = { id: "r", members: value, host: value, last: value, hold: value, invited: value };
      expect(() => roomMembers(shaped)).not.toThrow();
      expect(() => roomLastActionNotice(shaped, "me")).not.toThrow();
      expect(() => roomWaitBanner(shaped, "me", 0)).not.toThrow();
      expect(() => roomChangeNotices(shaped, shaped, "me")).not.toThrow();
      expect(() => readInvitation(value)).not.toThrow();
    }
    const names = hostile.markup.slice(0, 5);
    render(
      <RoomPeople
        together={together(names.map((nickname, i) => ({ id: `m${i}`, nickname, state: "synced" })))}
      />,
    );
    // The identity normalizer turns off the library's default trimming and whitespace collapsing,
    // so a name altered in its spaces would fail the match.
    for (const name of names)
      expect(screen.getAllByText(name, { exact: true, normalizer: (t) => t }).length).toBe(1);
    // Had a name been parsed as HTML, one of these elements would be in the document.
    expect(document.querySelector("script, img[onerror], iframe")).toBeNull();
  });
});
