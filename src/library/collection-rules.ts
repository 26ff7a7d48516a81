// What the collection screens check before they queue a change: the model drops a collection or
// an item over its caps without a word, so the screens say so instead of reporting a success.
import { pluralRu } from "../ui/format";
import type { LibraryEntry } from "./library-entries";
import { type Collection, libraryCaps, type OwnData, type TitleRef } from "./library-model";

export const collectionsFullText = `Коллекций уже ${libraryCaps.collections} — больше не поместится. Удалите ненужную, чтобы создать новую.`;
export const collectionFullText = `В коллекции уже ${libraryCaps.collectionItems} тайтлов — больше не поместится.`;
export const allCollectionsFullText = `Во всех коллекциях вместе уже ${libraryCaps.collectedItems} тайтлов — больше не поместится.`;

export function canMakeCollection(own: OwnData): boolean {
  return own.collections.length < libraryCaps.collections;
}

const holds = (collection: Collection, key: string) => collection.items.some((item) => item.id === key);

/** Why adding the entry to the collection would not happen, or null when it would. */
export function collectRefusal(own: OwnData, collectionId: string, key: string): string | null {
  const collection = own.collections.find((held) => held.id === collectionId);
  if (!collection || holds(collection, key)) return null;
  if (collection.items.length >= libraryCaps.collectionItems) return collectionFullText;
  let all = 0;
  for (const held of own.collections) all += held.items.length;
  return all >= libraryCaps.collectedItems ? allCollectionsFullText : null;
}

export function titleRefOf(entry: LibraryEntry, now = Date.now()): TitleRef {
  return { id: entry.key, title: entry.title, posterUrl: entry.poster, at: now };
}

export function titleCountText(n: number): string {
  return `${n} ${pluralRu(n, "тайтл", "тайтла", "тайтлов")}`;
}

export const collectionNameMax = libraryCaps.collectionName;

export function cutName(text: string): string {
  return text.trim().slice(0, collectionNameMax);
}
