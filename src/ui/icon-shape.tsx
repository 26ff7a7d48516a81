import type { CSSProperties } from "preact";

// The one drawing of an icon from its path data. `Icon` takes the data from the icon table; the
// first screen passes its few paths directly, so that it loads without the table.

/** Drawn filled with the text colour; `next` keeps its stroke for the bar. */
export const filledIcons: ReadonlySet<string> = new Set<string>(["play", "pause", "star", "next"]);

export const iconStrokeWidth = 1.75;

export interface IconShapeProps {
  name: string;
  /** The path data, or null for an empty frame. */
  d: string | null;
  size?: number;
  class?: string;
  style?: CSSProperties;
}

export function IconShape({ name, d, size = 24, class: className, style }: IconShapeProps) {
  const filled = filledIcons.has(name);
  return (
    <svg
      class={className ? `m-icon ${className}` : "m-icon"}
      style={style}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? "currentColor" : "none"}
      stroke={filled && name !== "next" ? "none" : "currentColor"}
      stroke-width={name === "more" ? 3.2 : iconStrokeWidth}
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {d && <path d={d} />}
    </svg>
  );
}
