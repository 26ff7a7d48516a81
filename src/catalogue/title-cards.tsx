// Titles as cards and rows, the sections and shelves that hold them, and the two library
// records a catalogue title turns into when a card or a title page changes the library.
import type { ComponentChildren } from "preact";
import { useCallback } from "preact/hooks";
import { pickPosterUrl } from "../api/posters";
import { titleIdOf } from "../base/title-ids";
import type { ListItem, TitleRef } from "../library/index";
import { titleRoute, titleRouteState } from "../session/route-builders";
import { Artwork } from "../ui/artwork";
import { formatScore } from "../ui/format";
import { genreListText, joinParts, kindYearLine, titleStatusBadge } from "../ui/format-title";
import { Icon } from "../ui/icon";
import { useLongPress } from "../ui/long-press";
import { reducedMotion } from "../ui/motion";
import { useNavigator } from "../ui/router";
import type { StoreCard } from "./catalogue-cache";
import type { Title } from "./catalogue-records";
import "./title-cards.css";

/**
 * The two fields needed to open a title, so full records and trimmed store cards can share one
 * opening path.
 */
type Openable = Pick<Title, "anime_url" | "anime_id">;

/**
 * Returns a function that pushes the title's route along with its route state. It keeps its
 * identity while the navigator stays the same.
 */
export function useOpenTitle(): (record: Openable) => void {
  const navigator = useNavigator();
  return useCallback(
    (record: Openable) => navigator.push(titleRoute(record), titleRouteState(record)),
    [navigator],
  );
}

/**
 * Store cards name the same two fields slug and id; this maps them back to the record's names.
 */
const cardRecord = (t: StoreCard): Openable => ({ anime_url: t.slug, anime_id: t.id });
/**
 * Gives an empty string when there is no score, so callers can hide the element or fall back to
 * other text without printing a lone star.
 */
const scoreText = (score: unknown): string => {
  const text = formatScore(score);
  return text ? `★ ${text}` : "";
};

/**
 * The large card of a store page. The status badge may be missing, and the score, meta line and
 * genre tags are each left out when empty; at most three genres are shown.
 */
export function HeroCard({ t, onLong }: { t: StoreCard; onLong?: () => void }) {
  const open = useOpenTitle();
  const press = useLongPress(onLong);
  const badge = titleStatusBadge(t.status);
  const meta = joinParts([t.kind, t.when, badge?.text.toLowerCase()]);
  const score = scoreText(t.score);
  return (
    <button type="button" class="m-card is-hero" onClick={() => open(cardRecord(t))} {...press}>
      <Artwork src={t.poster} wide class="m-card__art" />
      <span class="m-card__row">
        <span class="m-card__title">{t.title}</span>
        {score && <span class="m-card__score">{score}</span>}
      </span>
      {meta && <span class="m-card__meta">{meta}</span>}
      {t.genres.length > 0 && (
        <span class="m-card__tags">
          {t.genres.slice(0, 3).map((genre) => (
            <span key={genre.id} class="m-tag is-dim">
              {genre.title}
            </span>
          ))}
        </span>
      )}
    </button>
  );
}

/**
 * A 16:9 card that knows nothing of titles: the caller supplies the texts, the picture and the
 * action. The height follows from the width, so the default 220 gives 123.75, rounded to 124.
 */
export function WideCard({
  src,
  title,
  meta,
  tag,
  progress,
  play = false,
  w = 220,
  onClick,
  onLong,
}: {
  src: string | null;
  title: string;
  meta?: ComponentChildren;
  tag?: ComponentChildren;
  progress?: number;
  play?: boolean;
  w?: number;
  onClick?: () => void;
  onLong?: () => void;
}) {
  const press = useLongPress(onLong);
  return (
    <button type="button" class="m-card is-wide" style={{ width: w }} onClick={() => onClick?.()} {...press}>
      <Artwork src={src} w={w} h={Math.round((w * 9) / 16)} wide progress={progress}>
        {tag}
        {play && (
          <span class="m-card__play">
            <Icon name="play" size={20} />
          </span>
        )}
      </Artwork>
      <span class="m-card__title">{title}</span>
      {meta && <span class="m-card__meta">{meta}</span>}
    </button>
  );
}

/**
 * A 2:3 poster card: the default width of 112 gives a height of 168. With "auto" the width is left
 * to the layout and no height is passed on.
 */
