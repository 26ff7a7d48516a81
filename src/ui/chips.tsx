// The small choice controls: chips, chip groups and the segmented control.
import type { ComponentChildren } from "preact";
import { Icon, type IconName } from "./icon";
import "./styles/chips.css";

export interface ChipProps {
  on?: boolean;
  /**
   * Becomes the class `is-<tone>`, so a new tone needs a style of that name.
   */
  tone?: string;
  /**
   * Both undefined and 0 draw no counter.
   */
  count?: number;
  removable?: boolean;
  icon?: IconName;
  onClick?: () => void;
  disabled?: boolean;
  children?: ComponentChildren;
  /**
   * Replaces the chip's own text as its accessible name, the count included; without it the
   * content is the name.
   */
  label?: string;
}

/**
 * Keeps no state: a click calls `onClick`, and the look changes when the owner passes another
 * `on`. With `removable` the cross is part of the same button, so there is no separate click for
 * removal.
 */
export function Chip({
  on = false,
  tone,
  count,
  removable = false,
  icon,
  onClick,
  disabled = false,
  children,
  label,
}: ChipProps) {
  return (
    <button
      type="button"
      class={`m-chip${on ? " is-on" : ""}${tone ? ` is-${tone}` : ""}`}
      // A removable chip is an action, not a toggle.
      aria-pressed={removable ? undefined : on ? "true" : "false"}
      aria-label={label}
      disabled={disabled}
      onClick={() => onClick?.()}
    >
      {icon && <Icon name={icon} size={14} />}
      {children}
      {count !== undefined && count !== 0 && <span class="m-chip__count">{count}</span>}
      {removable && <Icon name="x" size={12} class="m-chip__x" />}
    </button>
  );
}

export function ChipGroup({
  label,
  wrap = false,
  children,
}: {
  label: string;
  wrap?: boolean;
  children?: ComponentChildren;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset cannot scroll sideways as one row
    <div role="group" aria-label={label} class={`m-chips${wrap ? " is-wrap" : ""}`}>
      {children}
    </div>
  );
}

export interface SegmentOption {
  /**
   * Serves as the list key and is compared with `value`, so it must be unique within one control.
   */
  id: string;
  label: ComponentChildren;
  disabled?: boolean;
  hint?: string;
}

/**
 * The owner holds the choice: a click reports the id, and the mark moves when `value` comes back
 * changed. A `value` that matches no option leaves every segment unchecked.
 */
export function SegmentedControl({
  value,
  options,
  onPick,
  label,
  bar = false,
  fit = false,
}: {
  value: string;
  options: readonly SegmentOption[];
  onPick: (id: string) => void;
  label: string;
  bar?: boolean;
  fit?: boolean;
}) {
  return (
    <div role="radiogroup" aria-label={label} class={`m-seg${bar ? " is-bar" : ""}${fit ? " is-fit" : ""}`}>
      {options.map((option) => {
        const selected = option.id === value;
        return (
          // biome-ignore lint/a11y/useSemanticElements: a segment is a radio drawn as a button
          <button
            key={option.id}
            type="button"
            role="radio"
            aria-checked={selected ? "true" : "false"}
            class={`m-seg__item${selected ? " is-on" : ""}`}
            disabled={option.disabled}
            title={option.hint}
            onClick={() => {
              // Picking the current segment again reports nothing, so `onPick` always means a
              // change. Disabled segments need no check here, since the browser sends them no
              // click.
              if (!selected) onPick(option.id);
            }}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
