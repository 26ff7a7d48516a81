// One card of the card data, held or not: the picture in its rarity's colour, what it is, its
// set with the kinds held and what is still missing for the set's badge.
import { useMemo } from "preact/hooks";
import { loadingMark } from "../base/loading-mark";
import { titleRoute } from "../session/route-builders";
import { OfflineBanner } from "../ui/banners";
import { PageHeader } from "../ui/headers";
import { Screen, usePageNav } from "../ui/screen";
import { ScrollArea } from "../ui/scroll-area";
import { SkeletonRows } from "../ui/skeleton";
import { useCardLookup } from "./card-files";
import { badgesRoute } from "./card-keys";
import { cardAboutText, cardDatesText, cardKindLine, cardTagsText, missingForBadgeText } from "./card-rules";
import { plainCardId, retryCardsLoad, setKeyOfCard, useCardsStore } from "./cards-store";
import { CardPicture, GlyphPanel, rarityColor } from "./collectible-parts";
import { cardSetProgress, joinOwnedCards } from "./owned-cards";
import "./collectibles.css";

/**
 * The hooks come before the early returns because they must run in the same order on each render.
 * After them the states are tested in turn: loading, card not found, inventory failed, and then
 * the full page.
 */
export function CardScreen({ params }: { params: { id?: string } }) {
  const id = params.id ?? "";
  const store = useCardsStore();
  const nav = usePageNav();
  // The store swaps the owned object only when cards change, so a write of the balance alone keeps
  // this list, and the memos built on it, as they were.
  const entries = useMemo(() => Object.values(store.owned), [store.owned]);
  // The shown id is added separately because the page also opens for a card the user does not
  // hold, which is absent from the entries.
  const ids = useMemo(() => [id, ...entries.map((entry) => entry.id)], [id, entries]);
  const lookup = useCardLookup(ids);
  const found = lookup(id);
  const { items } = useMemo(() => joinOwnedCards(entries, lookup), [entries, lookup]);
  const header = <PageHeader title="Карточка" back />;

  // Must come before the null test and the use of store.owned: while either source is loading, a
  // missing card or copy means nothing yet.
  if (found === loadingMark || store.status === "loading") {
    return (
      <Screen top={header}>
        <ScrollArea label="Карточка">
          <SkeletonRows n={2} art={160} />
        </ScrollArea>
      </Screen>
    );
  }
  // Tested ahead of the failed inventory, so an id that names no card gets this panel even when
  // the collection did not load, where a retry button would not help.
  if (found === null) {
    return (
      <Screen top={header}>
        <ScrollArea label="Карточка">
          <GlyphPanel
            glyph="札"
            title="Такой карточки нет"
            text="Её набор изменился или карточка из него убрана."
          />
        </ScrollArea>
      </Screen>
    );
  }
  // Without the collection the page could only claim the card is not held: it says so plainly.
  if (store.status === "failed") {
    return (
      <Screen top={header}>
        <ScrollArea label="Карточка">
          <GlyphPanel
            glyph="札"
            title="Инвентарь не загрузился"
            text="Карточки никуда не делись — они хранятся на сервере."
            alert
          >
            <button type="button" class="m-button is-primary" onClick={retryCardsLoad}>
              Повторить
            </button>
          </GlyphPanel>
        </ScrollArea>
      </Screen>
    );
  }

  // The loading mark and null have both been returned on above, so found is a real entry from here
  // on.
  const { card, set, foil } = found;
  // Looked up by the full id, so a metallic card and its plain twin are held separately: owning
  // one leaves the other's page saying it is not held.
  const held = store.owned[id] ?? null;
  const progress = cardSetProgress(items, set);
  // Drives both the sentence about the badge and the craft button, which appears once this is 0 or
  // less.
  const missing = progress.size - progress.have;
  // Plain kinds held from this set. Metallic copies are left out, so a card owned only in metal
  // appears as a missing slot in the strip.
  const plainHeld = new Set(
    items.filter((item) => item.set.key === set.key && !item.foil).map((item) => item.card.id),
  );
  // The strip lists plain ids, so the metallic suffix is dropped before comparing; otherwise a
  // metallic card's page would mark no slot as current.
  const current = plainCardId(id);
  // Null for an id that lacks the "vazu:" form, in which case the button to the title is not
  // drawn.
  const slug = setKeyOfCard(id);
  // Null when no copy is held, which also drops the line break in front of the dates.
  const dates = cardDatesText(held);
  const color = rarityColor(card.rarity);

  return (
    <Screen top={header}>
      <OfflineBanner />
      <ScrollArea label={card.name}>
        <div class="m-cx" style={{ "--rarity": color }}>
          <div class={foil ? "m-cx-big is-foil" : "m-cx-big"}>
            <CardPicture src={card.image} alt={card.name} />
            {foil && <span class="m-cx-mark">МЕТАЛЛ</span>}
          </div>
          <h2 class="m-cx-card__name">{card.name}</h2>
          <p class="m-cx-card__kind">{cardKindLine(card.rarity, foil)}</p>
          <p class="m-cx-card__about">
            {cardAboutText(card, { title: set.title, size: set.cards.length }, foil, held)}
          </p>
          <p class="m-cx-card__tags">
            {cardTagsText(card.rarity, card.role, set.title, foil)}
            {dates && (
              <>
                <br />
                {dates}
              </>
            )}
          </p>
          <section class="m-cx-set" aria-label="Набор тайтла">
            <h3 class="m-cx-set__head">
              Набор тайтла
              <span class="m-cx-small">
                {progress.have} из {progress.size}
              </span>
            </h3>
            <ul class="m-cx-strip">
              {set.cards.map((each) => {
                // A slot that is not held gets no picture, name or rarity colour, just a text
                // saying the card is absent. The current mark is separate from this, so the page's
                // own card can be both current and missing.
                const have = plainHeld.has(each.id);
                const mark = each.id === current ? " is-current" : "";
                return (
                  <li
                    key={each.id}
                    class={`m-cx-slot${have ? "" : " is-missing"}${mark}`}
                    style={have ? { "--rarity": rarityColor(each.rarity) } : undefined}
                    title={have ? each.name : undefined}
                    aria-current={each.id === current ? "true" : undefined}
                  >
                    {have ? (
                      <CardPicture src={each.image} alt={each.name} />
                    ) : (
                      <span class="m-cx-vh">Карточки нет</span>
                    )}
                  </li>
                );
              })}
            </ul>
            <p class="m-cx-card__tags">{missingForBadgeText(missing)}</p>
          </section>
          {(missing <= 0 || slug) && (
            <div class="m-cx-actions">
              {missing <= 0 && (
                <button type="button" class="m-button is-primary" onClick={() => nav.navigate(badgesRoute)}>
                  Собрать значок
                </button>
              )}
              {slug && (
                <button type="button" class="m-button" onClick={() => nav.navigate(titleRoute(slug))}>
                  Открыть тайтл
                </button>
              )}
            </div>
          )}
          <p class="m-cx-note">Обмен и торговая площадка — в ORVEL для ПК</p>
        </div>
      </ScrollArea>
    </Screen>
  );
}
