// What the card page says about one card: its kind, the text about it, its tags and the dates
// of the copies held, and how far the set is from its badge.
import { formatDayMonth, pluralRu } from "../ui/format";
import { type CardRarity, cardPluralForms, type OwnedCard, rarityLabels } from "./cards-store";

export const cardRoleTexts: Record<string, string> = {
  main: "главный герой",
  supporting: "второй план",
  background: "эпизод",
};

const rarityText = (rarity: string) => rarityLabels[rarity as CardRarity] ?? rarity;

export function cardKindLine(rarity: string, foil: boolean): string {
  return `ORVEL · ${foil ? "Металлическая карточка" : "Карточка"} · ${rarityText(rarity)}`;
}

export function cardAboutText(
  card: { number: number },
  set: { title: string; size: number },
  foil: boolean,
  held: OwnedCard | null,
): string {
  const base = foil
    ? `Металлическая копия карточки ${card.number} из ${set.size} набора «${set.title}» — та же картинка в блестящей рамке. Металлический значок тайтла собирается только из таких.`
    : `Из набора «${set.title}» — карточка ${card.number} из ${set.size}.`;
  if (!held) return `${base} Сейчас её у вас нет.`;
  return held.count > 1 ? `${base} У вас ${held.count} одинаковых.` : base;
}

export function cardTagsText(rarity: string, role: string, setTitle: string, foil: boolean): string {
  const roleText = cardRoleTexts[role] ?? role;
  return `Метки: ${rarityText(rarity)}, ${foil ? "металлическая, " : ""}${roleText}, «${setTitle}»`;
}

/** The dates of the copies held, or null without a held entry. */
export function cardDatesText(held: OwnedCard | null): string | null {
  if (!held) return null;
  if (held.count > 1 && held.firstAt !== held.lastAt)
    return `Первая — ${formatDayMonth(held.firstAt)}, последняя — ${formatDayMonth(held.lastAt)}`;
  return `Получена ${formatDayMonth(held.firstAt)}`;
}

export function missingForBadgeText(missing: number): string {
  if (missing <= 0) return "Все карточки набора есть — значок собирается в «Значках».";
  return `До значка набора — ещё ${missing} ${pluralRu(missing, ...cardPluralForms)}. Значок собирается из одной карточки каждого вида.`;
}
