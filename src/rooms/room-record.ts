// A room as the service versions it. The store keeps it as sent; these readers give the fields
// the screens and the room control use, each with its safe default.
import { finiteOr, isFiniteNumber, isRecord, listOf } from "../base/readers";

export interface Room {
  id: string;
  [field: string]: unknown;
}

export interface RoomEnded {
  id: string;
  why: string;
  code?: string;
  friends?: boolean;
  away?: boolean;
}

export interface RoomMember {
  id: string;
  nickname: string;
  avatar: string | null;
  state: string;
  phone: boolean | null;
}

const text = (value: unknown, fallback = ""): string => (typeof value === "string" ? value : fallback);
const idText = (value: unknown): string =>
  typeof value === "string" ? value : isFiniteNumber(value) ? String(value) : "";

export const roomVersion = (room: Room | null | undefined): number => finiteOr(room?.v, 0);
export const roomTimelineVersion = (room: Room | null | undefined): number => finiteOr(room?.tv, 0);

export function roomMembers(room: Room | null | undefined): RoomMember[] {
  return listOf(room?.members)
    .filter(isRecord)
    .map((member) => ({
      id: idText(member.id),
      nickname: text(member.nickname),
      avatar: typeof member.avatar === "string" && member.avatar !== "" ? member.avatar : null,
      state: text(member.state),
      phone: typeof member.phone === "boolean" ? member.phone : null,
    }))
    .filter((member) => member.id !== "");
}

export const roomHostId = (room: Room | null | undefined): string => idText(room?.host);
export const roomControl = (room: Room | null | undefined): string => text(room?.control, "host");
export const roomEpisodeText = (room: Room | null | undefined): string => idText(room?.episode);
export const roomEpisodeId = (room: Room | null | undefined): string => text(room?.episodeId);
export const roomSource = (room: Room | null | undefined): "orvel" | "orvel2" =>
  room?.source === "orvel" ? "orvel" : "orvel2";
export const roomRate = (room: Room | null | undefined): number => {
  const rate = finiteOr(room?.rate, 1);
  return rate > 0 ? rate : 1;
};
export const roomPlaying = (room: Room | null | undefined): boolean => room?.playing === true;
export const roomHeld = (room: Room | null | undefined): boolean => isRecord(room?.hold);
export const roomLength = (room: Room | null | undefined): number | null => {
  const length = room?.length;
  return isFiniteNumber(length) && length > 0 ? length : null;
};

/** My role in the room: `host` or a guest. */
export function myRoomRole(room: Room | null | undefined): string {
  const you = isRecord(room?.you) ? room.you : null;
  return you && typeof you.role === "string" ? you.role : "guest";
}

/** The watch path of a room: the title's page path with the room in the query. */
export function roomWatchRoute(slug: string, roomId: string): string {
  return `/catalog/watch/${encodeURIComponent(slug)}?room=${encodeURIComponent(roomId)}`;
}

/** The slug of the room's title, as rooms and invitation previews carry it. */
export function roomTitleSlug(room: unknown): string {
  if (!isRecord(room)) return "";
  const title = isRecord(room.title) ? room.title : null;
  return text(title?.slug, text(room.slug));
}
