/*
 * Checks what a room lets a member do with the phone player's controls, first as plain data and
 * then on the rendered player. Builders produce a room of two people, Аня as host and the viewer,
 * whose control mode, role and link state vary by case. The data tests compare the computed rights
 * directly; the others pass the same objects into the player and look at dimming, leader names and
 * toasts. Orientation comes from a shared variable that a fake media query reads, so it must be
 * set before rendering.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { emptyInsets, type WrappedPlayerPlugin } from "../host/player-plugin";
import type { Room, Together } from "../rooms";
import { hostile } from "../testing/hostile-inputs";
import { MobilePlayer, type MobilePlayerProps } from "./mobile-player";
import { roomControlsOf } from "./player-room";

let sideways = false;

/**
 * A plugin whose calls succeed without doing anything, so the player can render with no native
 * host. `on` has to return a function, since the caller gets an unsubscriber from it.
 */
function quietPlugin(): WrappedPlayerPlugin {
  const nothing = async () => {};
  return {
    state: async () => null,
    orientation: vi.fn(nothing),
    immersive: async () => emptyInsets,
    insets: async () => emptyInsets,
    brightness: nothing,
    volume: nothing,
    keepAwake: nothing,
    pip: nothing,
    pipEnter: async () => ({ ok: true }),
    media: nothing,
    mediaClear: nothing,
    focus: nothing,
    haptic: vi.fn(nothing),
    close: nothing,
    on: () => () => {},
  };
}

/**
 * Without a role `you` stays empty, which is how a viewer with no stated role is represented; the
 * rights must then come out as a guest's.
 */
const room = (control: string, role?: string): Room => ({
  id: "r1",
  v: 1,
  tv: 1,
  control,
  host: "u-anya",
  members: [
    { id: "u-anya", nickname: "Аня", state: "synced" },
    { id: "u-me", nickname: "Я", state: "synced" },
  ],
  you: role ? { role } : {},
  episode: "1",
  episodeId: "vazu-ep:1",
  pos: 0,
  at: Date.now(),
  rate: 1,
  playing: false,
});

/**
 * The viewer is `u-me` and never the host by id, so host rights in these tests come from the role
 * alone.
 */
const together = (control: string, role?: string, offline = false): Together => ({
  room: room(control, role),
  me: "u-me",
  next: { episodeId: "vazu-ep:2", episode: "2" },
  offline,
});

/**
 * A full-size player with no stream, still loading: the room controls can be checked without any
 * playback. The change is spread last, so a test can override any default.
 */
function props(change: Partial<MobilePlayerProps>): MobilePlayerProps {
  return {
    host: "full",
    stream: null,
    loading: true,
    error: null,
    errorCode: null,
    errorAction: null,
    onNext: vi.fn(),
    title: "Звёздный ветер",
    line: "Серия 1 · Студия",
    caption: "Серия 1",
    chip: "Студия",
    art: null,
    message: null,
    notice: null,
    next: { label: "Серия 2", line: "Студия", art: null },
    nextMissing: null,
    onRemind: null,
    word: null,
    media: { title: "Звёздный ветер", subtitle: "Серия 1 · Студия" },
    onCollapse: vi.fn(),
    onExpand: vi.fn(),
    onClose: vi.fn(),
    onTitle: null,
    onLeave: vi.fn(),
    plugin: quietPlugin(),
    ...change,
  };
}

beforeEach(() => {
  // Resets the orientation, so a landscape test does not leak into the next one.
  sideways = false;
  vi.spyOn(window, "matchMedia").mockImplementation(
    (query: string) =>
      ({
        // A getter, so the variable is read at the moment of the query and not when the fake is
        // installed. Queries that do not mention landscape get false.
        get matches() {
          return query.includes("landscape") ? sideways : false;
        },
        addEventListener: () => {},
        removeEventListener: () => {},
      }) as unknown as MediaQueryList,
  );
});
// Puts the real `matchMedia` back after each test.
afterEach(() => vi.restoreAllMocks());

describe("my rights on the player's controls", () => {
  // Being offline blocks seeking without naming a leader, because the leader depends on the role
  // alone: the host without a link has `seek` false and both leaders null. The "pause" mode leaves
  // a guest without seek or episode rights, just like "host".
  it.each([
    {
      name: "a guest of a host-led room",
      control: "host",
      role: undefined,
      offline: false,
      seek: false,
      leader: "Аня",
      episodeLeader: "Аня",
    },
    {
      name: "a guest where everyone may pause",
      control: "pause",
      role: "guest",
      offline: false,
      seek: false,
      leader: "Аня",
      episodeLeader: "Аня",
    },
    {
      name: "a guest where everyone leads",
      control: "all",
      role: "guest",
      offline: false,
      seek: true,
      leader: null,
      episodeLeader: null,
    },
    {
      name: "the host",
      control: "host",
      role: "host",
      offline: false,
      seek: true,
      leader: null,
      episodeLeader: null,
    },
    {
      name: "the host without a link",
      control: "host",
      role: "host",
      offline: true,
      seek: false,
      leader: null,
      episodeLeader: null,
    },
    {
      name: "a leading guest without a link",
      control: "all",
      role: "guest",
      offline: true,
      seek: false,
      leader: null,
      episodeLeader: null,
    },
  ])("$name", ({ control, role, offline, seek, leader, episodeLeader }) => {
    // Strict equality on the whole object, so an extra field in the result fails the test too.
    expect(roomControlsOf(together(control, role, offline))).toEqual({
      seek,
      seekLeader: leader,
      episodeLeader,
    });
  });

  it("names the host by the fallback word when the host is not among the members", () => {
    // The host's id matches no member, so there is no nickname to show.
    const lone = { ...together("host"), room: { ...room("host"), host: "u-gone" } };
    expect(roomControlsOf(lone)?.seekLeader).toBe("хозяин");
    expect(roomControlsOf(null)).toBeNull();
  });
});

