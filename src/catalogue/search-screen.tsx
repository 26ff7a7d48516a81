// Search: title suggestions while typing, matching genres, popular titles, recent queries and
// recently opened titles; a full query goes on to catalogue browse.
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { pickPosterUrl } from "../api/posters";
import { passesAgeGate } from "../session/age-gate";
import { Artwork } from "../ui/artwork";
import { OfflineBanner } from "../ui/banners";
import { Chip, ChipGroup } from "../ui/chips";
import { useBlurOnScroll, useFieldFocusRequest } from "../ui/field-focus";
import { highlightMatch } from "../ui/format";
import { kindYearLine } from "../ui/format-title";
import { Icon } from "../ui/icon";
import { useOnline } from "../ui/online";
import { useNavigator } from "../ui/router";
import { Screen, usePageNav, useScreen } from "../ui/screen";
import { ScrollArea } from "../ui/scroll-area";
import { SkeletonRows } from "../ui/skeleton";
import { popularNowQuery, tiersKey, useCachedQuery, useCatalogueRefs, useTopList } from "./catalogue-cache";
import { searchCatalogue, type Title } from "./catalogue-client";
import { CatalogueNotice } from "./catalogue-notice";
import {
  matchingGenres,
  readRecentQueries,
  rememberQuery,
  saveRecentQueries,
  searchDebounceMs,
  searchLimit,
  searchMinTitle,
  searchShown,
  useDebounced,
} from "./search-model";
import { TitledSection, useOpenTitle } from "./title-cards";
import { loadingMark, useCatalogueTitleDetails } from "./title-info-cache";
import { useCatalogueTiers } from "./use-tiers";
import { useViewedTitles, type ViewedTitle } from "./viewed-titles";
import "./catalogue-screens.css";

/**
 * The input passes through three stages: `text` as typed, `trimmed` without outer spaces, and
 * `query`, which follows `trimmed` after 250 ms of rest. Requests and matches use `query`;
 * submitting and remembering use `trimmed`, so a quick Enter never sends an older text.
 */