export function PosterCard({
  t,
  w = 112,
  meta,
  onLong,
}: {
  t: StoreCard;
  w?: number | "auto";
  meta?: ComponentChildren;
  onLong?: () => void;
}) {
  const open = useOpenTitle();
  const press = useLongPress(onLong);
  // Used only when the caller gives no meta. An empty string counts as given and leaves the line
  // blank, while null or undefined brings back the score, or the kind if there is no score.
  const score = scoreText(t.score);
  const auto = w === "auto";
  return (
    <button
      type="button"
      class={`m-card is-poster${auto ? " is-auto" : ""}`}
      style={auto ? undefined : { width: w }}
      onClick={() => open(cardRecord(t))}
      {...press}
    >
      <Artwork src={t.thumb ?? t.poster} w={auto ? "100%" : w} h={auto ? undefined : Math.round(w * 1.5)} />
      <span class="m-card__title">{t.title}</span>
      <span class="m-card__meta">{meta ?? (score || t.kind)}</span>
    </button>
  );
}

/**
 * A poster card as wide as its grid cell, drawn straight from a catalogue record. Its picture box
 * is no size container, so a recycled grid row lays out in one pass while scrolling.
 */
export function GridPosterCard({ t, onLong }: { t: Title; onLong?: () => void }) {
  const open = useOpenTitle();
  const press = useLongPress(onLong);
  // The lookup can give an empty result, so || moves on from medium to big and ends at null, which
  // makes the artwork draw its placeholder.
  const src = pickPosterUrl(t.poster, "medium") || pickPosterUrl(t.poster, "big") || null;
  return (
    <button type="button" class="m-card is-poster is-auto is-cell" onClick={() => open(t)} {...press}>
      <Artwork src={src} w="100%" />
      <span class="m-card__title">{t.title}</span>
      <span class="m-card__meta">{scoreText(Math.max(t.rating.average, 0)) || t.type.shortname || ""}</span>
    </button>
  );
}

/**
 * A full-width row with a 16:9 picture; the picture width also sets the first grid column, so the
 * two stay equal. The mine text is the caller's own note about the title and is left out when
 * empty.
 */
export function CatalogueRow({
  a,
  mine,
  w = 120,
  onLong,
}: {
  a: Title;
  mine?: string;
  w?: number;
  onLong?: () => void;
}) {
  const open = useOpenTitle();
  const press = useLongPress(onLong);
  const badge = titleStatusBadge(a.anime_status.alias);
  const score = scoreText(a.rating.average);
  return (
    <button
      type="button"
      class="m-catrow"
      style={{ gridTemplateColumns: `${w}px 1fr minmax(52px, auto)` }}
      onClick={() => open(a)}
      {...press}
    >
      <Artwork src={pickPosterUrl(a.poster, "medium")} w={w} h={Math.round((w * 9) / 16)} wide />
      <span class="m-catrow__text">
        <span class="m-card__title">{a.title}</span>
        <span class="m-card__meta">{kindYearLine(a)}</span>
        <span class="m-card__meta is-cut">{genreListText(a)}</span>
      </span>
      <span class="m-catrow__side">
        {score && <span class="m-card__score">{score}</span>}
        {badge && <span class={`m-badge is-${badge.tone}`}>{badge.text}</span>}
        {mine && <span class="m-card__meta">{mine}</span>}
      </span>
    </button>
  );
}

/**
 * A ranked row without a long press. When the caller gives no meta, the line is built from kind,
 * year and the first genre, which may be absent.
 */
export function TopRow({ rank, a, meta }: { rank: number; a: Title; meta?: ComponentChildren }) {
  const open = useOpenTitle();
  const score = scoreText(a.rating.average);
  return (
    <button type="button" class="m-toprow" onClick={() => open(a)}>
      <b class="m-toprow__rank">{rank}</b>
      <Artwork src={pickPosterUrl(a.poster, "medium")} w={48} h={72} />
      <span class="m-catrow__text">
        <span class="m-card__title">{a.title}</span>
        <span class="m-card__meta">{meta ?? joinParts([kindYearLine(a), a.genres[0]?.title])}</span>
      </span>
      {score && <span class="m-card__score">{score}</span>}
    </button>
  );
}

