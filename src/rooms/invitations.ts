// How an invitation becomes a seat in a room: which invitation a link or notice names, whether
// opening it shows the join sheet, opens the room, comes back into it, or says why not, and the
// lines that explain a room before joining.
import { OrvelError } from "../api/errors";
import { roomErrorText } from "../api/messages";
import { fetchAppNotifications } from "../api/notices-api";
import { fetchRoomRequest, type RoomTiming, roomPositionAt } from "../api/together-api";
import { finiteOr, isRecord } from "../base/readers";
import { createStore } from "../base/store";
import { getMyRooms, type Invitation } from "./my-rooms-store";
import { isDefiniteRefusal } from "./room-client";
import { roomTitleSlug, roomWatchRoute } from "./room-record";
import { joinRoom } from "./room-store";
import { formatRoomTime } from "./room-texts";
import { refreshMyRooms } from "./together-account";

export const inviteNetworkErrorText = "Приглашение не открылось — нет связи с сервером. Попробуйте ещё раз";
/**
 * invitesNeedDesktop compares with endsWith, so this must match the end of the notice text
 * character for character, the leading space and dash included.
 */
export const inviteDesktopTail = " — смотреть вместе пока можно в ORVEL для ПК";

export const joinSheetAsks = {
  filter: { text: "Этот тайтл скрыт вашими настройками каталога. Всё равно смотреть?", yes: "Смотреть" },
  other: { text: "Вы уже в другой комнате. Выйти из неё и войти сюда?", yes: "Выйти и войти" },
  device: {
    text: "Вы уже в этой комнате на другом устройстве. Если смотреть здесь, там комната закроется для вас.",
    yes: "Смотреть здесь",
  },
} as const;
export type JoinSheetAsk = keyof typeof joinSheetAsks;

/**
 * Anchored at both ends, so an id with a space or an href with anything before the scheme gives no
 * match. 120 characters pass, 121 don't.
 */
const togetherHref = /^together:([A-Za-z0-9_-]{1,120})$/;

export function parseTogetherHref(href: unknown): string | null {
  if (typeof href !== "string") return null;
  return togetherHref.exec(href)?.[1] ?? null;
}

/**
 * Fields stay unknown because watchInvites checks only that the entry is a record of the right
 * type; each reader tests the value it uses.
 */
interface NoticeLike {
  type?: unknown;
  href?: unknown;
  link?: unknown;
  ended?: unknown;
  text?: unknown;
}

const watchInvites = (notifications: readonly unknown[] | undefined): NoticeLike[] =>
  (notifications ?? []).filter((each): each is NoticeLike => isRecord(each) && each.type === "watch_invite");

/**
 * The link counts only when href doesn't parse as an invitation.
 */
const noticeRoom = (notice: NoticeLike): string | null =>
  parseTogetherHref(notice.href) ?? parseTogetherHref(notice.link);

/**
 * The order decides: a room found in both lists is "here", and notices are consulted last. Without
 * notifications the two lists alone give the answer.
 */
export function invitationState(
  roomId: string,
  lists: { invites: readonly Invitation[]; ended: readonly Invitation[] },
  notifications?: readonly unknown[],
): "here" | "ended" | "none" {
  if (lists.invites.some((each) => each.roomId === roomId)) return "here";
  if (lists.ended.some((each) => each.roomId === roomId)) return "ended";
  if (watchInvites(notifications).some((each) => each.ended === true && noticeRoom(each) === roomId))
    return "ended";
  return "none";
}

/**
 * Null means there was no watch invitation to judge by, which openInvitation takes as a reason to
 * leave the stored state alone. One text with the tail is enough for true.
 */
export function invitesNeedDesktop(notifications: readonly unknown[]): boolean | null {
  const invites = watchInvites(notifications);
  if (invites.length === 0) return null;
  return invites.some((each) => typeof each.text === "string" && each.text.endsWith(inviteDesktopTail));
}

export interface PhoneJoinOff {
  off: boolean;
  text: string | null;
}

/**
 * Compared by content, since setPhoneJoinOff builds a new object on each call.
 */
export const phoneJoinOffStore = createStore<PhoneJoinOff>(
  { off: false, text: null },
  (a, b) => a.off === b.off && a.text === b.text,
);

/**
 * Switching off without a text keeps the one already stored, so the bare flag from openInvitation
 * doesn't wipe an earlier wording. Switching back on clears the text, even if one is passed.
 */
