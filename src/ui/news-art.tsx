import { useState } from "preact/hooks";
import { BrandDisc } from "./brand-mark";
import { safeExternalUrl } from "./news-text";

/** The picture of a news row or post; a brand tile when missing, unsafe or broken (no retry). */
export function NewsArt({ src, className }: { src: unknown; className?: string }) {
  const url = safeExternalUrl(src);
  const [failed, setFailed] = useState<string | null>(null);
  const classes = className ? `m-newsart ${className}` : "m-newsart";
  if (!url || failed === url) {
    return (
      <span class={`${classes} is-glyph`} aria-hidden="true">
        <BrandDisc big />
      </span>
    );
  }
  return (
    <img class={classes} src={url} alt="" loading="lazy" draggable={false} onError={() => setFailed(url)} />
  );
}
