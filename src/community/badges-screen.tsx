// The account level the badges give, and one row per card set and kind with the cards held, the
// badge level and, when a level can be crafted, the button that opens the confirmation sheet.
import type { ComponentChildren } from "preact";
import { useMemo, useState } from "preact/hooks";
import { titleRoute } from "../session/route-builders";
import { OfflineBanner } from "../ui/banners";
import { PageHeader } from "../ui/headers";
import { levelBadgeLook } from "../ui/people/people-rules";
import { LevelBadge } from "../ui/people/people-views";
import { Screen, usePageNav } from "../ui/screen";
import { ScrollArea } from "../ui/scroll-area";
import { SkeletonRows } from "../ui/skeleton";
import { CraftBadgeSheet } from "./badge-craft-sheet";
import { type CardSet, useCardSets } from "./card-files";
import {
  type BadgeRow,
  badgeLevelColor,
  badgeRowTexts,
  badgeSetRows,
  cardSetKeysOf,
  levelFromXp,
  profileXp,
  slugOfSetKey,
} from "./card-keys";
import { retryCardsLoad, useCardsStore } from "./cards-store";
import { CardPicture, GlyphPanel, ProgressBar, shareWidth } from "./collectible-parts";
import "./collectibles.css";

/**
 * Only shown in texts on this screen; the account level is worked out by profileXp and levelFromXp
 * from the badges.
 */
export const xpPerBadgeLevel = 100;

/**
 * The opening button and the crafting button are siblings, since a button may not contain another
 * one, and each keeps its own click. The crafting button exists only while row.ready holds.
 */
export function BadgeSetRow({
  row,
  onOpen,
  onCraft,
}: {
  row: BadgeRow<CardSet>;
  onOpen: () => void;
  onCraft: () => void;
}) {
  const texts = badgeRowTexts(row);
  // The card with the lowest number represents the set. The copy keeps the shared array in its
  // order, and an empty set gives undefined, for which the ring stays without a picture.
  const first = [...row.set.cards].sort((a, b) => a.number - b.number)[0];
  // The leading spaces matter, because both suffixes are joined straight onto the class name. A
  // foil ring takes its look from the class and gets no level colour.
  const ring = row.foil ? " is-foil" : "";
  const none = row.level <= 0 ? " is-none" : "";
  return (
    <div class="m-cx-badgerow">
      <button
        type="button"
        class="m-cx-badgerow__open"
        aria-label={row.set.title + (row.foil ? ", металлический значок" : "")}
        onClick={onOpen}
      >
        <span
          class={`m-cx-ring${ring}${none}`}
          style={row.foil ? undefined : { "--ring": badgeLevelColor(row.level) }}
          aria-hidden="true"
        >
          {first && <CardPicture src={first.image} />}
        </span>
        <span class="m-cx-badgerow__title">
          {row.set.title}
          {row.foil ? " · металлический" : ""}
        </span>
        <span class="m-cx-badgerow__line">
          {texts.cards}
          {texts.badge ? ` · ${texts.badge}` : " · значка нет"}
        </span>
        <ProgressBar width={shareWidth(row.have, row.size)} />
      </button>
      {row.ready && (
        <button type="button" class="m-button is-small is-primary" onClick={onCraft}>
          Собрать значок · +{xpPerBadgeLevel} XP
        </button>
      )}
    </div>
  );
}

/**
 * Owned cards and badges from the store give the set keys, the keys give the card files, and the
 * loaded sets joined with both give the rows. The memos follow that chain, so opening the sheet,
 * which changes only crafting, recomputes none of them.
 */