export function SearchScreen() {
  const tiers = useCatalogueTiers();
  const screen = useScreen();
  const nav = usePageNav();
  const navigator = useNavigator();
  const openTitle = useOpenTitle();
  const [text, setText] = useState("");
  // The function itself is passed, so storage is read on mount and not on each render.
  const [recent, setRecent] = useState(readRecentQueries);
  const field = useRef<HTMLInputElement | null>(null);
  const area = useRef<HTMLElement | null>(null);
  const trimmed = text.trim();
  const query = useDebounced(trimmed, searchDebounceMs);
  // True while the results still belong to an earlier text than the one in the field.
  const pending = trimmed !== query;
  const searching = query.length >= searchMinTitle;

  // The key is null until the settled query has three characters. It is lowercased so that "Ева"
  // and "ева" share one entry, and carries the tiers because the loader filters by them.
  const suggestions = useCachedQuery<Title>(
    searching ? `m|search|${query.toLowerCase()}|${tiersKey(tiers)}` : null,
    async (signal) => {
      const found = await searchCatalogue(query, { limit: searchLimit }, signal);
      // Twelve are fetched but five shown, and the age filter runs before the cut: if 4 of 12 are
      // not allowed, the remaining 8 still fill the list.
      return found.filter((title) => passesAgeGate(title.min_age.value, tiers)).slice(0, searchShown);
    },
  );
  const refs = useCatalogueRefs();
  // Genres match from two letters, one fewer than the title search needs, so they can appear under
  // the "type three letters" hint.
  const genres = refs ? matchingGenres(refs.genres.genres, query) : [];
  // `pending` is included so that the list for the old query is not presented as the answer to the
  // new text.
  const loaded = searching && !pending && suggestions.items !== null;
  const nothing = loaded && (suggestions.items ?? []).length === 0;
  // The popular list has a key only in the two cases where it is displayed: an empty field, or a
  // finished search without titles.
  const popular = useTopList(trimmed === "" || nothing ? "popular-now" : null, popularNowQuery, tiers, 5);
  const viewed = useViewedTitles();

  const focus = () => field.current?.focus({ preventScroll: true });
  // A ref and not state, as setting it needs no render. The field takes focus the first time the
  // screen becomes active; coming back later does not raise the keyboard again.
  const focusedOnce = useRef(false);
  useEffect(() => {
    if (screen.active && !focusedOnce.current) {
      focusedOnce.current = true;
      focus();
    }
  }, [screen.active]);
  // An explicit request still focuses the field after that first time.
  useFieldFocusRequest("catalog", screen.active, focus);
  useBlurOnScroll(area, field);

  const remember = (value: string) => {
    if (value === "") return;
    // Starts from storage, not from the `recent` state, so queries saved elsewhere since this
    // screen mounted are not overwritten. The state is then set to the same list that was saved.
    const next = rememberQuery(readRecentQueries(), value);
    saveRecentQueries(next);
    setRecent(next);
  };
  const submit = () => {
    if (trimmed === "") return;
    remember(trimmed);
    field.current?.blur();
    navigator.push(`/catalog/browse?q=${encodeURIComponent(trimmed)}`);
  };
  // Opening a title also counts as a use of the typed query. From the empty field, as with a
  // popular chip, `trimmed` is "" and `remember` leaves the list alone.
  const pick = (title: Pick<Title, "anime_url" | "anime_id">) => {
    remember(trimmed);
    field.current?.blur();
    openTitle(title);
  };
  const removeRecent = (entry: string) => {
    // Removes the exact text only, unlike `rememberQuery`, which ignores case when it replaces an
    // entry.
    const next = readRecentQueries().filter((each) => each !== entry);
    saveRecentQueries(next);
    setRecent(next);
  };

  // Built once here because three of the branches below place it: the empty field, the notice that
  // nothing was found, and a search that matched genres but no titles.
  const popularChips = (
    <TitledSection title="Популярно сейчас">
      <div class="m-chipline">
        <ChipGroup label="Популярно сейчас" wrap>
          {(popular ?? []).map((title) => (
            <Chip key={title.anime_id} icon="fire" onClick={() => pick(title)}>
              {title.title}
            </Chip>
          ))}
        </ChipGroup>
      </div>
    </TitledSection>
  );
  // A genre chip opens browse by genre id and does not save the typed text, which is often just a
  // fragment of the genre's name. Without matches the value is false, which renders nothing.
  const genreChips = genres.length > 0 && (
    <TitledSection title="Жанры">
      <div class="m-chipline">
        <ChipGroup label="Жанры" wrap>
          {genres.map((genre) => (
            <Chip key={genre.value} onClick={() => navigator.push(`/catalog/browse?genres=${genre.value}`)}>
              {genre.title}
            </Chip>
          ))}
        </ChipGroup>
      </div>
    </TitledSection>
  );

  let body: ComponentChildren;
  // Tests `trimmed` and not `query`, so clearing the field brings back the start page at once
  // instead of 250 ms later.
  if (trimmed === "") {
    body = (
      <>
        {recent.length > 0 && (
          <TitledSection title="Недавние запросы" first>
            <ul class="m-cplain" style={{ padding: 0 }}>
              {recent.map((entry) => (
                <li key={entry} class="m-recent">
                  <button type="button" class="m-srow is-icon" onClick={() => setText(entry)}>
                    <Icon name="clock" size={20} />
                    <span class="m-srow__title">{entry}</span>
                  </button>
                  <button
                    type="button"
                    class="m-iconbtn"
                    aria-label={`Удалить запрос «${entry}»`}
                    onClick={() => removeRecent(entry)}
                  >
                    <Icon name="x" size={18} />
                  </button>
                </li>
              ))}
            </ul>
          </TitledSection>
        )}
        {popularChips}
        {viewed.length > 0 && (
          <TitledSection title="Вы недавно открывали">
            <div class="m-thumbs">
              {viewed.slice(0, 6).map((entry) => (
                <ViewedTitleThumb
                  key={entry.id}
                  entry={entry}
                  onOpen={() => pick({ anime_url: entry.slug ?? "", anime_id: entry.id })}
                />
              ))}
            </div>
          </TitledSection>
        )}
      </>
    );
  } else if (trimmed.length < searchMinTitle || query.length < searchMinTitle) {
    // Both lengths are checked since they differ during the debounce. After typing the third
    // letter, `trimmed` has 3 and `query` still 2, so the hint stays until the query settles;
    // after deleting back to 2 it returns immediately.
    body = (
      <>
        {genreChips}
        <p class="m-cnote">Введите хотя бы три буквы — тогда поищем по названиям.</p>
      </>
    );
  } else if (nothing && genres.length === 0) {
    // Needs both searches to come up empty. If a genre matched, the branch below is used, so that
    // its chips are not hidden behind the notice.
    body = (
      <>
        <CatalogueNotice
          glyph="無"
          title={`По запросу «${query}» ничего нет`}
          text="Проверьте раскладку или поищите оригинальное название."
        />
        {popularChips}
      </>
    );
  } else {
    // Until `loaded` is true the titles are placeholders, which also covers the pause while a
    // longer text settles. The last row offers the full catalogue search whatever the suggestions
    // gave, and uses the current text, not the settled one.
    body = (
      <>
        <TitledSection title="Тайтлы" first>
          {!loaded ? (
            <SkeletonRows n={3} art={40} />
          ) : (
            <ul class="m-cplain" style={{ padding: 0 }}>
              {(suggestions.items ?? []).map((title) => (
                <li key={title.anime_id}>
                  <SuggestionRow title={title} query={query} onPick={() => pick(title)} />
                </li>
              ))}
            </ul>
          )}
        </TitledSection>
        {genreChips}
        {nothing && popularChips}
        <button type="button" class="m-srow is-icon" onClick={submit}>
          <Icon name="search" size={20} />
          <span class="m-srow__title">Искать «{trimmed}» во всём каталоге ›</span>
        </button>
      </>
    );
  }

  return (
    <Screen
      top={
        <>
          <h1 class="m-vh">Поиск</h1>
          <header class="m-shead">
            <button type="button" class="m-iconbtn" aria-label="Назад" onClick={() => nav.back()}>
              <Icon name="back" />
            </button>
            <form
              class="m-sform"
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and reload the page.
                event.preventDefault();
                submit();
              }}
            >
              <Icon name="search" size={18} />
              <input
                ref={field}
                class="m-sform__field"
                type="search"
                enterKeyHint="search"
                placeholder="Аниме, жанр, студия"
                aria-label="Поиск аниме"
                autoComplete="off"
                autoCorrect="off"
                spellcheck={false}
                value={text}
                onInput={(event) => setText((event.currentTarget as HTMLInputElement).value)}
              />
              {text !== "" && (
                <button
                  type="button"
                  class="m-iconbtn"
                  aria-label="Очистить"
                  onClick={() => {
                    setText("");
                    // Tapping the button can take focus from the input, so it is given back and
                    // typing can go on.
                    focus();
                  }}
                >
                  <Icon name="x" size={18} />
                </button>
              )}
            </form>
          </header>
          <OfflineBannerWhenOff />
        </>
      }
    >
      <ScrollArea label="Поиск" up elRef={area}>
        <div class="m-cbody">{body}</div>
      </ScrollArea>
    </Screen>
  );
}

