// The centred notice of the catalogue screens: a glyph, a heading, a line and its buttons.
import type { ComponentChildren } from "preact";
import "./catalogue-screens.css";

export function CatalogueNotice({
  glyph,
  title,
  text,
  children,
}: {
  glyph?: string;
  title: ComponentChildren;
  text?: ComponentChildren;
  children?: ComponentChildren;
}) {
  return (
    <div class="m-cnotice">
      {glyph && (
        <div class="m-cnotice__glyph" aria-hidden="true">
          {glyph}
        </div>
      )}
      <h2 class="m-cnotice__title">{title}</h2>
      {text && <p class="m-cnotice__text">{text}</p>}
      {children}
    </div>
  );
}

/** A failed load: the text of the failure and "Повторить". */
export function RetryPanel({ title, text, onRetry }: { title: string; text?: string; onRetry?: () => void }) {
  return (
    <CatalogueNotice title={title} text={text}>
      {onRetry && (
        <button type="button" class="m-button is-primary" onClick={onRetry}>
          Повторить
        </button>
      )}
    </CatalogueNotice>
  );
}
