// The two fallback pages: sections that exist only in the computer app, and unknown paths.

import { PageHeader } from "../ui/headers";
import { Icon } from "../ui/icon";
import { useLocation, useNavigate } from "../ui/router";
import { Screen, useScreen } from "../ui/screen";
import { ScrollArea } from "../ui/scroll-area";
import { canOpenOnWebSite, desktopOnlyText, openOnWebSite, siteHostName, tabTitleOf } from "./site-handoff";
import "./shell-pages.css";

/**
 * Takes its title and glyph from the tab it is shown in, not from the path, so one page serves
 * different sections. The header offers back only above a tab's root.
 */
export function DesktopOnlyPage() {
  const { tab, root } = useScreen();
  const { title, glyph } = tabTitleOf(tab);
  const location = useLocation();
  const navigate = useNavigate();
  // Joined with nothing in between, so a search has to carry its own question mark. The same
  // string decides whether the web site button is shown and is what that button opens, so the two
  // cannot disagree.
  const here = location.pathname + location.search;
  return (
    <Screen top={<PageHeader title={title} back={!root} />}>
      <ScrollArea label={title}>
        <div class="m-fallback">
          <div class="m-fallback__glyph" aria-hidden="true">
            {glyph}
          </div>
          <h2 class="m-fallback__title">Пока на компьютере</h2>
          <p class="m-fallback__text">{desktopOnlyText}</p>
          {canOpenOnWebSite(here) && (
            <button
              type="button"
              class="m-button is-dark m-fallback__action"
              onClick={() => openOnWebSite(here)}
            >
              <span class="m-fallback__label">
                <Icon name="globe" size={18} class="m-fallback__icon" />
                Открыть на {siteHostName()}
              </span>
            </button>
          )}
          <button type="button" class="m-button m-fallback__action" onClick={() => navigate("/")}>
            Открыть каталог
          </button>
        </div>
      </ScrollArea>
    </Screen>
  );
}

/**
 * The text does not depend on the path that led here. At a tab's root the header has no back
 * button, which leaves the button to the root path as the page's own way onward.
 */
export function NotFoundPage() {
  const { root } = useScreen();
  const navigate = useNavigate();
  return (
    <Screen top={<PageHeader title="Такой страницы нет" back={!root} />}>
      <ScrollArea label="Такой страницы нет">
        <div class="m-fallback">
          <div class="m-fallback__glyph" aria-hidden="true">
            無
          </div>
          <h2 class="m-fallback__title">Такой страницы нет</h2>
          <p class="m-fallback__text">Проверьте адрес — или откройте каталог.</p>
          <button type="button" class="m-button is-primary m-fallback__action" onClick={() => navigate("/")}>
            Открыть каталог
          </button>
        </div>
      </ScrollArea>
    </Screen>
  );
}
