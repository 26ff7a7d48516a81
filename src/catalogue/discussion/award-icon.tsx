// The six awards a review can receive, each a small picture on a 24-unit grid.
import type { ComponentChildren } from "preact";

/**
 * Each picture is a fragment without its own svg element, so it only works inside the one
 * AwardIcon draws. Shapes paint in source order, later ones over earlier ones: in laugh the full
 * circle has to come first, or it would cover the eyes and mouth.
 */
const pictures: Readonly<Record<string, ComponentChildren>> = {
  gem: (
    <>
      <path d="M6 3h12l4 6-10 12L2 9z" fill="#2f7de1" />
      <path d="M2 9h20L12 21z" fill="#1c5bb0" />
      <path d="M6 3l3 6 3-6 3 6 3-6M9 9l3 12 3-12" fill="none" stroke="#bfe0ff" stroke-width="0.9" />
    </>
  ),
  laugh: (
    <>
      <circle cx="12" cy="12" r="10" fill="#f7c531" />
      <path d="M6.5 9.5l2.5 1-2.5 1M17.5 9.5l-2.5 1 2.5 1" fill="none" stroke="#5a3b00" stroke-width="1.4" />
      <path d="M6.5 13.5h11a5.5 5.5 0 0 1-11 0z" fill="#5a3b00" />
      <path d="M8.5 16.6a4.4 4.4 0 0 0 7 0z" fill="#e8505b" />
    </>
  ),
  heart: (
    <>
      <path
        d="M12 21s-9-5.6-9-11.5A4.9 4.9 0 0 1 12 6.6a4.9 4.9 0 0 1 9 2.9C21 15.4 12 21 12 21z"
        fill="#e0394a"
      />
      <path
        d="M7 7.6a2.6 2.6 0 0 0-2 2.4"
        fill="none"
        stroke="#ffd3d8"
        stroke-width="1.4"
        stroke-linecap="round"
      />
    </>
  ),
  fire: (
    <>
      <path d="M12 2c1 4 6 6 6 12a6 6 0 0 1-12 0c0-3 2-5 3-6 0 2 1 3 2 3 0-4-1-6 1-9z" fill="#f26a1b" />
      <path
        d="M12 11c.6 2 3 3 3 5.5a3 3 0 0 1-6 0c0-1.6 1-2.4 1.6-3 .2 1 .7 1.5 1.2 1.5 0-1.6-.4-2.6.2-4z"
        fill="#ffd23f"
      />
    </>
  ),
  wise: (
    <>
      <path d="M4 6l3 2a8 8 0 0 1 10 0l3-2v9a8 8 0 0 1-16 0z" fill="#8a5a2b" />
      <circle cx="9" cy="12" r="3" fill="#fff" />
      <circle cx="15" cy="12" r="3" fill="#fff" />
      <circle cx="9" cy="12" r="1.3" fill="#222" />
      <circle cx="15" cy="12" r="1.3" fill="#222" />
      <path d="M12 14l-1.4 2h2.8z" fill="#f39a1e" />
    </>
  ),
  cup: (
    <>
      <path d="M7 3h10v5a5 5 0 0 1-10 0z" fill="#e9b526" />
      <path d="M7 5H4a3 3 0 0 0 3 4M17 5h3a3 3 0 0 1-3 4" fill="none" stroke="#e9b526" stroke-width="1.6" />
      <path d="M11 13h2v4h-2z" fill="#c8961a" />
      <path d="M7.5 17h9v3h-9z" fill="#e9b526" />
    </>
  ),
};

/**
 * Size sets both width and height, and the viewBox scales the drawing to fit: at the default 20,
 * one grid unit is 20/24, about 0.83 px.
 */
export function AwardIcon({ kind, size = 20 }: { kind: string; size?: number }) {
  // Kind is any string, so the own-key test matters: a plain lookup of "constructor" would find
  // the function inherited from Object.prototype and try to draw it.
  const picture = Object.hasOwn(pictures, kind) ? pictures[kind] : null;
  // An unknown kind renders nothing at all, not an empty box.
  if (!picture) return null;
  // The picture is hidden from screen readers, so a caller that needs the award announced has to
  // supply its name as text or a label.
  return (
    <svg class="m-award" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {picture}
    </svg>
  );
}
