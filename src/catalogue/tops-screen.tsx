// Tops of the season, the year or all time: up to 100 places, paged as the user scrolls.
import { useRef } from "preact/hooks";
import { OfflineBanner } from "../ui/banners";
import { SegmentedControl } from "../ui/chips";
import { showGestureHintOnce } from "../ui/gesture-hints";
import { StoreHeader } from "../ui/headers";
import { useOnline } from "../ui/online";
import { useLocation, useNavigator } from "../ui/router";
import { Screen } from "../ui/screen";
import { ScrollArea } from "../ui/scroll-area";
import { useSideSwipe } from "../ui/side-swipe";
import { SkeletonRows } from "../ui/skeleton";
import { useNearViewport, VirtualRows } from "../ui/virtual-rows";
import { CatalogueNotice, RetryPanel } from "./catalogue-notice";
import { CollapsingHeader, StoreStrip, useCollapsingHeader } from "./store-strip";
import { TopRow } from "./title-cards";
import {
  type TopsPeriod,
  topsHeading,
  topsLookAheadPx,
  topsPeriodOf,
  topsPeriods,
  useTopsList,
} from "./tops-list";
import { useCatalogueTiers } from "./use-tiers";
import "./catalogue-screens.css";

export function TopsScreen() {
  const tiers = useCatalogueTiers();
  const online = useOnline();
  const location = useLocation();
  const navigator = useNavigator();
  // Any fragment left in the search text is cut off first, so `?by=year#x` gives "year"; otherwise
  // the value would be "year#x" and fall back to the season.
  const period = topsPeriodOf(new URLSearchParams(location.search.replace(/#.*$/s, "")).get("by"));
  const list = useTopsList(period, tiers);
  const collapse = useCollapsingHeader();
  const scroll = useRef<HTMLElement | null>(null);
  const at = topsPeriods.findIndex((p) => p.id === period);

  const pickPeriod = (next: TopsPeriod) => {
    // Replacing the history entry means that going back leaves the tops instead of stepping
    // through the periods picked. The season is the default and needs no parameter.
    navigator.replace(
      { pathname: location.pathname, search: next === "season" ? "" : `?by=${next}` },
      location.state,
    );
    scroll.current?.scrollTo?.({ top: 0 });
  };
  const bind = useSideSwipe({
    // `go` indexes the periods without a check of its own and relies on this one: at "season" (0)
    // a step of -1 gives -1, and at "all" (2) a step of 1 gives 3, both refused.
    has: (dir) => at + dir >= 0 && at + dir < topsPeriods.length,
    go: (dir) => pickPeriod(topsPeriods[at + dir].id),
  });
  // The next page is requested while the end of the list is still 500 pixels away. It is armed
  // only when rows exist, more are expected and nothing is loading, so the first page is left to
  // the hook.
  const tail = useNearViewport(
    scroll,
    topsLookAheadPx,
    list.loadMore,
    list.more && !list.loading && list.items.length > 0,
    list.items.length,
  );
  // The error panel and the full skeleton take over only when there are no rows; a later page that
  // fails leaves the loaded rows in place.
  const empty = list.items.length === 0;

  return (
    <Screen
      top={
        <>
          <h1 class="m-vh">Топы</h1>
          <CollapsingHeader away={collapse.away} room={collapse.room} box={collapse.box}>
            <StoreHeader />
            <StoreStrip active="/catalog/tops" />
          </CollapsingHeader>
          {!online && <OfflineBanner />}
          <SegmentedControl
            label="Топы"
            bar
            fit
            value={period}
            options={topsPeriods}
            onPick={(id) => {
              const index = topsPeriods.findIndex((p) => p.id === id);
              // The swipe hint is shown only for a move to a neighbouring period, the step a side
              // swipe makes. From "season" to "all" is a distance of 2, so it gives no hint.
              if (Math.abs(index - at) === 1) showGestureHintOnce("side");
              pickPeriod(id as TopsPeriod);
            }}
          />
        </>
      }
    >
      <ScrollArea
        label="Топы"
        up
        elRef={scroll}
        onScroll={collapse.onScroll}
        onRefresh={list.refresh}
        failed={list.failed && empty}
      >
        <div class="m-cbody" ref={bind}>
          <p class="m-cnote">{topsHeading(period)} — по рейтингу каталога, с учётом числа оценок.</p>
          {list.failed && empty ? (
            <RetryPanel
              title="Список не загрузился"
              text="Источник недоступен или пропала связь."
              onRetry={list.retry}
            />
          ) : list.loading && empty ? (
            <SkeletonRows n={8} art={48} />
          ) : empty ? (
            <CatalogueNotice title="Здесь пока пусто — подходящих тайтлов нет." />
          ) : (
            <VirtualRows
              count={list.items.length}
              estimate={88}
              scrollRef={scroll}
              label="Топы"
              deps={list.items}
              row={(index) => (
                <div class="m-clist__row">
                  <TopRow rank={index + 1} a={list.items[index]} />
                </div>
              )}
            />
          )}
          {list.more && !empty && (
            <div ref={tail} data-tail="">
              {list.loading && <SkeletonRows n={2} art={48} />}
            </div>
          )}
        </div>
      </ScrollArea>
    </Screen>
  );
}