/**
 * Reads the network state in a component of its own, so `SearchScreen` does not need the hook for
 * the sake of the banner.
 */
function OfflineBannerWhenOff() {
  return useOnline() ? null : (
    <OfflineBanner text="Нет сети · поиск по каталогу откроется, когда она появится" />
  );
}

function SuggestionRow({ title, query, onPick }: { title: Title; query: string; onPick: () => void }) {
  // The three parts are the text before the match, the match in bold, and the text after it. The
  // result can be empty-handed, for example when a title was found by another name, and then the
  // plain title is shown.
  const parts = highlightMatch(title.title, query);
  return (
    <button type="button" class="m-srow" onClick={onPick}>
      <Artwork
        src={pickPosterUrl(title.poster, "small") || pickPosterUrl(title.poster, "medium")}
        w={40}
        h={56}
      />
      <span class="m-srow__text">
        <span class="m-srow__title">
          {parts ? (
            <>
              {parts[0]}
              <b>{parts[1]}</b>
              {parts[2]}
            </>
          ) : (
            title.title
          )}
        </span>
        <span class="m-srow__meta">{kindYearLine(title)}</span>
      </span>
    </button>
  );
}

function ViewedTitleThumb({ entry, onOpen }: { entry: ViewedTitle; onOpen: () => void }) {
  // A viewed entry may lack a slug, and its numeric id as text is used instead. The poster is not
  // taken from the entry but from these details.
  const details = useCatalogueTitleDetails(entry.slug ?? String(entry.id));
  // Both the loading mark and absent details give a null poster; the button keeps its name through
  // `aria-label` meanwhile.
  const poster = details !== loadingMark && details ? pickPosterUrl(details.poster, "medium") : null;
  return (
    <button type="button" class="m-thumb" aria-label={entry.title} onClick={onOpen}>
      <Artwork src={poster} w={64} h={96} />
    </button>
  );
}
