// The store front below its first shelf: new episodes, the discovery queue, the list tabs, today's
// schedule, similar titles, the season's top and the genres. It loads and draws after the first
// shelf has been drawn, and asks for its own lists only then.
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { pickPosterUrl } from "../api/posters";
import { type LibraryState, titleIdOf, topGenreFromHistory } from "../library";
import { passesAgeGate } from "../session/age-gate";
import { watchRoute } from "../session/route-builders";
import { Artwork } from "../ui/artwork";
import { daysAgoShort, formatShortDate, formatTimeOfDay } from "../ui/format";
import { showGestureHintOnce } from "../ui/gesture-hints";
import { useNavigator } from "../ui/router";
import { useSideSwipe } from "../ui/side-swipe";
import { SkeletonBlock } from "../ui/skeleton";
import {
  type CachedQuery,
  type CatalogueGenreRef,
  homeGenrePriority,
  type StoreCard,
  tiersKey,
  toHeroCard,
  useCachedQuery,
  useCatalogueRefs,
} from "./catalogue-cache";
import { listCatalogueTitles, type Title } from "./catalogue-client";
import { queueRecordCache, todayQueue } from "./discovery-queue";
import { useFreshEpisodes } from "./fresh-episodes";
import { playerLaunchState } from "./player-route-store";
import { type AiringSlot, airingEventLabel, loadTodaySlots } from "./schedule-model";
import { becauseYouWatchedSeeds, buildSimilarTitles, pickWatchedSeed } from "./similar-titles";
import { storeQueryPrefix, useStoreList } from "./store-front-lists";
import {
  airedAgo,
  listWordOf,
  loadRecentlyAired,
  type RecentlyAiredEntry,
  recentEpisodeLabel,
} from "./store-front-model";
import {
  CatalogueRow,
  PosterCard,
  ShelfList,
  scrollIntoViewX,
  TitledSection,
  TopRow,
  useOpenTitle,
  WideCard,
} from "./title-cards";
import { loadCatalogueTitle } from "./title-info-cache";
import { useSignedInUserId } from "./use-tiers";

/**
 * The array order is the order of the tabs on screen and the order a side swipe steps through.
 * Each id is also the key under which the screen hands over that tab's list, and `to` is the
 * catalogue address opened by the line under the panel.
 */
const storeTabs = [
  { id: "airing", label: "Сейчас выходят", more: "Все онгоинги ›", to: "/catalog/browse?status=ongoing" },
  { id: "top", label: "Лучшее", more: "Весь каталог ›", to: "/catalog/browse" },
  { id: "soon", label: "Скоро", more: "Все анонсы ›", to: "/catalog/browse?status=announcement" },
  { id: "movies", label: "Фильмы", more: "Все фильмы ›", to: "/catalog/browse?types=movie" },
] as const;
/**
 * Derived from the array, so a tab added there makes `lists` below demand a query for it at
 * compile time.
 */
type StoreTab = (typeof storeTabs)[number]["id"];

export interface StoreShelvesProps {
  tiers: readonly number[] | null;
  /**
   * Part of the cache keys built here. The screen raises it on retry, so the same shelves get new
   * keys and are asked for again.
   */
  epoch: number;
  /**
   * In milliseconds, whereas slot times and episode dates come in seconds and are multiplied by
   * 1000 before they meet it.
   */
  now: number;
  library: LibraryState;
  /**
   * Holds ids as titleIdOf gives them, so a raw slug has to go through titleIdOf before it is
   * looked up.
   */
  hidden: ReadonlySet<string>;
  heroes: StoreCard[];
  /**
   * Null until the list has arrived; the season's top is simply not drawn then.
   */
  seasonList: Title[] | null;
  lists: Record<StoreTab, CachedQuery<Title>>;
  /**
   * Takes the title first and returns the handler, so a card gets a ready callback without knowing
   * its title.
   */
  onLong: (title: Title) => () => void;
}

