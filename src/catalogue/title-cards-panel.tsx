// The title's collectible cards: which of the set the account owns, and what is left to drop.
import { useEffect, useRef } from "preact/hooks";
import {
  cardPluralForms,
  dropLimitFor,
  inventoryCardPath,
  inventoryPath,
  isFoilCard,
  plainCardId,
  retryCardsLoad,
  useCardsStore,
} from "../community/index";
import { Artwork } from "../ui/artwork";
import { pluralRu } from "../ui/format";
import { useNavigator } from "../ui/router";
import { useCardSetForTitle } from "./title-card-set";
import { TitledSection } from "./title-cards";
import { loadingMark } from "./title-info-cache";

/**
 * Border colours by rarity. A rarity missing here falls back to the theme's line colour where the
 * card is drawn.
 */
const rarityColours: Record<string, string> = {
  common: "#8f98a8",
  rare: "#4c9bff",
  epic: "#b067ff",
  legendary: "#ffb347",
  mythic: "#ff5d73",
};

/**
 * Joins two sources that load separately, the title's card set and the account's inventory.
 * Nothing is drawn until the set is there; after that the cells stay placeholders until the
 * inventory is ready, so an unknown card is never shown as a missing one.
 */
export function TitleCardsPanel({
  slug,
  onShown,
}: {
  slug: string;
  onShown?: (section: HTMLElement) => void;
}) {
  const found = useCardSetForTitle(slug);
  const inventory = useCardsStore();
  const navigator = useNavigator();
  const section = useRef<HTMLDivElement | null>(null);
  const set = found === loadingMark || found === null ? null : found.set;
  // Reports the section element once a set has been drawn, and again only when the set changes. A
  // new onShown function by itself doesn't trigger another call.
  useEffect(() => {
    if (set && section.current) onShown?.(section.current);
  }, [set]);
  // Has to stay below the hooks, which must run in the same order on every render.
  if (!set) return null;
  const ready = inventory.status === "ready";
  // Copies per ordinary card id. Its size is the number of different cards owned, which the
  // heading shows, not the number of copies.
  const plain = new Map<string, number>();
  // Foil cards are held under their plain ids and apart from the ordinary ones: they have their
  // own line below and don't fill a cell in the row.
  const foil = new Set<string>();
  if (ready) {
    for (const entry of Object.values(inventory.owned)) {
      // The "#" after the key matters: without it a set "vazu:one" would also take in cards of a
      // set whose key merely starts the same way. Entries with no copies left are skipped.
      if (entry.count <= 0 || !entry.id.startsWith(`${set.key}#`)) continue;
      if (isFoilCard(entry.id)) foil.add(plainCardId(entry.id));
      else plain.set(entry.id, (plain.get(entry.id) ?? 0) + entry.count);
    }
  }
  const size = set.cards.length;
  // Sorts a copy, because sort works in place and would reorder the loaded set itself.
  const cards = [...set.cards].sort((a, b) => a.number - b.number);
  // May be absent, and then the sentence about drops is left out. With got 3 and max 5 the text
  // promises 2 more of 5; once got reaches max it says that all have been received.
  const limit = dropLimitFor(inventory, set.key, size);
  return (
    <div ref={section} class="m-tcards">
      <TitledSection
        title={ready ? `Карточки тайтла · ${plain.size} из ${size}` : `Карточки тайтла · ${size}`}
      >
        <ul class="m-shelf m-tcards__row" aria-label="Карточки набора" aria-busy={ready ? undefined : "true"}>
          {cards.map((card) => {
            const count = plain.get(card.id) ?? 0;
            if (!ready)
              return (
                <li key={card.id}>
                  <span class="m-tcards__ph" />
                </li>
              );
            if (count === 0)
              return (
                <li key={card.id}>
                  <span class="m-tcards__none" role="img" aria-label="Карточки нет">
                    ?
                  </span>
                </li>
              );
            return (
              <li key={card.id}>
                <button
                  type="button"
                  class="m-tcards__card"
                  style={{ borderColor: rarityColours[card.rarity] ?? "var(--line)" }}
                  aria-label={card.name}
                  onClick={() => navigator.push(inventoryCardPath(card.id))}
                >
                  <Artwork src={card.image} w={60} h={90} />
                  {count > 1 && <span class="m-tcards__count">×{count}</span>}
                </button>
              </li>
            );
          })}
        </ul>
        <div class="m-tcards__text">
          {inventory.status === "failed" && (
            <p>
              Ваши карточки не загрузились.{" "}
              <button type="button" class="m-linkbtn" onClick={retryCardsLoad}>
                Повторить
              </button>
            </p>
          )}
          <p>
            Карточка выпадает за досмотренную серию.
            {limit &&
              (limit.got < limit.max
                ? ` За просмотр выпадет ещё ${limit.max - limit.got} из ${limit.max}.`
                : ` Все ${limit.max} ${pluralRu(limit.max, ...cardPluralForms)}, что выпадают за этот тайтл, получены.`)}{" "}
            Остальные — обменом и на торговой площадке в ORVEL для ПК.
          </p>
          {ready && foil.size > 0 && (
            <p>
              Металлических: {foil.size} из {size}
            </p>
          )}
          {(plain.size > 0 || foil.size > 0) && (
            <button
              type="button"
              class="m-button is-small"
              onClick={() => navigator.push(`${inventoryPath}?set=${encodeURIComponent(set.key)}`)}
            >
              Мои карточки тайтла
            </button>
          )}
        </div>
      </TitledSection>
    </div>
  );
}
