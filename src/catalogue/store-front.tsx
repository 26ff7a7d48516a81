// The catalogue tab's root: the continue shelf and the hero shelf first, then the shelves below
// (new episodes, the discovery queue, the list tabs, today's schedule, similar titles, the
// season's top, the genres), each through the query cache so a return within five minutes shows
// it at once. Hidden titles never appear here. The shelves below load and draw after the first
// shelf, so that on a slow phone its lists, code and drawing come first.
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { seasonOfDate } from "../api/posters";
import { afterNextFrame } from "../base/next-frame";
import { continueLine, continueWatchPath, hiddenTitleSet, useContinueEntries, useLibrary } from "../library";
import { usePhoneSettings } from "../session/phone-settings";
import { OfflineBanner } from "../ui/banners";
import { StoreHeader } from "../ui/headers";
import { useOnline } from "../ui/online";
import { useNavigator } from "../ui/router";
import { Screen } from "../ui/screen";
import { ScrollArea } from "../ui/scroll-area";
import { SkeletonBlock } from "../ui/skeleton";
import { clearQueryCache, refreshQueries, type StoreCard, toHeroCard } from "./catalogue-cache";
import type { Title } from "./catalogue-client";
import { CatalogueNotice, RetryPanel } from "./catalogue-notice";
import { playerLaunchState } from "./player-route-store";
import { PreviewSheetSlot } from "./preview-sheet-slot";
import { heroShelfQueries } from "./store-front-early";
import { keepArrivedList, storeQueryPrefix, useStoreList } from "./store-front-lists";
import { heroHeading, pickHeroes } from "./store-front-model";
import { StoreStrip } from "./store-strip";
import { HeroCard, ShelfList, TitledSection, WideCard } from "./title-cards";
import { useCatalogueTiers } from "./use-tiers";
import "./catalogue-screens.css";

/**
 * A type-only import that leaves nothing at run time, so the shelves' code stays out of this chunk
 * and comes through the dynamic import alone.
 */
type ShelvesModule = typeof import("./store-front-shelves");
/**
 * Kept at module level so it outlives the screen: a later mount can read the loaded code
 * synchronously and draw without waiting for a promise.
 */
let shelvesModule: ShelvesModule | null = null;
/**
 * The load under way or finished, shared by all callers so that a second call does not start
 * another.
 */
let shelvesLoad: Promise<ShelvesModule> | null = null;

function loadShelves(): Promise<ShelvesModule> {
  shelvesLoad ??= import("./store-front-shelves").then(
    (module) => {
      // Stored before the callers' own handlers run, so it is set even if the screen that asked
      // has gone by then.
      shelvesModule = module;
      return module;
    },
    (error: unknown) => {
      // Forgets the failed attempt; otherwise `??=` would keep handing out the same rejected
      // promise and a retry could never succeed.
      shelvesLoad = null;
      // Passed on so that the caller's failure handler runs; swallowing it here would resolve the
      // promise with no module.
      throw error;
    },
  );
  return shelvesLoad;
}

/**
 * The shelves below the first one: their code once the first shelf's lists have come, drawn in
 * the task after the frame that shows the first shelf; a return with the code there draws at
 * once. `settled` turns true once the code came or failed to (it is asked again when the
 * network returns), so the lists below are asked for and their failure still shows.
 */
function useShelvesBelow(firstShelfReady: boolean, online: boolean) {
  // Evaluated on mount only. The code is used at once if the first shelf's lists are ready in that
  // very render; in other cases the effect below brings it in after a frame, even if it is already
  // loaded.
  const [shown, setShown] = useState<ShelvesModule | null>(() => (firstShelfReady ? shelvesModule : null));
  // Never set back to false, so `settled` does not fall back while a later attempt is running.
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // After a failure offline this waits for `online` to turn true. After a first failure online,
    // the change of `failed` reruns the effect and tries once more; a second failure changes no
    // state, so there is no endless loop.
    if (!firstShelfReady || shown || (failed && !online)) return;
    // Guards both outcomes, including the wait for the frame: after an unmount or a change of
    // dependencies, a late answer must not set state.
    let live = true;
    loadShelves().then(
      (module) => afterNextFrame(() => live && setShown(module)),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [firstShelfReady, shown, failed, online]);
  return { Shelves: shown, settled: shown !== null || failed };
}

