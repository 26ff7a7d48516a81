// The centred notice of the catalogue screens: a glyph, a heading, a line and its buttons.
import { CentredNotice, type CentredNoticeProps } from "../ui/centred-notice";
import "./catalogue-screens.css";

export function CatalogueNotice(props: CentredNoticeProps) {
  return <CentredNotice look="m-cnotice" {...props} />;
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
