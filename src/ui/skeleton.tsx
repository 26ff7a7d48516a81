/*
 * Draws placeholder blocks and list rows for content still loading; the blocks are hidden from
 * assistive technology, and the list around them is marked as busy.
 */
import type { CSSProperties } from "preact";

const px = (value: number | string | undefined) => (typeof value === "number" ? `${value}px` : value);

export interface SkeletonBlockProps {
  w?: number | string;
  h?: number | string;
  class?: string;
  /**
   * Spread after the sizes, so a width or height here overrides `w` and `h`.
   */
  style?: CSSProperties;
}

export function SkeletonBlock({ w = "100%", h, class: className, style }: SkeletonBlockProps) {
  return (
    <span
      class={className ? `m-skel ${className}` : "m-skel"}
      style={{ width: px(w), height: px(h), ...style }}
      aria-hidden="true"
    />
  );
}

/** Busy rows shaped like catalogue rows while a list loads. */
export function SkeletonRows({ n = 6, art = 120 }: { n?: number; art?: number }) {
  // An `n` of 0 or less leaves just the status element; art is 16:9, so a width of 120 gives 67.5,
  // rounded to 68.
  const rows = Array.from({ length: Math.max(0, n) }, (_, i) => i);
  return (
    <div class="m-skelrows" role="status" aria-busy="true" aria-label="Загрузка">
      {rows.map((i) => (
        <div key={i} class="m-skelrow" style={{ gridTemplateColumns: `${art}px 1fr 52px` }}>
          <SkeletonBlock w={art} h={Math.round((art * 9) / 16)} class="is-art" />
          <div class="m-skelrow__text">
            <SkeletonBlock w="80%" h={16} />
            <SkeletonBlock w="55%" h={12} />
            <SkeletonBlock w="65%" h={12} />
          </div>
          <SkeletonBlock w={40} h={14} class="is-end" />
        </div>
      ))}
    </div>
  );
}