export function BadgesScreen() {
  const store = useCardsStore();
  const nav = usePageNav();
  // The row being confirmed; null keeps the sheet closed. It is the row as it stood when the
  // button was tapped.
  const [crafting, setCrafting] = useState<BadgeRow<CardSet> | null>(null);
  const entries = useMemo(() => Object.values(store.owned), [store.owned]);
  const badges = useMemo(() => Object.values(store.badges), [store.badges]);
  // Built from cards and badges together, so a set can have a row through its badge even when no
  // card of it is held.
  const aliases = useMemo(() => cardSetKeysOf(entries, badges), [entries, badges]);
  const sets = useCardSets(aliases);
  // Drops keys that have no answer yet as well as those that ended without a set.
  const loaded = useMemo(
    () => aliases.map((alias) => sets.get(alias)).filter((set): set is CardSet => set != null),
    [aliases, sets],
  );
  const rows = useMemo(() => badgeSetRows(loaded, entries, store.badges), [loaded, entries, store.badges]);
  // Asks whether the key is present, not whether it has a set. A key stored with null is therefore
  // settled, and a file that could not be had does not hold the skeleton on screen.
  const stillLoading = aliases.some((alias) => !sets.has(alias));
  const record = levelFromXp(profileXp(badges));
  // Counts badges and not levels: one badge at level 3 and one at level 1 make 2.
  const count = badges.filter((badge) => badge.level > 0).length;

  let body: ComponentChildren;
  // Failure is checked first, since it would otherwise match the status test below and show a
  // skeleton with no way to retry. The skeleton also stays while sets load and no row can be
  // drawn. As soon as one row exists the list appears, and later sets join it. An empty list
  // therefore means that loading has settled, and only then does the hint about earning cards
  // show.
  if (store.status === "failed") {
    body = (
      <GlyphPanel
        glyph="章"
        title="Значки не загрузились"
        text="Они никуда не делись — они хранятся на сервере."
        alert
      >
        <button type="button" class="m-button is-primary" onClick={retryCardsLoad}>
          Повторить
        </button>
      </GlyphPanel>
    );
  } else if (store.status !== "ready" || (rows.length === 0 && stillLoading)) {
    body = <SkeletonRows n={4} art={56} />;
  } else {
    // The bar's width is the XP gathered within the current level as a whole percentage, held at
    // 100: 30 of 120 gives 25%.
    body = (
      <div class="m-cx">
        <div class="m-cx-level" style={{ "--level": levelBadgeLook(record.level).color }}>
          <LevelBadge level={record.level} size={56} />
          <p class="m-cx-level__title">
            Уровень {record.level} · значков {count}
          </p>
          <ProgressBar width={`${Math.round(Math.min(1, record.into / record.need) * 100)}%`} />
          <p class="m-cx-level__xp">
            {record.into} из {record.need} XP до {record.level + 1} уровня · +{xpPerBadgeLevel} XP за каждый
            уровень значка
          </p>
        </div>
        {rows.length === 0 ? (
          <GlyphPanel
            glyph="章"
            title="Наборов пока нет"
            text="Карточки выпадают за досмотренные серии. Соберите все карточки тайтла — и из них получится значок."
          />
        ) : (
          <section aria-labelledby="m-cx-sets">
            <h2 class="m-cx-heading" id="m-cx-sets">
              Наборы
            </h2>
            {rows.map((row) => (
              <BadgeSetRow
                key={row.key}
                row={row}
                onOpen={() => nav.navigate(titleRoute(slugOfSetKey(row.key), "?at=cards"))}
                onCraft={() => setCrafting(row)}
              />
            ))}
          </section>
        )}
        <p class="m-cx-note">
          Значок собирается из одной карточки каждого вида — до 5 уровней. Металлический — из металлических
          карточек, один уровень.
        </p>
      </div>
    );
  }

  // The sheet sits outside body, so it stays mounted and can finish closing while the content
  // behind it changes.
  return (
    <Screen top={<PageHeader title="Значки" back />}>
      <OfflineBanner />
      <ScrollArea label="Значки">{body}</ScrollArea>
      <CraftBadgeSheet row={crafting} onClose={() => setCrafting(null)} />
    </Screen>
  );
}