describe("the player's controls in a room", () => {
  // Dimming is only a class and says nothing about whether the button is disabled, which is why a
  // test checks that separately.
  const dimmed = (button: HTMLElement) => button.classList.contains("m-pbtn-round--dim");
  // Looks the buttons up again on each call, so a check after a click does not hold on to replaced
  // elements.
  const seekButtons = () => [
    screen.getByRole("button", { name: "Перемотать назад на 10 секунд" }),
    screen.getByRole("button", { name: "Перемотать вперёд на 10 секунд" }),
  ];

  it("a guest sees who leads, and a dimmed seek still answers with the room's hint", () => {
    render(<MobilePlayer {...props({ together: together("host") })} />);
    expect(document.querySelector(".m-remote__lead")?.textContent).toBe("Ведёт Аня");
    for (const button of seekButtons()) {
      expect(dimmed(button)).toBe(true);
      // A disabled button would swallow the click, and the guest would get no explanation of why
      // seeking does not work.
      expect((button as HTMLButtonElement).disabled).toBe(false);
    }
    fireEvent.click(seekButtons()[0]);
    expect(document.querySelector(".m-ptoast")?.textContent).toBe("Перемотку ведёт Аня — попросите в чате");
  });

  it("in landscape the seek lock names the leader", () => {
    // Must come before the render, which queries the orientation.
    sideways = true;
    render(<MobilePlayer {...props({ together: together("pause", "guest") })} />);
    // The lock is plain text and not a button.
    expect(screen.getByText("Перемотку ведёт Аня").tagName).toBe("SPAN");
    for (const button of seekButtons()) expect(dimmed(button)).toBe(true);
    // The room decides the next episode: its row offers leaving instead.
    expect(screen.queryByText("Серия 2")).toBeNull();
    // Pressing the row opens the question first; leaving needs a further confirmation in the
    // dialog.
    fireEvent.click(screen.getByRole("button", { name: "Выйти из комнаты" }));
    expect(screen.getByRole("dialog").textContent).toContain("Выйти из комнаты?");
  });

  it("when everyone leads, nothing is dimmed and no leader is named", () => {
    render(<MobilePlayer {...props({ together: together("all", "guest") })} />);
    for (const button of seekButtons()) expect(dimmed(button)).toBe(false);
    expect(screen.queryByText(/Ведёт/)).toBeNull();
  });

  it("without a link the seek buttons are dimmed and say the link is down, with no leader named", () => {
    // The role here is the host's, so the dimming can only come from the lost link.
    render(<MobilePlayer {...props({ together: together("host", "host", true) })} />);
    for (const button of seekButtons()) expect(dimmed(button)).toBe(true);
    expect(screen.queryByText(/Ведёт/)).toBeNull();
    fireEvent.click(seekButtons()[1]);
    // The toast speaks of the link and not of a leader, since this member would be allowed to seek
    // once connected.
    expect(document.querySelector(".m-ptoast")?.textContent).toBe(
      "Нет связи с комнатой — перемотка вернётся со связью",
    );
  });

  it("shows the host's nickname verbatim and runs nothing of it", () => {
    for (const text of hostile.markup) {
      const named = together("host");
      // Replaces the member list while the host's id stays the same, so the text under test
      // becomes the leader's name.
      named.room.members = [{ id: "u-anya", nickname: text, state: "synced" }];
      const view = render(<MobilePlayer {...props({ together: named })} />);
      // Parsed markup would show up as one of these elements; text equal to the nickname proves it
      // was rendered as characters.
      expect(view.container.querySelector("script, img[onerror], iframe")).toBeNull();
      expect(view.container.querySelector(".m-remote__lead b")?.textContent).toBe(text);
      // Removes this player before the next text is rendered, so the loop does not pile up several
      // in one document.
      view.unmount();
    }
  });

  it("outside a room nothing is dimmed", () => {
    // With no room there are no room rights at all, which must not be mistaken for rights that
    // forbid seeking.
    render(<MobilePlayer {...props({ together: null })} />);
    for (const button of seekButtons()) expect(dimmed(button)).toBe(false);
  });
});
