/*
 * Draws the page headers: a plain one with an optional back button, one laid over artwork, and the
 * store's. They take navigation from usePageNav, so they must be rendered where that hook works.
 * Both back buttons step back through it, though the plain header lets its caller take over, and
 * the store's pill navigates to the search path.
 */
import type { ComponentChildren } from "preact";
import { BrandMark } from "./brand-mark";
import { Icon } from "./icon";
import { usePageNav } from "./screen";

export interface PageHeaderProps {
  title: ComponentChildren;
  sub?: ComponentChildren;
  back?: boolean;
  right?: ComponentChildren;
  /**
   * Runs instead of the navigation's step back; without `back` there is no button to trigger it.
   */
  onBack?: () => void;
}

export function PageHeader({ title, sub, back = false, right, onBack }: PageHeaderProps) {
  const nav = usePageNav();
  return (
    <header class="m-head">
      {back && (
        <button
          type="button"
          class="m-iconbtn"
          aria-label="Назад"
          onClick={() => (onBack ? onBack() : nav.back())}
        >
          <Icon name="back" />
        </button>
      )}
      <div class={back ? "m-head__titles" : "m-head__titles is-flush"}>
        <h1 class="m-head__title">{title}</h1>
        {sub && <div class="m-head__sub">{sub}</div>}
      </div>
      {right && <div class="m-head__right">{right}</div>}
    </header>
  );
}

/** Laid over artwork: the title shows only once the header turns solid. */
export function OverlayHeader({
  title,
  solid = false,
  right,
}: {
  title?: ComponentChildren;
  /**
   * While false, the title stays in the DOM but is marked aria-hidden, so screen readers skip text
   * that is not yet shown.
   */
  solid?: boolean;
  right?: ComponentChildren;
}) {
  const nav = usePageNav();
  return (
    <header class={solid ? "m-ohead is-solid" : "m-ohead"}>
      <button type="button" class="m-iconbtn is-square" aria-label="Назад" onClick={() => nav.back()}>
        <Icon name="back" />
      </button>
      <div class="m-ohead__title" aria-hidden={solid ? undefined : "true"}>
        {title}
      </div>
      {right && <div class="m-head__right">{right}</div>}
    </header>
  );
}

export const searchPath = "/catalog/search";

/** The store's header: the brand and a search field look-alike. */
export function StoreHeader() {
  const nav = usePageNav();
  return (
    <header class="m-head is-store">
      <BrandMark />
      <button type="button" class="m-searchpill" onClick={() => nav.navigate(searchPath)}>
        <Icon name="search" size={18} />
        <span>Поиск аниме</span>
      </button>
    </header>
  );
}