export function setPhoneJoinOff(off: boolean, text: string | null = null): void {
  phoneJoinOffStore.set(
    off ? { off, text: text ?? phoneJoinOffStore.get().text } : { off: false, text: null },
  );
}

export function roomJoinErrorText(error: unknown, elsewhere: boolean): string {
  if (!(error instanceof OrvelError)) return roomErrorText(error);
  if (error.code === "offline" || error.code === "timeout") return inviteNetworkErrorText;
  if (error.code === "room_gone") return "Комната уже закончилась";
  // Tested before the codes below, because a back_closed refusal can carry the kick and would
  // otherwise be worded as an invitation that no longer holds.
  if (error.detail.kicked === true) return "Вас убрали из комнаты";
  if (error.code === "not_invited" || error.code === "back_closed")
    return elsewhere
      ? "Вы выпали из комнаты на другом устройстве — вернуться можно по новому приглашению"
      : "Это приглашение уже недействительно";
  return roomErrorText(error);
}

export type OpenAnswer =
  { kind: "sheet"; invite: Invitation } | { kind: "room"; path: string } | { kind: "say"; text: string };

const pathOfRoom = (room: unknown, roomId: string): string => roomWatchRoute(roomTitleSlug(room), roomId);

/**
 * Tries the way back first and a plain join second, the latter only when the way back is closed
 * without a kick. A failed join becomes a "say" answer instead of a rejection.
 */
export async function comeBackToRoom(roomId: string): Promise<OpenAnswer> {
  let first: OrvelError;
  try {
    const room = await joinRoom(roomId, { back: true });
    return { kind: "room", path: pathOfRoom(room, roomId) };
  } catch (error) {
    // Handled here because roomJoinErrorText would give a general wording, not the connection one,
    // to an error of another class.
    if (!(error instanceof OrvelError)) return { kind: "say", text: inviteNetworkErrorText };
    if (error.code !== "back_closed" || error.detail.kicked === true)
      return { kind: "say", text: roomJoinErrorText(error, false) };
    // Kept for its detail: if this refusal said `elsewhere` and the plain join then fails with
    // not_invited, the text names the other device.
    first = error;
  }
  try {
    const room = await joinRoom(roomId);
    return { kind: "room", path: pathOfRoom(room, roomId) };
  } catch (error) {
    if (error instanceof OrvelError)
      return { kind: "say", text: roomJoinErrorText(error, first.detail.elsewhere === true) };
    return { kind: "say", text: inviteNetworkErrorText };
  }
}

const findInvite = (roomId: string) =>
  getMyRooms().mine?.invites.find((each) => each.roomId === roomId) ?? null;

/**
 * A failed request reads as no notices, so callers need no error handling of their own.
 */
async function appNotifications(): Promise<unknown[]> {
  try {
    return (await fetchAppNotifications()).notifications;
  } catch {
    return [];
  }
}

/**
 * Refusals after which openInvitation still looks at the ended list and the notices. Another
 * definite code, such as cannot_join, is worded at once.
 */
const fallsThrough = new Set(["room_gone", "not_found", "not_invited", "back_closed"]);

export async function openInvitation(roomId: string): Promise<OpenAnswer> {
  let invite = findInvite(roomId);
  if (!invite) {
    // A failed refresh is ignored; the second lookup then works with whatever list is held.
    await refreshMyRooms().catch(() => {});
    invite = findInvite(roomId);
  }
  if (invite) {
    // Not awaited, so the sheet doesn't wait for the notices request.
    void appNotifications().then((list) => {
      const desktop = invitesNeedDesktop(list);
      if (desktop !== null) setPhoneJoinOff(desktop);
    });
    return { kind: "sheet", invite };
  }
  try {
    const answer = await fetchRoomRequest(roomId);
    // A room that answers without `you` doesn't count as mine and goes on to the checks below.
    if (isRecord(answer.room) && isRecord(answer.room.you))
      return { kind: "room", path: pathOfRoom(answer.room, roomId) };
  } catch (error) {
    // Only a lost connection is worded as one; a refusal says what it is. A room that is gone
    // or closed to me goes on to the ended list and my notices, which may bring me back in.
    if (!isDefiniteRefusal(error)) return { kind: "say", text: inviteNetworkErrorText };
    if (!fallsThrough.has(error.code)) return { kind: "say", text: roomJoinErrorText(error, false) };
  }
  const lists = { invites: [], ended: getMyRooms().ended };
  // Asked before the notices are fetched, which saves the request when the list already knows the
  // room ended.
  if (invitationState(roomId, lists) === "ended") return { kind: "say", text: "Комната уже закончилась" };
  const notifications = await appNotifications();
  if (invitationState(roomId, lists, notifications) === "ended")
    return { kind: "say", text: "Комната уже закончилась" };
  // A notice without an `ended` field counts as live. An ended notice for the same room has
  // already won above.
  if (watchInvites(notifications).some((each) => each.ended !== true && noticeRoom(each) === roomId))
    return comeBackToRoom(roomId);
  return { kind: "say", text: "Это приглашение уже недействительно" };
}

