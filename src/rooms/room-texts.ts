// The words of a co-watching room: why it ended, who leads, who is here, what the others did,
// and who the room waits for. Pure functions of the room record and the player's own state.

import { useEffect, useState } from "preact/hooks";
import { roomMessage } from "../api/messages";
import { serverNow } from "../api/server-clock";
import { isRecord } from "../base/readers";
import { pluralRu } from "../ui/format";
import {
  type Room,
  type RoomEnded,
  type RoomMember,
  roomControl,
  roomEpisodeText,
  roomHostId,
  roomMembers,
  roomPlaying,
  roomRate,
} from "./room-record";

/**
 * The order of the checks carries the meaning: kicked wins over any code, and codes count only for
 * a timeout. Any other reason, or no record at all, falls to the general last line.
 */
export function roomEndToastText(ended: RoomEnded | null, platform: "pc" | "phone"): string {
  const why = ended?.why;
  const code = ended?.code;
  if (why === "kicked") return "Вас убрали из комнаты — смотрим дальше одни";
  if (why === "timeout") {
    if (code === "back_closed" && ended?.friends && platform === "pc")
      return "Вы больше не в комнате — войти снова можно в «Комнатах друзей»";
    if (code === "back_closed") return "Вы больше не в комнате — вернуться можно по новому приглашению";
    if (!code || code === "not_invited")
      return "Вы выпали из комнаты: долго не было связи — смотрим дальше одни";
    // The message follows a colon, so its capital is lowered: for room_full the toast ends in «все
    // места в комнате заняты».
    const text = roomMessage(code);
    return `Вы выпали из комнаты: ${text.charAt(0).toLowerCase()}${text.slice(1)}`;
  }
  return "Комната закончилась — смотрим дальше одни";
}

export function roomEndPageText(ended: RoomEnded | null, roomId: string): string {
  // A record of another room must not explain the end of this one, so it gives the general text
  // just as no record does.
  if (!ended || ended.id !== roomId) return "Комната закончилась";
  const { why, away } = ended;
  if (why === "kicked") return "Вас убрали из этой комнаты";
  // Comes after kicked and before the rest, so a closed way back hides the other reasons.
  if (ended.code === "back_closed") return "В эту комнату можно войти только по приглашению";
  if (away && why === "left") return "Вы вышли из комнаты на другом устройстве";
  if (why === "left") return "Вы вышли из комнаты";
  if (away && why === "session") return "Устройство, на котором вы были в комнате, вышло из аккаунта";
  if (away && (why === "gone" || why === "timeout"))
    return "Устройство, на котором вы были в комнате, выпало из неё";
  return "Комната закончилась";
}

const two = (n: number) => String(n).padStart(2, "0");

/**
 * Rounds down to whole seconds and shows hours only when there are some: 3725 gives h 1, m 2, s 5
 * and so 1:02:05, while 600 gives 10:00. NaN, infinite and negative input give 0:00.
 */
export function formatRoomTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return "0:00";
  const whole = Math.floor(seconds);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/**
 * Counts, faces and readiness in these texts all build on this filter, so a member whose state is
 * out is not taken for a viewer.
 */
export const activeRoomMembers = (room: Room | null | undefined): RoomMember[] =>
  roomMembers(room).filter((member) => member.state !== "out");

export interface RoomFace {
  id: string;
  nickname: string;
  avatar: string | null;
  host: boolean;
}

/** Active members with the host first. */
export function hostFirst(room: Room | null | undefined): RoomMember[] {
  // Two filters keep the members' own order behind the host; if the host is not active, the first
  // part is empty.
  const host = roomHostId(room);
  const active = activeRoomMembers(room);
  return [...active.filter((m) => m.id === host), ...active.filter((m) => m.id !== host)];
}

export function roomFaces(room: Room | null | undefined): { count: number; faces: RoomFace[] } {
  const host = roomHostId(room);
  const ordered = hostFirst(room);
  return {
    count: ordered.length,
    faces: ordered
      .slice(0, 3)
      .map((m) => ({ id: m.id, nickname: m.nickname, avatar: m.avatar, host: m.id === host })),
  };
}

/**
 * Searches all members, so a host whose state is out keeps the name; a missing host or an empty
 * nickname gives «хозяин».
 */
export function roomHostName(room: Room | null | undefined): string {
  const host = roomHostId(room);
  const member = roomMembers(room).find((m) => m.id === host);
  return member && member.nickname !== "" ? member.nickname : "хозяин";
}

export function roomMemberName(room: Room | null | undefined, id: string | null | undefined): string {
  if (id) {
    const member = roomMembers(room).find((m) => m.id === id);
    if (member?.nickname) return member.nickname;
    // An id not found among the members, or found without a nickname, is looked up in the invited
    // list, whose ids are turned into strings to match.
    const invited = (Array.isArray(room?.invited) ? room.invited : []).find(
      (each) => isRecord(each) && String(each.id) === id,
    );
    if (isRecord(invited) && typeof invited.nickname === "string" && invited.nickname !== "")
      return invited.nickname;
  }
  return "участник";
}

