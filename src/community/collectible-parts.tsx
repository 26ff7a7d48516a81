// Pieces the collectibles screens share: the glyph panel of empty and failed states, the progress
// bar, a card picture and the rarity colour of a card.
import type { ComponentChildren } from "preact";
import { rarityColors } from "./card-keys";
import type { CardRarity } from "./cards-store";

/** A card picture address: an https one, or a path on our own origin; anything else is dropped. */
export function cardPictureUrl(value: unknown): string | null {
  if (typeof value !== "string" || value === "" || /[\s"'`<>\\]/.test(value)) return null;
  if (value.startsWith("/") && !value.startsWith("//")) return value;
  try {
    const url = new URL(value);
    return url.protocol === "https:" && url.username === "" && url.password === "" ? url.href : null;
  } catch {
    return null;
  }
}

export const rarityColor = (rarity: string): string =>
  rarityColors[rarity as CardRarity] ?? rarityColors.common;

export function CardPicture({ src, alt = "" }: { src: unknown; alt?: string }) {
  const address = cardPictureUrl(src);
  if (!address) return null;
  return (
    // Set before the address: an address set first starts its load at once, lazy or not. Keyed by
    // its address: a tile handed on to another card would show the last card's picture until the
    // new one loads.
    <img
      key={address}
      loading="lazy"
      decoding="async"
      src={address}
      alt={alt}
      draggable={false}
      onDragStart={(event) => event.preventDefault()}
    />
  );
}

export function GlyphPanel({
  glyph,
  title,
  text,
  alert = false,
  children,
}: {
  glyph: string;
  title: string;
  text?: ComponentChildren;
  alert?: boolean;
  children?: ComponentChildren;
}) {
  return (
    <div class="m-cx-panel" role={alert ? "alert" : undefined}>
      <span class="m-cx-panel__glyph" aria-hidden="true">
        {glyph}
      </span>
      <p class="m-cx-panel__title">{title}</p>
      {text && <p class="m-cx-panel__text">{text}</p>}
      {children}
    </div>
  );
}

/** Filled to min(100, have ÷ max(1, size) × 100) per cent. */
export const shareWidth = (have: number, size: number): string =>
  `${Math.min(100, (have / Math.max(1, size)) * 100)}%`;

export function ProgressBar({ width, color }: { width: string; color?: string }) {
  return (
    <span class="m-cx-bar" aria-hidden="true">
      <span style={{ width, ...(color ? { background: color } : {}) }} />
    </span>
  );
}
