// Values and small rules the conversations, the sticker sheet and the chat store share.
import { serviceSettings } from "../api/service-settings";
import { pluralRu } from "../ui/format";
import { type StickerPack, stickerPacks } from "./sticker-packs";

/**
 * Messages per page of a direct conversation; a shorter page means its start was reached.
 * @public used by the chat store
 */
export const DM_PAGE_SIZE = 60;
/**
 * A typing mark goes this long after the last typing event.
 * @public used by the conversation
 */
export const TYPING_SHOWN_MS = 5_000;

/**
 * Packs offered when the user owns none.
 * @public used by the sticker sheet
 */
export const defaultStickerPacks: readonly StickerPack[] = stickerPacks.slice(0, 1);

/** A points-shop item as the sticker rules read it. */
export interface ShopItem {
  kind?: unknown;
  owned?: unknown;
  packId?: unknown;
  name?: unknown;
  preview?: unknown;
  stickers?: unknown;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * Whether a points-shop item is a sticker pack.
 * @public used by the sticker sheet and the points shop
 */
export function isStickerPackItem(item: ShopItem | null | undefined): boolean {
  return item?.kind === "sticker_pack";
}

/**
 * A shop item as a pack; the built-in pack of that id names it.
 * @public used by the sticker sheet
 */
export function stickerPackFromItem(
  item: ShopItem,
  packs: readonly StickerPack[] = stickerPacks,
): StickerPack {
  const id = text(item.packId);
  const builtIn = packs.find((known) => known.id === id);
  return {
    id,
    name: builtIn?.name ?? text(item.name),
    preview: text(item.preview),
    stickers: Array.isArray(item.stickers)
      ? item.stickers.filter((src): src is string => typeof src === "string")
      : [],
  };
}

/**
 * The owned packs in the shop's order, else the default packs.
 * @public used by the sticker sheet
 */
export function ownedStickerPacks(items: readonly ShopItem[] | null | undefined): readonly StickerPack[] {
  if (!items) return defaultStickerPacks;
  const owned = items
    .filter((item) => isStickerPackItem(item) && item.owned === true)
    .map((item) => stickerPackFromItem(item));
  return owned.length > 0 ? owned : defaultStickerPacks;
}

export interface StickerRef {
  packId: string;
  packName: string;
  src: string;
  alt: string;
}

/**
 * The sticker as it is sent inside a message.
 * @public used by the sticker sheet and the conversation
 */
export function stickerRef(pack: Pick<StickerPack, "id" | "name">, src: string): StickerRef {
  return { packId: pack.id, packName: pack.name, src, alt: pack.name };
}

export interface TitleLink {
  slug: string;
  episode: string | null;
  url: string;
}

const escapeRegExp = (value: string) => value.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

function titleLinkPattern(siteHost: string): RegExp {
  const host = escapeRegExp(siteHost.replace(/^www\./i, ""));
  return new RegExp(`https?://(?:www\\.)?${host}/catalog/(title|watch)/([a-z0-9-]+)(?:\\?[^\\s]*)?`, "i");
}

/**
 * The first link to a title or an episode of ours in a message text, for its title card.
 * @public used by the message lines
 */
export function parseTitleLink(value: string, siteHost: string = serviceSettings.siteHost): TitleLink | null {
  if (typeof value !== "string") return null;
  const found = titleLinkPattern(siteHost).exec(value);
  if (!found) return null;
  const url = found[0];
  let episode: string | null = null;
  if (found[1].toLowerCase() === "watch") {
    const query = url.indexOf("?");
    episode = query >= 0 ? new URLSearchParams(url.slice(query + 1)).get("e") : null;
  }
  return { slug: found[2].toLowerCase(), episode, url };
}

/**
 * When a message was written, in milliseconds; 0 when unreadable.
 * @public used by the chat store and the message lines
 */
export function messageTime(message: { createdAt?: unknown }): number {
  const at = message.createdAt;
  if (typeof at === "number") return Number.isFinite(at) ? at : 0;
  if (typeof at !== "string" || at.trim() === "") return 0;
  const parsed = Date.parse(at);
  return Number.isFinite(parsed) ? parsed : 0;
}

let localCount = 0;

/**
 * An id for a message not sent yet: "local-1", "local-2", … for the run.
 * @public used by the chat store
 */
export function nextLocalMessageId(): string {
  localCount += 1;
  return `local-${localCount}`;
}

export interface AuthorStub {
  id: string;
  login: string;
  nickname: string;
  avatar: null;
}

/**
 * The author of the user's own messages while the own profile is not loaded.
 * @public used by the conversation
 */
export function selfAuthor(
  user: { id?: unknown; login?: unknown; nickname?: unknown } | null | undefined,
): AuthorStub {
  const id = user?.id;
  return {
    id: (typeof id === "string" && id !== "") || typeof id === "number" ? String(id) : "me",
    login: text(user?.login),
    nickname: text(user?.nickname),
    avatar: null,
  };
}

/**
 * The Russian plural choice under the name the chat screens use.
 * @public used by the conversation and chat list texts
 */
export const pluralFormRu = (n: number, one: string, few: string, many: string): string =>
  pluralRu(n, one, few, many);