/**
 * Two names stay whole; four give the first two and «и ещё 2». An empty list gives an empty
 * string.
 */
export function joinNamesText(names: readonly string[]): string {
  if (names.length <= 2) return names.join(" и ");
  return `${names.slice(0, 2).join(", ")} и ещё ${names.length - 2}`;
}

export function roomMemberAsUser(member: { id: string; nickname: string; avatar: string | null }) {
  return {
    id: member.id,
    login: member.nickname,
    nickname: member.nickname,
    avatar: member.avatar,
    level: 0,
    title: null,
  };
}

/**
 * The order matters to pluralRu: 1, 3 and 5 viewers take the first, second and third form.
 */
export const viewerWords = ["зритель", "зрителя", "зрителей"] as const;
const viewers = (n: number) => `${n} ${pluralRu(n, ...viewerWords)}`;

export function roomControlText(control: string, host: string): string {
  if (control === "all") return "ведут все";
  if (control === "pause") return `пауза — все, остальное ведёт ${host}`;
  return `ведёт ${host}`;
}

/**
 * roomLastActionNotice adds the position to these words except for stay and nowait. Episode, rate
 * and voice are absent because their texts are built from the room's own fields.
 */
export const roomOpWords: Readonly<Record<string, string>> = {
  play: "дальше",
  pause: "пауза",
  seek: "перемотка",
  skip: "пропуск",
  stay: "остаёмся на серии",
  nowait: "не ждём",
};

export const memberStateWords: Readonly<Record<string, string>> = {
  loading: "загружается",
  ready: "смотрит",
  synced: "смотрит",
  behind: "догоняет",
  self: "пауза у себя",
  clip: "вышел из серии",
  capped: "загружается",
  failed: "серия не открылась",
};

/** What `together` the watch host hands the player and the room parts. */
export interface Together {
  room: Room;
  me: string;
  next: { episodeId: string; episode: string } | null;
  offline: boolean;
}

export interface RoomStatusLine {
  kind: "down" | "behind" | "on";
  title: string;
  sub: string;
}

/**
 * The first match wins: a lost link hides everything, then comes the player's own pause, then the
 * leading or watching line. Any non-empty self counts as a pause, and wait replaces only the sub
 * of the last two.
 */
export function roomStatusLine(
  together: Together,
  self: string | null,
  roomAt: number | null,
  here: number,
  wait: string | null = null,
): RoomStatusLine {
  const { room } = together;
  if (together.offline)
    return {
      kind: "down",
      title: "Нет связи с комнатой",
      sub: "Серия идёт дальше у вас — догоним, когда связь вернётся",
    };
  if (self) {
    let sub = "Комната смотрит дальше";
    if (roomAt !== null) {
      sub = `Комната ${roomPlaying(room) ? "идёт" : "на паузе"} · ${formatRoomTime(roomAt)}`;
      // The lag is rounded to whole seconds and mentioned only above zero: 125.4 against 60 gives
      // 65, shown as 1:05, while 60 against 60.2 gives nothing.
      const gap = Math.round(roomAt - here);
      if (gap > 0) sub += ` — вы отстаёте на ${formatRoomTime(gap)}`;
    }
    return { kind: "behind", title: "Пауза у вас", sub };
  }
  const count = activeRoomMembers(room).length;
  if (roomHostId(room) === together.me)
    return { kind: "on", title: "Вы ведёте комнату", sub: wait ?? `${viewers(count)} · вы хозяин` };
  const host = roomHostName(room);
  return {
    kind: "on",
    title: `Смотрите вместе с ${host}`,
    sub: wait ?? `${viewers(count)} · ${roomControlText(roomControl(room), host)}`,
  };
}

export interface RoomLastAction {
  key: string;
  who: { id: string; nickname: string; avatar: string | null } | null;
  name: string;
  text: string;
}

export function roomLastActionNotice(room: Room | null | undefined, me: string): RoomLastAction | null {
  const last = isRecord(room?.last) ? room.last : null;
  if (!room || !last) return null;
  // The actor's id may come as a number, so it is made a string before the comparison with me; an
  // own action gives no notice.
  const by = typeof last.by === "string" || typeof last.by === "number" ? String(last.by) : "";
  if (by === "" || by === me) return null;
  const op = typeof last.op === "string" ? last.op : "";
  let text: string;
  if (op === "episode") text = `серия ${roomEpisodeText(room)}`;
  else if (op === "rate") text = `скорость ×${roomRate(room)}`;
  else if (op === "voice")
    text = `озвучка ${typeof room.voiceName === "string" ? room.voiceName.trim() : ""}`;
  else if (op === "stay" || op === "nowait") text = roomOpWords[op];
  else if (op in roomOpWords) text = `${roomOpWords[op]} · ${formatRoomTime(Number(last.pos))}`;
  else return null;
  const member = roomMembers(room).find((m) => m.id === by);
  // The key joins actor, op and time, as in h:pause:5, so the same action seen in a later room
  // record keeps the same key.
  return {
    key: `${by}:${op}:${String(last.at)}`,
    who: member ? { id: member.id, nickname: member.nickname, avatar: member.avatar } : null,
    name: roomMemberName(room, by),
    text,
  };
}

