import type { ComponentChildren, CSSProperties } from "preact";
import { useState } from "preact/hooks";

export interface ArtworkProps {
  src?: string | null;
  w?: number | string;
  h?: number | string;
  /** A poster in a 16:9 box: keep its upper part in view. */
  wide?: boolean;
  progress?: number | null;
  class?: string;
  style?: CSSProperties;
  children?: ComponentChildren;
}

const px = (value: number | string | undefined) => (typeof value === "number" ? `${value}px` : value);

/** Share of the bar in whole percent, 0..100. */
export function progressPercent(progress: number): number {
  return Math.min(100, Math.max(0, Math.round(progress * 100)));
}

/** A title picture: reserved box, lazy picture, placeholder glyph when missing or broken. */
export function Artwork({
  src,
  w,
  h,
  wide = false,
  progress,
  class: className,
  style,
  children,
}: ArtworkProps) {
  // One failed address per view: it stays on the placeholder until the address changes.
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  const address = typeof src === "string" && src !== "" ? src : null;
  const show = address !== null && address !== failed;
  const share = typeof progress === "number" && Number.isFinite(progress) && progress > 0 ? progress : 0;
  const classes = ["m-art", wide ? "is-wide" : "", className ?? ""].filter(Boolean).join(" ");
  return (
    <div class={classes} style={{ width: px(w), height: px(h), ...style }}>
      {show ? (
        <img
          key={address}
          class={loaded === address ? "m-art__img is-loaded" : "m-art__img"}
          src={address}
          alt=""
          aria-hidden="true"
          loading="lazy"
          decoding="async"
          draggable={false}
          onDragStart={(event) => event.preventDefault()}
          onLoad={() => setLoaded(address)}
          onError={() => setFailed(address)}
        />
      ) : (
        <span class="m-art__ph" aria-hidden="true">
          影
        </span>
      )}
      {share > 0 && (
        <span class="m-art__track" aria-hidden="true">
          <span class="m-art__bar" style={{ width: `${progressPercent(share)}%` }} />
        </span>
      )}
      {children}
    </div>
  );
}
