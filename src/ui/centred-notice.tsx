// The centred notice of an empty or failed screen: a glyph, a heading, a line and its buttons.
// Each feature keeps its own look through `look`, the class its styles are written for.
import type { ComponentChildren } from "preact";

export interface CentredNoticeProps {
  glyph?: string;
  title: ComponentChildren;
  text?: ComponentChildren;
  children?: ComponentChildren;
}

export function CentredNotice({ look, glyph, title, text, children }: CentredNoticeProps & { look: string }) {
  return (
    <div class={look}>
      {glyph && (
        <div class={`${look}__glyph`} aria-hidden="true">
          {glyph}
        </div>
      )}
      <h2 class={`${look}__title`}>{title}</h2>
      {text && <p class={`${look}__text`}>{text}</p>}
      {children}
    </div>
  );
}
