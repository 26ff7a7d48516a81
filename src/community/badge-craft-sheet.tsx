// The confirmation before a badge is crafted: the cards it spends, the XP it gives, and the
// service's refusal shown inside the sheet.
import { useEffect, useState } from "preact/hooks";
import { BottomSheet } from "../ui/bottom-sheet";
import { pluralRu } from "../ui/format";
import { showToast } from "../ui/toast";
import type { CardSet } from "./card-files";
import type { BadgeRow } from "./card-keys";
import { cardPluralForms, craftBadgeForSet } from "./cards-store";
import { CardPicture, rarityColor } from "./collectible-parts";

/**
 * Used only in the sheet's text; the XP itself is not added here.
 */
const xp = 100;

/**
 * The row holds the level reached so far, so the texts name the next one: level 2 reads as 3. A
 * foil row leaves the level out and names the metallic badge instead.
 */
export function craftSheetTexts(row: Pick<BadgeRow, "foil" | "level" | "size"> & { set: { title: string } }) {
  const form = pluralRu(row.size, ...cardPluralForms);
  return {
    sub: row.foil ? `${row.set.title} · металлический` : `${row.set.title} · ${row.level + 1} уровень`,
    spend: row.foil
      ? `Будет потрачено по одной металлической карточке каждого персонажа — ${row.size} ${form}. Повторы останутся.`
      : `Будет потрачено по одной карточке каждого персонажа — ${row.size} ${form}. Повторы и металлические карточки останутся.`,
    gain: `+${xp} XP · ${row.foil ? "металлический значок тайтла" : `значок станет ${row.level + 1} уровня`}`,
  };
}

/**
 * A null row means closed. The drawing uses shown, but crafting and the open state use row, so the
 * confirm button does nothing once the row is gone.
 */
export function CraftBadgeSheet({ row, onClose }: { row: BadgeRow<CardSet> | null; onClose: () => void }) {
  // The sheet keeps drawing the last row while it slides away.
  const [shown, setShown] = useState(row);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null is skipped on purpose: copying it would empty the sheet before it has finished closing.
  useEffect(() => {
    if (row) setShown(row);
  }, [row]);
  const key = row?.key ?? null;
  // A refusal belongs to one row. The key also changes to null on closing, so the same row opens
  // again without the old message.
  useEffect(() => setError(null), [key]);

  const craft = async () => {
    // The early return keeps a second request from starting while the sheet shows one as running.
    if (!row || busy) return;
    setBusy(true);
    setError(null);
    try {
      const badge = await craftBadgeForSet(row.key);
      // Reached only when crafting succeeded. After a refusal the sheet stays open with the error
      // in it, and the user can try again.
      onClose();
      showToast(row.foil ? "Металлический значок собран" : `Значок собран — ${badge.level} уровень`);
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : "Значок не собрался");
    } finally {
      // Runs on both outcomes; otherwise the buttons would stay disabled and the sheet could not
      // be dismissed.
      setBusy(false);
    }
  };

  const texts = shown ? craftSheetTexts(shown) : null;
  // Copied first because sort works in place and would reorder the cards of a set that other views
  // share.
  const cards = shown ? [...shown.set.cards].sort((a, b) => a.number - b.number) : [];
  return (
    <BottomSheet
      open={row !== null}
      onClose={() => {
        // Dismissing is ignored during a request, so that its refusal still has a place to appear.
        if (!busy) onClose();
      }}
      title="Собрать значок?"
      sub={texts?.sub}
      label="Собрать значок"
      footer={
        <>
          <button type="button" class="m-button" disabled={busy} onClick={onClose}>
            Отмена
          </button>
          <button type="button" class="m-button is-primary" disabled={busy} onClick={() => void craft()}>
            {busy ? "Собираем…" : "Собрать"}
          </button>
        </>
      }
    >
      {texts && (
        <div class="m-cx-sheet">
          <ul class="m-cx-thumbs">
            {cards.map((card) => (
              <li
                key={card.id}
                class="m-cx-slot"
                style={{ "--rarity": rarityColor(card.rarity) }}
                title={card.name}
              >
                <CardPicture src={card.image} alt={card.name} />
              </li>
            ))}
          </ul>
          <p class="m-cx-sheettext">{texts.spend}</p>
          <p class="m-cx-sheettext">{texts.gain}</p>
          {error && (
            <p class="m-cx-error" role="alert">
              {error}
            </p>
          )}
        </div>
      )}
    </BottomSheet>
  );
}
