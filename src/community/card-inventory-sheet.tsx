// The inventory's filter sheet: it edits its own copy of the filter and hands it back whole.
import { useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { BottomSheet } from "../ui/bottom-sheet";
import { Chip, ChipGroup, SegmentedControl } from "../ui/chips";
import { RadioRow } from "../ui/rows";
import { rarityLabels } from "./cards-store";
import { rarityColor } from "./collectible-parts";
import { cardBorderOptions, cardOrderOptions } from "./inventory-rules";
import { type CardFilter, defaultCardFilter, isCardFilterActive, raritiesByRank } from "./owned-cards";

/**
 * Edits stay in `draft` and reach the screen only through `onApply`. The screen keeps this
 * component mounted while closed, so an abandoned draft lives on until the next opening replaces
 * it.
 */
export function CardInventoryFilterSheet({
  open,
  onClose,
  filter,
  sets,
  counter,
  onApply,
}: {
  open: boolean;
  onClose: () => void;
  filter: CardFilter;
  sets: readonly { key: string; title: string; count: number }[];
  /**
   * Must keep its identity while the inventory is unchanged: the count below is memoised on it.
   */
  counter: (filter: CardFilter) => number;
  /**
   * Receives the complete filter, including the search text, which has no control in this sheet.
   */
  onApply: (filter: CardFilter) => void;
}) {
  const [draft, setDraft] = useState<CardFilter>(filter);
  // The ref lets the opening effect read the latest filter without depending on it; as a
  // dependency, a filter changed while the sheet is open would overwrite the draft.
  const filterRef = useRef(filter);
  filterRef.current = filter;
  // Each opening starts from the screen's filter; while open the draft survives re-renders.
  useLayoutEffect(() => {
    // A layout effect runs before the paint, so the previous draft is not seen for a frame on
    // opening.
    if (open) setDraft({ ...filterRef.current });
  }, [open]);

  // Counts the draft, not the applied filter, so the button shows what applying would leave, with
  // the search text taken into account.
  const shown = useMemo(() => counter(draft), [counter, draft]);
  // The figure beside the "all sets" row: the sum of the sets' own counts, unmoved by the draft.
  const total = sets.reduce((sum, set) => sum + set.count, 0);
  // Merges into the held draft, so a change of one field keeps the others.
  const change = (patch: Partial<CardFilter>) => setDraft((held) => ({ ...held, ...patch }));
  // Order is tested by itself so that a draft with no filter but another order can still be reset.
  const resettable = isCardFilterActive(draft) || draft.order !== "sets";
  // With ["rare"] held, toggling "common" gives ["rare", "common"] and toggling it again gives
  // ["rare"]. A new array is built each time because the draft is a shallow copy and may share its
  // array with the screen's filter.
  const toggleRarity = (rarity: string) =>
    change({
      rarities: draft.rarities.includes(rarity)
        ? draft.rarities.filter((each) => each !== rarity)
        : [...draft.rarities, rarity],
    });

  // Reset returns the draft to the defaults but keeps the query, and the screen changes only on
  // apply. Apply is disabled at 0 matches, so this sheet cannot lead to an empty list.
  return (
    <BottomSheet
      open={open}
      onClose={onClose}
      title="Фильтры"
      label="Фильтры инвентаря"
      footer={
        <>
          <button
            type="button"
            class="m-button"
            disabled={!resettable}
            onClick={() => setDraft({ ...defaultCardFilter, query: draft.query })}
          >
            Сбросить
          </button>
          <button
            type="button"
            class="m-button is-primary"
            disabled={shown === 0}
            onClick={() => onApply(draft)}
          >
            {shown === 0 ? "Ничего нет" : `Показать ${shown}`}
          </button>
        </>
      }
    >
      <div class="m-cx-sheet">
        <h2 class="m-cx-sheet__head">Редкость</h2>
        <ChipGroup label="Редкость" wrap>
          {raritiesByRank().map((rarity) => (
            <Chip key={rarity} on={draft.rarities.includes(rarity)} onClick={() => toggleRarity(rarity)}>
              <span class="m-cx-dot" style={{ "--rarity": rarityColor(rarity) }} aria-hidden="true" />
              {rarityLabels[rarity]}
            </Chip>
          ))}
        </ChipGroup>
        <h2 class="m-cx-sheet__head">Рамка</h2>
        <SegmentedControl
          label="Рамка"
          value={draft.border}
          options={cardBorderOptions}
          onPick={(id) => change({ border: id as CardFilter["border"] })}
          fit
        />
        <h2 class="m-cx-sheet__head">Набор</h2>
        <div class="m-cx-setlist" role="radiogroup" aria-label="Набор">
          <RadioRow on={draft.set === null} onClick={() => change({ set: null })} sub={String(total)}>
            Все наборы
          </RadioRow>
          {sets.map((set) => (
            <RadioRow
              key={set.key}
              on={draft.set === set.key}
              onClick={() => change({ set: set.key })}
              sub={String(set.count)}
            >
              {set.title}
            </RadioRow>
          ))}
        </div>
        <h2 class="m-cx-sheet__head">Порядок</h2>
        <SegmentedControl
          label="Порядок"
          value={draft.order}
          options={cardOrderOptions}
          onPick={(id) => change({ order: id as CardFilter["order"] })}
          fit
        />
      </div>
    </BottomSheet>
  );
}