export function StoreFrontScreen() {
  const tiers = useCatalogueTiers();
  const online = useOnline();
  const library = useLibrary();
  const settings = usePhoneSettings();
  const navigator = useNavigator();
  // Counts retries. It goes into the list hooks and the shelves' keys, so raising it makes them
  // ask anew.
  const [epoch, setEpoch] = useState(0);
  const [preview, setPreview] = useState<StoreCard | null>(null);
  const now = Date.now();
  const { season, year } = seasonOfDate(now);
  // Memoised for more than the cost: the shelves below use this Set as a memo dependency, and a
  // new one on each render would rebuild what they derive from it.
  const hidden = useMemo(() => hiddenTitleSet(library.own), [library.own]);

  const [seasonShelf, airingShelf] = heroShelfQueries(now);
  // Called with the same shelf, tiers and epoch as the useStoreList calls that follow, and ahead
  // of them, so that an answer kept here is there when they read.
  keepArrivedList(seasonShelf, tiers, epoch);
  keepArrivedList(airingShelf, tiers, epoch);
  const seasonList = useStoreList(seasonShelf.shelf, seasonShelf.extra, tiers, epoch);
  const airing = useStoreList(airingShelf.shelf, airingShelf.extra, tiers, epoch);
  // Null means at least one of the two lists is still to come. An empty array is a finished
  // result, and it lets the shelves below start even though there is no hero to show.
  const heroes =
    seasonList.items !== null && airing.items !== null
      ? pickHeroes(seasonList.items, airing.items, hidden)
      : null;
  const { Shelves, settled: below } = useShelvesBelow(heroes !== null, online);
  // These three hooks run on every render, as hooks must, but `below` holds their requests back
  // until the shelves' code has come or failed.
  const top = useStoreList("top", {}, tiers, epoch, below);
  const soon = useStoreList("soon", { status: "announcement" }, tiers, epoch, below);
  const movies = useStoreList("movies", { types: ["movie"] }, tiers, epoch, below);
  // Takes all five lists to fail, so one answer is enough to keep the normal screen. Before
  // `below` three of them have not been asked for, and the question is not put.
  const failed = below && [seasonList, airing, top, soon, movies].every((list) => list.failed);
  const continueEntries = useContinueEntries().slice(0, 10);

  // Both steps are needed: clearing drops the stored answers, and the new epoch makes the mounted
  // hooks notice and ask again.
  const retry = () => {
    clearQueryCache();
    setEpoch((n) => n + 1);
  };
  // Matches by prefix, so it also reaches the entries the shelves below made under their own keys,
  // and leaves other pages' queries alone.
  const refresh = () => refreshQueries((key) => key.startsWith(storeQueryPrefix));
  const long = (title: Title) => () => setPreview(toHeroCard(title));

  const header = (
    <>
      <h1 class="m-vh">Витрина</h1>
      <StoreHeader />
      <StoreStrip active="/" />
      {!online && <OfflineBanner />}
    </>
  );

  // This return has to stay after all the hooks above, whose number and order must be the same on
  // each render.
  if (failed) {
    return (
      <Screen top={header}>
        <ScrollArea label="Витрина" onRefresh={refresh} failed up>
          {online ? (
            <RetryPanel
              title="Каталог не отвечает"
              text="Источник недоступен или пропала связь. Попробуйте ещё раз через минуту."
              onRetry={retry}
            />
          ) : (
            <CatalogueNotice
              glyph="網"
              title="Витрина откроется, когда появится сеть"
              text="Скачанные серии смотрятся и без неё."
            >
              <button
                type="button"
                class="m-button is-primary"
                onClick={() => navigator.push("/library/downloads")}
              >
                Открыть загрузки
              </button>
            </CatalogueNotice>
          )}
        </ScrollArea>
      </Screen>
    );
  }

  // Also decides which section is marked as first: the continue shelf when shown, otherwise the
  // hero carousel.
  const showContinue = !settings.strip && continueEntries.length > 0;

  return (
    <Screen top={header}>
      <ScrollArea label="Витрина" onRefresh={refresh} up>
        <div class="m-cbody">
          {showContinue && (
            <TitledSection
              title="Продолжить просмотр"
              more="Библиотека ›"
              onMore={() => navigator.push("/library")}
              first
            >
              <ShelfList label="Продолжить просмотр">
                {continueEntries.map((entry) => {
                  // The entry's fields are checked before use and fall back if of another type. A
                  // missing name becomes a general label on the card but null in the player's
                  // launch state.
                  const name = typeof entry.releaseTitle === "string" ? entry.releaseTitle : "";
                  const poster = typeof entry.posterUrl === "string" ? entry.posterUrl : null;
                  const progress = typeof entry.progress === "number" ? entry.progress : undefined;
                  return (
                    <li key={String(entry.releaseAlias)}>
                      <WideCard
                        src={poster}
                        title={name || "Продолжить"}
                        meta={continueLine(entry)}
                        progress={progress}
                        play
                        onClick={() =>
                          navigator.push(continueWatchPath(entry), playerLaunchState(name || null, poster))
                        }
                      />
                    </li>
                  );
                })}
              </ShelfList>
            </TitledSection>
          )}
          <HeroCarousel
            heroes={heroes}
            heading={heroHeading(heroes ?? [], season, year)}
            first={!showContinue}
            all={below}
            onLong={setPreview}
          />
          {Shelves && heroes && (
            <Shelves.StoreFrontShelves
              tiers={tiers}
              epoch={epoch}
              now={now}
              library={library}
              hidden={hidden}
              heroes={heroes}
              seasonList={seasonList.items}
              lists={{ airing, top, soon, movies }}
              onLong={long}
            />
          )}
        </div>
      </ScrollArea>
      <PreviewSheetSlot t={preview} onClose={() => setPreview(null)} />
    </Screen>
  );
}