export function StoreFrontShelves({
  tiers,
  epoch,
  now,
  library,
  hidden,
  heroes,
  seasonList,
  lists,
  onLong: long,
}: StoreShelvesProps) {
  const userId = useSignedInUserId();
  const navigator = useNavigator();
  const [tab, setTab] = useState<StoreTab>("airing");
  const isHidden = (slug: string) => hidden.has(titleIdOf(slug));
  // Turns a list that has not arrived into an empty one. Where loading must look different from
  // empty, as in the tab panel, the caller has to test for null before calling this.
  const visible = (list: Title[] | null) => (list ?? []).filter((t) => !isHidden(t.anime_url));

  // The shared prefix lets the screen's pull to refresh find this entry, while the tiers and the
  // epoch keep answers for other age limits or earlier attempts apart.
  const today = useCachedQuery<AiringSlot>(`${storeQueryPrefix}today|${tiersKey(tiers)}#${epoch}`, (signal) =>
    loadTodaySlots(tiers, signal, 3),
  );
  const news = useCachedQuery<RecentlyAiredEntry>(
    `${storeQueryPrefix}news|${tiersKey(tiers)}#${epoch}`,
    (signal) => loadRecentlyAired(tiers, signal),
  );
  const refs = useCatalogueRefs();
  // Until the refs arrive this is a new array on each render, so the `favourite` memo reruns each
  // time, but it only returns null in that state.
  const genres = refs?.genres.genres ?? [];

  // Similar titles: one watched seed, else the favourite genre of the history.
  const known = useMemo(() => {
    const set = new Set<string>();
    for (const record of library.history) set.add(titleIdOf(record.releaseAlias));
    for (const id of hidden) set.add(id);
    for (const list of Object.values(library.lists)) for (const item of list) set.add(titleIdOf(item.id));
    return set;
  }, [library.history, library.lists, hidden]);
  const seed = useMemo(
    () => pickWatchedSeed(becauseYouWatchedSeeds(library.history, library.lists)),
    [library.history, library.lists],
  );
  // The key stays null until there is both a seed and the genre refs. The cast of `seed` in the
  // loader relies on that: it holds only as long as a null key runs no loader.
  const similar = useCachedQuery<Title>(
    seed && refs ? `${storeQueryPrefix}because:${seed.slug}|${tiersKey(tiers)}#${epoch}` : null,
    (signal) =>
      buildSimilarTitles(
        seed as NonNullable<typeof seed>,
        genres,
        (title) => passesAgeGate(title.min_age.value, tiers),
        tiers,
        (slug) => known.has(titleIdOf(slug)),
        { record: loadCatalogueTitle, list: listCatalogueTitles },
        signal,
      ),
  );
  // The cache key says nothing about `known`, so an answer kept from before may hold a title that
  // has since been added to a list or hidden. Filtering again here drops it without a new request.
  const similarShown = (similar.items ?? []).filter((t) => !known.has(titleIdOf(t.anime_url)));
  // With no seed the genre shelf is chosen at once. With a seed it waits for the answer and steps
  // in only if that failed or was empty, so the genre shelf does not flash up and vanish while
  // similar titles are loading.
  const useGenreFallback =
    !seed || (similar.items !== null && (similar.failed || similar.items.length === 0));
  const favourite = useMemo(
    () => (refs ? topGenreFromHistory(library.history, genres) : null),
    [refs, library.history, genres],
  );
  // Narrower than `known`: history alone. A title that is merely in a library list may still
  // appear on the genre shelf, while one already watched may not.
  const watchedIds = useMemo(
    () => new Set(library.history.map((r) => titleIdOf(r.releaseAlias))),
    [library.history],
  );
  // A hook has to run on every render, so it is called even without a favourite genre. The id is
  // then NaN, and the last argument is false to hold the request back.
  const genreShelf = useStoreList(
    `genre:${favourite?.id ?? ""}`,
    { genres: [Number(favourite?.id)] },
    tiers,
    epoch,
    Boolean(useGenreFallback && favourite),
  );
  // Filtering comes before the cut, so hidden and watched titles leave no gaps: with 20 titles of
  // which 5 drop out, 12 of the remaining 15 are shown.
  const genreShown = visible(genreShelf.items)
    .filter((t) => !watchedIds.has(titleIdOf(t.anime_url)))
    .slice(0, 12);

  const fresh = useFreshEpisodes();
  // Dropping titles with no fresh episodes is also what lets the card below read the last entry of
  // `fresh` without a check.
  const freshTitles = fresh.titles.filter((t) => t.fresh.length > 0 && !isHidden(t.slug)).slice(0, 12);
  const newsShown = (news.items ?? []).filter((entry) => !isHidden(entry.slug));
  const tabList = lists[tab];
  // `find` may return undefined as far as the types know; the first tab stands in for that case,
  // though `tab` only ever takes ids from storeTabs.
  const tabDef = storeTabs.find((t) => t.id === tab) ?? storeTabs[0];

  // The recently aired shelf holds its place with skeletons while its list is null and goes away
  // if the list failed or has nothing visible. The other title shelves and the schedule appear
  // only once they have something to show, while the tabs are there from the start.
  return (
    <>
      {(news.items === null || newsShown.length > 0) && !news.failed && (
        <TitledSection
          title="Вышли новые серии"
          sub="За последние 2 дня — новые первыми"
          more="Расписание ›"
          onMore={() => navigator.push("/catalog/schedule")}
        >
          <ShelfList label="Вышли новые серии">
            {news.items === null
              ? [0, 1, 2].map((i) => (
                  <li key={i}>
                    <SkeletonBlock w={112} h={168} />
                  </li>
                ))
              : newsShown.map((entry) => (
                  <li key={entry.id}>
                    <NewEpisodeCard entry={entry} word={listWordOf(library.lists, entry.slug)} now={now} />
                  </li>
                ))}
          </ShelfList>
        </TitledSection>
      )}
      {freshTitles.length > 0 && (
        <TitledSection
          title="Новые серии в ваших озвучках"
          sub="Вышли за неделю — новые первыми"
          more="Расписание ›"
          onMore={() => navigator.push("/catalog/schedule")}
        >
          <ShelfList label="Новые серии">
            {freshTitles.map((title) => {
              // The last entry of `fresh` is taken as the newest, so the card depends on that
              // array running from old to new.
              const newest = title.fresh[title.fresh.length - 1];
              // Prefers the still of the newest episode, then the first still there is, then the
              // poster. For example, with episode 7 newest and stills for 5 and 6 in that order,
              // the still of 5 is shown.
              const still =
                title.stills.find((s) => s.episode === newest.ordinal)?.url ??
                title.stills[0]?.url ??
                title.poster;
              // The episode's date is in seconds, hence the factor of 1000 before it is compared
              // with `now`. The tap goes straight to the player with this voice and episode,
              // passing the title and poster along as launch state.
              return (
                <li key={title.slug}>
                  <WideCard
                    src={still}
                    title={title.title}
                    meta={`Серия ${newest.number} · ${title.voiceName} · ${daysAgoShort(newest.date * 1000, now)}`}
                    onClick={() =>
                      navigator.push(
                        watchRoute(title.slug, title.voiceKey, newest.id),
                        playerLaunchState(title.title, title.poster),
                      )
                    }
                  />
                </li>
              );
            })}
          </ShelfList>
        </TitledSection>
      )}
      {userId !== null && <QueueBanner userId={userId} heroes={heroes} />}
      <section class="m-tsec">
        <StoreTabs tab={tab} onTab={setTab} />
        <StoreTabPanel
          list={tabList.items === null ? null : visible(tabList.items).slice(0, 5)}
          lists={library.lists}
          onLong={long}
          more={tabDef.more}
          onMore={() => navigator.push(tabDef.to)}
          onSwipe={(dir) => {
            // The swipe does not wrap round. From the last tab, index 3, a step of 1 reads index
            // 4, which is undefined, so the tab stays; a step of -1 from the first tab ends the
            // same way.
            const at = storeTabs.findIndex((t) => t.id === tab);
            const next = storeTabs[at + dir];
            if (next) setTab(next.id);
          }}
          tabIndex={storeTabs.findIndex((t) => t.id === tab)}
        />
      </section>
      {(today.items ?? []).length > 0 && (
        <TitledSection
          title="Сегодня в расписании"
          more="Всё расписание ›"
          onMore={() => navigator.push("/catalog/schedule")}
        >
          <ul class="m-cplain">
            {(today.items ?? []).slice(0, 3).map((slot) => (
              <li key={slot.id}>
                <TodayScheduleRow slot={slot} now={now} />
              </li>
            ))}
          </ul>
        </TitledSection>
      )}
      {!useGenreFallback && seed && similarShown.length > 0 && (
        <TitledSection title={`Потому что вы смотрели «${seed.title}»`}>
          <ShelfList label={`Похожие на «${seed.title}»`}>
            {similarShown.map((title) => (
              <li key={title.anime_id}>
                <PosterCard t={toHeroCard(title)} onLong={long(title)} />
              </li>
            ))}
          </ShelfList>
        </TitledSection>
      )}
      {useGenreFallback && favourite && genreShown.length > 0 && (
        <TitledSection
          title={`Потому что вы смотрите: ${favourite.title.toLowerCase()}`}
          more="Весь жанр ›"
          onMore={() => navigator.push(`/catalog/browse?genres=${favourite.id}`)}
        >
          <ShelfList label="По вашему жанру">
            {genreShown.map((title) => (
              <li key={title.anime_id}>
                <PosterCard t={toHeroCard(title)} onLong={long(title)} />
              </li>
            ))}
          </ShelfList>
        </TitledSection>
      )}
      {visible(seasonList).length > 0 && (
        <TitledSection title="Топ сезона" more="Все топы ›" onMore={() => navigator.push("/catalog/tops")}>
          <ul class="m-cplain">
            {visible(seasonList)
              .slice(0, 5)
              .map((title, i) => (
                <li key={title.anime_id}>
                  <TopRow rank={i + 1} a={title} />
                </li>
              ))}
          </ul>
        </TitledSection>
      )}
      <GenreTiles genres={genres} />
    </>
  );
}

