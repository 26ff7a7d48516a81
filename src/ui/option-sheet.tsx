/*
 * Draws one radio row per option inside a bottom sheet, with an optional note below the group. It
 * keeps no state: the marked row follows the value passed in, so a pick shows only after the
 * caller changes that value.
 */
import type { ComponentChildren } from "preact";
import { BottomSheet } from "./bottom-sheet";
import { RadioRow } from "./rows";

export interface SheetOption {
  /**
   * Serves as the row's key and as the picked value, so it must be unique within a sheet.
   */
  id: string;
  label: string;
  sub?: string;
}

/** A sheet of radio options; a pick is reported and the caller closes. */
export function OptionSheet({
  open,
  onClose,
  title,
  value,
  options,
  onPick,
  note,
}: {
  open: boolean;
  onClose: () => void;
  title: string;
  value: string;
  options: readonly SheetOption[];
  onPick: (id: string) => void;
  note?: ComponentChildren;
}) {
  return (
    <BottomSheet open={open} onClose={onClose} title={title}>
      <div role="radiogroup" aria-label={title} class="m-group is-flat">
        {options.map((option) => (
          <RadioRow
            key={option.id}
            on={option.id === value}
            sub={option.sub}
            onClick={() => onPick(option.id)}
          >
            {option.label}
          </RadioRow>
        ))}
      </div>
      {note && <p class="m-sheet__note">{note}</p>}
    </BottomSheet>
  );
}