const firstFrameHeroes = 2;

function HeroCarousel({
  heroes,
  heading,
  first,
  all,
  onLong,
}: {
  heroes: StoreCard[] | null;
  heading: string;
  first: boolean;
  /** False for the first frame: only the cards a phone's width shows, the others after it. */
  all: boolean;
  onLong: (card: StoreCard) => void;
}) {
  const strip = useRef<HTMLUListElement | null>(null);
  const [current, setCurrent] = useState(0);
  // An empty list removes the whole section with its heading, while null goes on to the skeleton.
  // It stands below the hooks so that their order holds.
  if (heroes !== null && heroes.length === 0) return null;
  const onScroll = () => {
    const el = strip.current;
    if (!el || !heroes) return;
    const firstCard = el.querySelector<HTMLElement>("li");
    // The distance from one card to the next, measured because the card's width may vary; 348
    // matches the skeleton's 340 plus the same gap of 8.
    const pitch = firstCard ? firstCard.getBoundingClientRect().width + 8 : 348;
    // Rounds to the nearest card: 500 px at a pitch of 348 gives 1.44, so the second dot lights
    // up, and 540 px gives 1.55, the third. The clamp keeps overscroll at the end from lighting
    // none.
    setCurrent(Math.min(heroes.length - 1, Math.round(el.scrollLeft / pitch)));
  };
  // Cards added when `all` turns true go after the first two, which keep their elements through
  // their keys. The dots count all heroes from the start, so their row does not grow.
  return (
    <TitledSection title={heading} first={first}>
      {heroes === null ? (
        <div class="m-hero" aria-hidden="true">
          <SkeletonBlock w={340} h={290} />
          <SkeletonBlock w={40} h={290} />
        </div>
      ) : (
        <>
          <ul
            class="m-hero"
            aria-label="Главное"
            ref={strip}
            onScroll={onScroll}
            style={{ listStyle: "none", margin: 0 }}
          >
            {(all ? heroes : heroes.slice(0, firstFrameHeroes)).map((hero) => (
              <li key={hero.id}>
                <HeroCard t={hero} onLong={() => onLong(hero)} />
              </li>
            ))}
          </ul>
          {heroes.length >= 2 && (
            <div class="m-hero__dots" aria-hidden="true">
              {heroes.map((hero, i) => (
                <span key={hero.id} class={`m-hero__dot${i === current ? " is-on" : ""}`} />
              ))}
            </div>
          )}
        </>
      )}
    </TitledSection>
  );
}