/**
 * A heading with optional extras around any content. The button on the right needs both its text
 * and its handler; with only one of them it isn't drawn.
 */
export function TitledSection({
  title,
  more,
  onMore,
  sub,
  first = false,
  children,
}: {
  title: ComponentChildren;
  more?: string;
  onMore?: () => void;
  sub?: ComponentChildren;
  first?: boolean;
  children?: ComponentChildren;
}) {
  return (
    <section class={`m-tsec${first ? " is-first" : ""}`}>
      <div class="m-tsec__head">
        <h2 class="m-tsec__title">{title}</h2>
        {more && onMore && (
          <button type="button" class="m-tsec__more" onClick={onMore}>
            {more}
          </button>
        )}
      </div>
      {sub && <p class="m-tsec__sub">{sub}</p>}
      {children}
    </section>
  );
}

export function ShelfList({ label, children }: { label: string; children?: ComponentChildren }) {
  return (
    <ul class="m-shelf" aria-label={label}>
      {children}
    </ul>
  );
}

/**
 * Keeps a chip of a sideways strip in view, never scrolling past either end.
 * @public for the store pages' chip strips
 */
export function scrollIntoViewX(strip: HTMLElement | null, selector: string, margin = 24): void {
  const child = strip?.querySelector<HTMLElement>(selector);
  if (!strip || !child) return;
  // Both rectangles are measured against the viewport, so their difference is the chip's offset in
  // the visible part; adding scrollLeft turns it into a position within the whole strip.
  const left = child.getBoundingClientRect().left - strip.getBoundingClientRect().left + strip.scrollLeft;
  const right = left + child.getBoundingClientRect().width;
  const start = strip.scrollLeft;
  const visible = strip.clientWidth;
  let target: number;
  // The left edge is tested first, so a chip too wide to fit is aligned by its start. For a strip
  // 300 wide at scroll 0, a chip from 290 to 370 needs 370 + 24 - 300, a scroll of 94. A chip
  // already in view with its margins causes no scroll.
  if (left - margin < start) target = left - margin;
  else if (right + margin > start + visible) target = right + margin - visible;
  else return;
  // The margin can push the target past an end. With content 900 wide and 300 visible, a chip
  // ending at 900 asks for 624 and gets 600; a strip shorter than its box stays at 0.
  target = Math.min(Math.max(0, target), Math.max(0, strip.scrollWidth - visible));
  // Where scrollTo is missing, the position is set directly, without animation.
  if (typeof strip.scrollTo === "function")
    strip.scrollTo({ left: target, behavior: reducedMotion() ? "auto" : "smooth" });
  else strip.scrollLeft = target;
}

/**
 * The check for empty text comes first because indexing an empty string gives undefined, and the
 * call on it would throw.
 */
const capitalised = (text: string) => (text ? text[0].toUpperCase() + text.slice(1) : "");

/**
 * Builds a library entry from the catalogue record alone. Missing values become empty strings or
 * 0, except the rating, which is null unless it is above 0, so an unrated title doesn't count as
 * rated zero. Current holds the number of aired episodes, not the account's progress, and at most
 * six genres are kept.
 */
export function libraryItemFromRecord(record: Title): ListItem {
  // Derived from the slug in the same way as in hiddenEntryFromRecord, so both records of one
  // title carry the same id.
  const id = titleIdOf(record.anime_url);
  return {
    id,
    routeId: id,
    releaseId: null,
    title: record.title,
    titleJp: record.other_titles[0] ?? "",
    posterUrl: pickPosterUrl(record.poster, "medium") || "",
    year: record.year || "",
    episodes: record.episodes.count || 0,
    current: record.episodes.aired || 0,
    status: capitalised(record.anime_status.title ?? ""),
    genre: record.genres.slice(0, 6).map((genre) => genre.title),
    rating: record.rating.average > 0 ? record.rating.average : null,
    sourceLabel: "",
    hasNemsarovan: false,
  };
}

/**
 * The short record for a hidden title. A missing poster is null here, unlike the empty string in
 * the library entry, and the time defaults to the moment of the call.
 */
export function hiddenEntryFromRecord(record: Title, now = Date.now()): TitleRef {
  return {
    id: titleIdOf(record.anime_url),
    title: record.title,
    posterUrl: pickPosterUrl(record.poster, "medium") || null,
    at: now,
  };
}