interface RoomHold {
  who: string[];
  why: string;
  since: number;
}

/**
 * Turns the loosely typed hold into fixed fields, with ids as strings so that they compare with
 * member ids. An empty who still gives a hold; roomWaitBanner sorts that case out itself.
 */
function holdOf(room: Room | null | undefined): RoomHold | null {
  const hold = isRecord(room?.hold) ? room.hold : null;
  if (!hold) return null;
  return {
    who: (Array.isArray(hold.who) ? hold.who : []).map(String),
    why: typeof hold.why === "string" ? hold.why : "",
    since: typeof hold.since === "number" && Number.isFinite(hold.since) ? hold.since : 0,
  };
}

export interface RoomWaitBanner {
  mine: boolean;
  text: string;
  ready: string;
  waited: string;
  faces: RoomFace[];
}

export function roomWaitBanner(
  room: Room | null | undefined,
  me: string,
  now: number,
): RoomWaitBanner | null {
  const hold = holdOf(room);
  if (!hold || hold.who.length === 0) return null;
  const waiting = new Set(hold.who);
  const active = activeRoomMembers(room);
  // Ready means active and not waited for: with h, me and g active and only me waited for, that is
  // 2 of 3.
  const ready = active.filter((m) => !waiting.has(m.id));
  const mine = waiting.has(me);
  const names = joinNamesText(hold.who.filter((id) => id !== me).map((id) => roomMemberName(room, id)));
  // When the player is among those waited for, the others' names and the reason are left out of
  // the text.
  const text = mine
    ? "Комната ждёт вас…"
    : hold.why === "episode"
      ? `Готовы ${ready.length} из ${active.length} — ждём ${names}`
      : `Ждём ${names} — загружается`;
  const host = roomHostId(room);
  return {
    mine,
    text,
    ready: `готовы ${ready.length} из ${active.length}`,
    waited: formatRoomTime(Math.max(0, Math.floor((now - hold.since) / 1000))),
    faces: ready
      .slice(0, 3)
      .map((m) => ({ id: m.id, nickname: m.nickname, avatar: m.avatar, host: m.id === host })),
  };
}

export function roomChangeNotices(
  previous: Room | null | undefined,
  room: Room | null | undefined,
  me: string,
): string[] {
  if (!previous || !room || previous.id !== room.id) return [];
  const texts: string[] = [];
  const host = roomHostId(room);
  if (host !== "" && host !== roomHostId(previous))
    texts.push(
      host === me ? "Теперь вы хозяин комнаты" : `Хозяин комнаты теперь ${roomMemberName(room, host)}`,
    );
  // A voice that changes together with the episode gives no notice.
  if (
    room.source === "orvel" &&
    previous.voice !== room.voice &&
    roomEpisodeText(previous) === roomEpisodeText(room)
  ) {
    const name = typeof room.voiceName === "string" && room.voiceName !== "" ? room.voiceName : "другая";
    texts.push(`Озвучка комнаты теперь ${name} — у другой озвучки серия может идти иначе`);
  }
  const before = holdOf(previous);
  // The hold was there and is now gone, so the room moved on; those it waited for who are still
  // loading are late. The ones in any other state, or no longer members, drop out.
  if (before && !holdOf(room)) {
    const members = roomMembers(room);
    const late = before.who.filter((id) => members.find((m) => m.id === id)?.state === "loading");
    if (late.includes(me)) texts.push("Комната пошла дальше — догоняем");
    const others = late.filter((id) => id !== me);
    if (others.length) {
      const names = joinNamesText(others.map((id) => roomMemberName(room, id)));
      const verb = others.length === 1 ? "догонит" : "догонят";
      texts.push(before.why === "episode" ? `Начали без ${names} — ${verb}` : `${names} ${verb}`);
    }
  }
  return texts;
}

/** The estimated server time, re-read every period. */
export function useServerClock(periodMs = 1000): number {
  const [now, setNow] = useState(serverNow);
  useEffect(() => {
    // The first tick comes a full period later, so the time is read at once when the effect starts
    // or the period changes.
    setNow(serverNow());
    const timer = setInterval(() => setNow(serverNow()), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
  return now;
}
