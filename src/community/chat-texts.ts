// How chats are named and what their system lines and previews say, wherever chats are shown.
import { pluralRu } from "../ui/format";
import type { GroupChat, GroupMessage, SystemMeta } from "./chat-records";

/**
 * An empty nickname counts as missing; a person with neither name gives "", which chatDisplayName
 * filters out.
 */
const personName = (p: { nickname?: string; login?: string }): string =>
  p.nickname ? p.nickname : (p.login ?? "");

/**
 * An own name wins, then the shared viewing name, then a name built from the people.
 */
export function chatDisplayName(chat: Pick<GroupChat, "name" | "watch" | "people" | "members">): string {
  if (chat.name !== "") return chat.name;
  if (chat.watch) return "Совместный просмотр";
  const names = chat.people.map(personName).filter((name) => name !== "");
  // Takes the larger count, since the two may disagree: 5 members with two names give 4 others, 0
  // members with two names give 2.
  const others = Math.max(chat.members - 1, names.length);
  if (names.length === 0) {
    // The service may send a member count without the people: only an empty chat is "only you".
    return others > 0 ? `Вы и ещё ${others}` : "Только вы";
  }
  if (others === 1) return names[0];
  if (others === 2 && names.length >= 2) return `${names[0]} и ${names[1]}`;
  // Reached with three or more others, or with two of whom one is named; "…" stands in for a
  // missing second name. With 4 others the rest is 2.
  return `${names[0]}, ${names[1] ?? "…"} и ещё ${others - 2}`;
}

/**
 * actor must be ready to print; it is ignored when the viewer acted. A new type needs a case here,
 * otherwise its line is empty.
 */
export function systemMessageText(meta: SystemMeta, actor: string, actorIsViewer = false): string {
  const self = actorIsViewer;
  switch (meta.type) {
    case "created":
      return "Чат создан";
    case "joined":
      return self ? "Вы теперь в чате" : `${actor} теперь в чате`;
    case "left":
      return self ? "Вы покидаете чат" : `${actor} покидает чат`;
    case "removed":
      return self ? "Вы больше не в чате" : `${actor} больше не в чате`;
    case "renamed":
      // An empty name and a missing one both mean that the chat lost its name.
      return meta.name ? `Новое название чата: «${meta.name}»` : "У чата больше нет названия";
    case "watch_joined":
      return self ? "Вы теперь в комнате" : `${actor} теперь в комнате`;
    case "watch_left":
      return self ? "Вы покидаете комнату" : `${actor} покидает комнату`;
    case "watch_episode":
      return meta.name ? `Серия ${meta.name}` : "Новая серия";
    case "watch_host":
      return self ? "Хозяин комнаты теперь вы" : `Хозяин комнаты теперь ${actor}`;
    case "watch_ended":
      return "Комната закончилась";
    default:
      return "";
  }
}

export function chatSystemMessageText(message: Pick<GroupMessage, "meta">, viewerId: string | null): string {
  const meta = message.meta;
  if (!meta) return "";
  // userId goes first; the id inside user serves when userId is absent.
  const actorId = meta.userId ?? meta.user?.id;
  // The check for "" matters because readSystemMeta can leave an empty id inside user, which would
  // otherwise equal an empty viewer id.
  const actorIsViewer = viewerId !== null && viewerId !== "" && actorId === viewerId;
  const actor = meta.user ? meta.user.nickname || meta.user.login || "Кто-то" : "Кто-то";
  return systemMessageText(meta, actor, actorIsViewer);
}

/**
 * Takes a system actor from userId and userName, not from user as chatSystemMessageText does. A
 * last message of kind "system" without meta is previewed as an ordinary one.
 */
export function chatPreviewText(last: GroupChat["last"], viewerId: string | null): string {
  if (!last) return "Пока тихо";
  if (last.kind === "system" && last.meta) {
    const actorIsViewer = viewerId !== null && last.meta.userId === viewerId;
    return systemMessageText(last.meta, last.meta.userName || "Кто-то", actorIsViewer);
  }
  const who = viewerId !== null && last.authorId === viewerId ? "Вы" : last.authorName;
  // Text goes before sticker and sticker before picture: two pictures alone give "Сора: Картинка",
  // whatever the count.
  const content = last.text !== "" ? last.text : last.sticker ? "Стикер" : last.media > 0 ? "Картинка" : "";
  return `${who}: ${content}`;
}

/** The path of a group chat's thread. */
export const groupChatPath = (id: string): string => `/profile/messages/chat/${encodeURIComponent(id)}`;

/** The path of the direct conversation with a person. */
export const messagesRoute = (userId: string | number): string =>
  `/profile/messages/${encodeURIComponent(String(userId))}`;

/** "участник", "участника" or "участников" after a member count. */
export function memberWord(n: number): string {
  return pluralRu(n, "участник", "участника", "участников");
}