export function NewEpisodeCard({
  entry,
  word,
  now,
}: {
  entry: RecentlyAiredEntry;
  /**
   * The word for the library list the title is in; without one the card leaves that line out.
   */
  word?: string;
  now: number;
}) {
  const open = useOpenTitle();
  // The text doubles as the test for the highlight: the class is added only when it equals the
  // literal below, so a change of wording in airedAgo must be made here too.
  const ago = airedAgo(entry, now);
  return (
    <button
      type="button"
      class="m-newcard"
      onClick={() => open({ anime_url: entry.slug, anime_id: entry.id })}
    >
      <Artwork src={entry.poster} w={112} h={168}>
        <span class={`m-newcard__ago${ago === "сегодня" ? " is-today" : ""}`}>{ago}</span>
        <span class="m-newcard__badge">{recentEpisodeLabel(entry)}</span>
      </Artwork>
      <span class="m-newcard__title">{entry.title}</span>
      {word && <span class="m-newcard__word">{word}</span>}
    </button>
  );
}

function QueueBanner({ userId, heroes }: { userId: string; heroes: StoreCard[] }) {
  const navigator = useNavigator();
  // Read once per user while the banner stays mounted; progress made in the queue shows when the
  // banner is mounted again.
  const queue = useMemo(() => todayQueue(userId), [userId]);
  // Without a queue for today the banner promises 12. Otherwise it counts what lies past the
  // current position: 12 items at position 5 leave 7, and a position beyond the end is held at 0,
  // which switches the text to the finished message.
  const remaining = queue ? Math.max(0, queue.items.length - queue.at) : 12;
  // Cache lookups only, with no request made for a banner; a record that is not cached comes back
  // as undefined.
  const queued = queue?.items.slice(0, 3).map((item) => queueRecordCache.get(item.slug)) ?? [];
  // The queue's own posters are used only if all three are cached, otherwise the first three
  // heroes stand in, so the two sources never mix. The length test is needed because `every` is
  // true for an empty array.
  const fan =
    queued.length === 3 && queued.every(Boolean)
      ? (queued as Title[]).map((t) => pickPosterUrl(t.poster, "medium") || null)
      : heroes.slice(0, 3).map((hero) => hero.thumb);
  return (
    <button type="button" class="m-qbanner" onClick={() => navigator.push("/catalog/queue")}>
      <span class="m-qbanner__text">
        <span class="m-qbanner__label">Очередь открытий</span>
        <span>
          {remaining === 0
            ? "Очередь на сегодня пройдена — можно собрать ещё одну"
            : `${remaining} тайтлов, которых вы ещё не видели`}
        </span>
        <span class="m-qbanner__go">Начать ›</span>
      </span>
      <span class="m-fan" aria-hidden="true">
        {fan.map((src, i) => (
          <Artwork key={i} src={src} w={56} h={84} />
        ))}
      </span>
    </button>
  );
}