export function roomEpisodeWords(episode: string): string {
  // A hyphen, en dash or comma means several episodes: "5-6" gives "серии 5-6", "5" gives "серия
  // 5".
  return /[-–,]/.test(episode) ? `серии ${episode}` : `серия ${episode}`;
}

export function roomPlaybackText(room: Record<string, unknown>, now: number): string {
  const time = formatRoomTime(roomPositionAt(room as RoomTiming, now));
  // A hold outranks `playing`, so a held room never reads as running.
  if (isRecord(room.hold)) return `ждёт всех · ${time}`;
  return room.playing === true ? `идёт ${time}` : `пауза · ${time}`;
}

export function roomPeopleText(preview: Record<string, unknown>): string {
  const people = (Array.isArray(preview.people) ? preview.people : []).filter(isRecord);
  const names = people
    .slice(0, 3)
    .map((each) => (typeof each.nickname === "string" ? each.nickname : ""))
    .filter((name) => name !== "");
  // With four people and `more` of 2, three are named and 1 + 2 = 3 remain. A blank nickname among
  // the first three is dropped without being added here.
  const beyond = Math.max(0, people.length - 3) + Math.max(0, finiteOr(preview.more, 0));
  let text = names.join(", ");
  if (beyond > 0) text += ` и ещё ${beyond}`;
  if (names.length) text += " · ";
  return `${text}${finiteOr(preview.count, people.length)} из ${finiteOr(preview.size, 0)}`;
}

export interface RoomInviteLines {
  voice: string;
  mark: string;
  card: string | null;
}

export function roomInviteLines(
  room: Record<string, unknown>,
  now: number,
  rewatch: boolean,
): RoomInviteLines {
  const voiceName = typeof room.voiceName === "string" && room.voiceName !== "" ? room.voiceName : null;
  const voice =
    room.source === "orvel2"
      ? "Озвучку каждый выбирает себе — картинка у всех одна"
      : `Озвучка в комнате одна на всех${voiceName ? `: ${voiceName}` : ""}`;
  const words = roomEpisodeWords(
    typeof room.episode === "string" ? room.episode : String(room.episode ?? ""),
  );
  // A string pattern replaces only the first match, here the initial letter of the word from
  // roomEpisodeWords.
  const mark = `${words.replace("с", "С")} отметится у вас просмотренной`;
  let card: string | null = null;
  const length = finiteOr(room.length, 0);
  const position = roomPositionAt(room as RoomTiming, now);
  // A rewatch wins over the position. Otherwise the line appears from the halfway point: with
  // length 1400 that is 700, so 800 shows it and 10 leaves null. An unknown length becomes 0 and
  // shows nothing.
  if (rewatch) card = "Пересмотр — без карточки";
  else if (length > 0 && position >= length / 2)
    card = `Серия уже на ${formatRoomTime(position)} из ${formatRoomTime(length)} — карточка за неё не выпадет. За следующую — как обычно`;
  return { voice, mark, card };
}

export function isRewatchOfEpisode(
  history: readonly {
    releaseAlias?: unknown;
    episodeId?: unknown;
    duration?: unknown;
    currentTime?: unknown;
  }[],
  titleKey: string,
  episodeId: string,
): boolean {
  // One record must match both title and episode and reach 85% of its duration: of 1000, 900
  // counts and 800 doesn't. Missing numbers become NaN and fail the comparisons.
  return history.some((record) => {
    const duration = Number(record.duration);
    const time = Number(record.currentTime);
    return (
      record.releaseAlias === titleKey &&
      record.episodeId === episodeId &&
      duration > 0 &&
      time >= 0.85 * duration
    );
  });
}
