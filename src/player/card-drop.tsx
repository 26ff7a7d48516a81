// The banner over the player that shows what a finished episode's card roll brought.
import { useEffect, useRef } from "preact/hooks";
import {
  type Card,
  type CardSet,
  isFoilCard,
  plainCardId,
  rarityLabels,
  setKeyOfCard,
  useCardSet,
} from "../community";
import { formatYen } from "../ui/format";
import { showToast } from "../ui/toast";
import { CARD_DROP_SHOWN_MS } from "./host-services";
import "./card-drop.css";

interface Copy {
  card: string;
  count: number;
}

/**
 * Turns an untyped field into a list: anything but an array gives an empty one, and entries
 * without a string `card` are dropped.
 */
const copiesOf = (value: unknown): Copy[] =>
  Array.isArray(value)
    ? value.filter(
        (entry): entry is Copy =>
          typeof entry === "object" && entry !== null && typeof (entry as Copy).card === "string",
      )
    : [];

export interface DropView {
  cardId: string | null;
  setSlug: string;
  yenLine: string;
  count: number;
  heading: string;
}

/** What the banner shows of a roll, before the card set is known. */
export function dropView(roll: Record<string, unknown>, slug: string): DropView {
  // The roll is untyped data, so each field is checked before use and a malformed one counts as
  // absent.
  const cards = copiesOf(roll.cards);
  const booster = copiesOf(roll.booster);
  // The first of `cards` wins, then the single `card`, then the first of the booster; null leaves
  // a banner with at most the yen line.
  const cardId =
    cards[0]?.card ??
    (typeof roll.card === "string" && roll.card !== "" ? roll.card : null) ??
    booster[0]?.card ??
    null;
  const drops =
    typeof roll.drops === "object" && roll.drops !== null ? (roll.drops as Record<string, unknown>) : {};
  // The card's own set comes first, then the one named by the drops, and last the set of the title
  // being played.
  const setKey =
    (cardId ? setKeyOfCard(cardId) : null) ??
    (typeof drops.setKey === "string" ? drops.setKey : null) ??
    `vazu:${slug}`;
  // A missing or non-numeric amount becomes NaN and then 0, which leaves the yen line empty.
  const earned = Number(roll.earned) || 0;
  // Three cards give 3 and "Карточки за серию: 3"; one card with a booster of five gives 5 and
  // "Набор карточек".
  const count = cards.length > 1 ? cards.length : booster.length;
  const heading =
    count > 1
      ? cards.length > 1
        ? `Карточки за серию: ${count}`
        : "Набор карточек"
      : cardId && isFoilCard(cardId)
        ? "Металлическая карточка"
        : roll.isNew === true
          ? "Новая карточка"
          : "Ещё одна карточка";
  // The prefix and the foil suffix are cut from the set key, so "vazu:a:foil" loads the set "a".
  return {
    cardId,
    setSlug: setKey.replace(/^vazu:/, "").replace(/:foil$/, ""),
    yenLine: earned !== 0 ? `+${formatYen(earned)} за серию` : "",
    count,
    heading,
  };
}

export function dropLines(
  view: DropView,
  set: CardSet | null,
  title: string,
): { first: string; second: string; card: Card | null } {
  // Looked up by the plain id, so a foil copy finds the entry of its ordinary card. It stays null
  // while the set is absent.
  const card = view.cardId
    ? (set?.cards.find((each) => each.id === plainCardId(view.cardId ?? "")) ?? null)
    : null;
  // A rarity without a label falls back to "common", so the lookup below has a text.
  const rarity = card && card.rarity in rarityLabels ? (card.rarity as keyof typeof rarityLabels) : "common";
  const second = [
    rarityLabels[rarity].toLowerCase(),
    card && set ? `${card.number} из ${set.cards.length}` : "",
    title,
  ]
    .filter((part) => part !== "")
    .join(" · ");
  return { first: card ? `${view.heading} · ${card.name}` : view.heading, second, card };
}

export function PlayerCardDrop(props: {
  roll: Record<string, unknown>;
  slug: string;
  title: string;
  away: boolean;
  onDone: () => void;
}) {
  const { roll, slug, title, away } = props;
  const view = dropView(roll, slug);
  const loaded = useCardSet(view.setSlug);
  const set = typeof loaded === "object" ? loaded : null;
  // Null is an answer too: the wait is over but there is no set. Any other non-object value means
  // it is still loading.
  const setKnown = loaded === null || typeof loaded === "object";
  // Holds the latest callback, so a new onDone from the parent does not restart the timer.
  const onDone = useRef(props.onDone);
  onDone.current = props.onDone;
  const toasted = useRef(false);

  useEffect(() => {
    // Runs whether or not anything is drawn, so onDone is called even when the banner is hidden or
    // empty. A new roll starts the time again.
    const timer = setTimeout(() => onDone.current(), CARD_DROP_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [roll]);

  const lines = dropLines(view, set, title);
  useEffect(() => {
    if (!away || toasted.current) return;
    // Waits for the set so that the toast can name the card; the effect runs again once setKnown
    // changes.
    if (view.cardId && !setKnown) return;
    // Set before showing, because this effect reruns when `away` or setKnown changes and would
    // repeat the toast.
    toasted.current = true;
    const text = view.cardId ? [lines.first, view.yenLine].filter(Boolean).join(" · ") : view.yenLine;
    if (text) showToast(text);
  }, [away, setKnown, roll]);

  // The early returns must stay below the hooks, which have to run in the same order on each
  // render.
  if (away) return null;
  if (!view.cardId) {
    return view.yenLine ? (
      <div class="m-drop m-drop--yen" role="status" data-nogesture="">
        <span class="m-drop__yen">{view.yenLine}</span>
      </div>
    ) : null;
  }
  // Draws nothing while the set loads, so the text does not change under the viewer; with a null
  // set the heading appears without a card name.
  if (!setKnown) return null;
  const rarity = lines.card?.rarity ?? "common";
  return (
    <div class={`m-drop m-drop--${rarity}`} role="status" data-nogesture="">
      {lines.card?.image ? (
        <img
          class="m-drop__art"
          src={lines.card.image}
          alt=""
          onError={(event) => {
            // A picture that fails to load is hidden and the text stays.
            (event.currentTarget as HTMLImageElement).hidden = true;
          }}
        />
      ) : null}
      <div class="m-drop__text">
        <strong class="m-drop__first">{lines.first}</strong>
        <span class="m-drop__second">{lines.second}</span>
        {view.yenLine ? <span class="m-drop__yen">{view.yenLine}</span> : null}
      </div>
    </div>
  );
}