function StoreTabs({ tab, onTab }: { tab: StoreTab; onTab: (tab: StoreTab) => void }) {
  const row = useRef<HTMLDivElement | null>(null);
  // Runs after the render that moved aria-selected, so the selector finds the newly chosen tab and
  // not the one before it.
  useEffect(() => scrollIntoViewX(row.current, '[aria-selected="true"]'), [tab]);
  return (
    <div class="m-tabs" role="tablist" aria-label="Списки" ref={row}>
      {storeTabs.map((t, i) => (
        <button
          key={t.id}
          type="button"
          role="tab"
          class="m-tabs__tab"
          aria-selected={t.id === tab ? "true" : "false"}
          onClick={() => {
            // The swipe hint is offered only for a move a single swipe could have made. From tab 0
            // to tab 1 the distance is 1 and the hint may show; from 0 to 3, or on a tap on the
            // current tab, it does not.
            const at = storeTabs.findIndex((each) => each.id === tab);
            if (Math.abs(at - i) === 1) showGestureHintOnce("side");
            onTab(t.id);
          }}
        >
          {t.label}
        </button>
      ))}
    </div>
  );
}

function StoreTabPanel({
  list,
  lists,
  onLong,
  more,
  onMore,
  onSwipe,
  tabIndex,
}: {
  /**
   * Null draws a skeleton and an empty list draws the note, so the two must not be merged by the
   * caller.
   */
  list: Title[] | null;
  lists: Parameters<typeof listWordOf>[0];
  onLong: (title: Title) => () => void;
  more: string;
  onMore: () => void;
  onSwipe: (dir: 1 | -1) => void;
  tabIndex: number;
}) {
  // Tells the gesture whether there is a neighbour on that side, by the same bounds as the
  // parent's own check: with four tabs, index 0 has none at -1 and index 3 none at 4.
  const bind = useSideSwipe({
    has: (dir) => tabIndex + dir >= 0 && tabIndex + dir < storeTabs.length,
    go: (dir) => onSwipe(dir),
  });
  return (
    <div role="tabpanel" ref={bind}>
      {list === null ? (
        <SkeletonBlock h={300} />
      ) : list.length === 0 ? (
        <p class="m-cnote">Здесь пока ничего нет.</p>
      ) : (
        <ul class="m-cplain">
          {list.map((title) => (
            <li key={title.anime_id}>
              <CatalogueRow
                a={title}
                w={104}
                mine={listWordOf(lists, title.anime_url)}
                onLong={onLong(title)}
              />
            </li>
          ))}
        </ul>
      )}
      <div class="m-cline">
        <button type="button" class="m-tsec__more" onClick={onMore}>
          {more}
        </button>
      </div>
    </div>
  );
}

export function TodayScheduleRow({ slot, now }: { slot: AiringSlot; now: number }) {
  const open = useOpenTitle();
  // `slot.at` is in seconds. A slot due at exactly this moment already counts as out.
  const passed = slot.at * 1000 <= now;
  // Having passed wins over the other two cases. An upcoming slot with a known time shows that
  // time, and one without shows its date, since its hour would mean nothing.
  const side = passed
    ? "вышла"
    : slot.timed
      ? `в ${formatTimeOfDay(slot.at * 1000)}`
      : formatShortDate(slot.at * 1000);
  return (
    <button
      type="button"
      class="m-schedrow is-short"
      onClick={() => open({ anime_url: slot.slug, anime_id: slot.id })}
    >
      <span class="m-schedrow__time">{slot.timed ? formatTimeOfDay(slot.at * 1000) : "—"}</span>
      <span class="m-schedrow__text">
        <span class="m-schedrow__title">{slot.title}</span>
        <span class="m-schedrow__meta">{airingEventLabel(slot)}</span>
      </span>
      <span class="m-schedrow__side">{side}</span>
    </button>
  );
}

export function GenreTiles({ genres }: { genres: readonly CatalogueGenreRef[] }) {
  const navigator = useNavigator();
  const byId = new Map(genres.map((genre) => [genre.value, genre]));
  // Walks the priority list, not the catalogue's order, and drops ids the catalogue does not have
  // before cutting to six, so a missing genre gives its place to the next one.
  const tiles = homeGenrePriority
    .map((id) => byId.get(id))
    .filter((genre): genre is CatalogueGenreRef => genre !== undefined)
    .slice(0, 6);
  // Also covers the time before the genre refs arrive, when `genres` is empty.
  if (tiles.length === 0) return null;
  // The hue follows the tile's position, not its genre: 200, 257, 314, then 371 wraps to 11, and
  // so on, which keeps neighbours clearly apart.
  return (
    <TitledSection title="Жанры" more="Все жанры ›" onMore={() => navigator.push("/catalog/browse")}>
      <div class="m-genretiles">
        {tiles.map((genre, i) => (
          <button
            key={genre.value}
            type="button"
            class="m-genretile"
            style={{ background: `hsl(${(i * 57 + 200) % 360}, 45%, 32%)` }}
            onClick={() => navigator.push(`/catalog/browse?genres=${genre.value}`)}
          >
            {genre.title}
          </button>
        ))}
      </div>
    </TitledSection>
  );
}
