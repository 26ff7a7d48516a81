// The day's discovery queue, one card at a time. Every card left behind counts as explored, so a
// later queue never offers it again; progress lives in storage and resumes on the same card.
import type { ComponentChildren } from "preact";
import { useEffect, useMemo, useState } from "preact/hooks";
import { pickPosterUrl } from "../api/posters";
import { hideTitle, markExplored, setTitleStatus, statusOfTitle, titleIdOf, useLibrary } from "../library";
import { Artwork } from "../ui/artwork";
import { OfflineBanner } from "../ui/banners";
import { formatScore } from "../ui/format";
import { titleMetaLine } from "../ui/format-title";
import { StoreHeader } from "../ui/headers";
import { useOnline } from "../ui/online";
import { Screen } from "../ui/screen";
import { ScrollArea } from "../ui/scroll-area";
import { useSideSwipe } from "../ui/side-swipe";
import { SkeletonBlock } from "../ui/skeleton";
import { showToast } from "../ui/toast";
import { offerBellSheet } from "./bell-offer";
import type { Title } from "./catalogue-client";
import { CatalogueNotice } from "./catalogue-notice";
import {
  buildDiscoveryQueue,
  type DiscoveryQueue,
  queueRecordCache,
  saveQueue,
  todayQueue,
} from "./discovery-queue";
import { StoreStrip } from "./store-strip";
import { hiddenEntryFromRecord, libraryItemFromRecord, useOpenTitle } from "./title-cards";
import { loadCatalogueTitle, loadingMark, useCatalogueTitleDetails } from "./title-info-cache";
import { useCatalogueTiers, useSignedInUserId } from "./use-tiers";
import "./catalogue-screens.css";

/**
 * Shown when a build succeeds but returns no items; the text below is for a build that throws.
 */
export const queueEmptyText = "Каталог не нашёл ничего нового для очереди — попробуйте позже.";
export const queueFailedText = "Каталог не ответил. Попробуйте ещё раз.";

/**
 * Picks one of three bodies: a notice without a user, a start or finish notice without a current
 * card, or the card itself. The queue in state mirrors the one in storage, so each change here is
 * saved as well as set.
 */
export function DiscoveryQueueScreen() {
  const userId = useSignedInUserId();
  const tiers = useCatalogueTiers();
  const online = useOnline();
  // The lazy initialiser reads storage once, during the first render, so a saved queue appears at
  // once instead of after the effect.
  const [queue, setQueue] = useState<DiscoveryQueue | null>(() => (userId ? todayQueue(userId) : null));
  const [building, setBuilding] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Reads the queue again when the user changes, so that one user's cards and error do not stay on
  // screen for another.
  useEffect(() => {
    setQueue(userId ? todayQueue(userId) : null);
    setError(null);
  }, [userId]);

  // `at` is the index of the card on show and may equal the length, which means the queue is
  // passed. With 12 items, 11 is the last card and 12 is finished. An empty queue has no current
  // card but does not count as finished, so it keeps the opening text.
  const current = queue && queue.at < queue.items.length ? queue.items[queue.at] : null;
  const finished = queue !== null && queue.items.length > 0 && queue.at >= queue.items.length;
  // Holding the slug rather than the item lets the effect below run only when the following card
  // changes. On the last card it is null and nothing is requested.
  const upcoming = queue && queue.at + 1 < queue.items.length ? queue.items[queue.at + 1].slug : null;
  useEffect(() => {
    // Requests the next title while the user still reads this one, to shorten the wait after a
    // move.
    if (upcoming) void loadCatalogueTitle(upcoming);
  }, [upcoming]);

  const build = async () => {
    if (!userId) return;
    setBuilding(true);
    setError(null);
    try {
      // Only a passed queue raises the round: finishing round 1 asks for round 2. A first build,
      // or a retry after an empty result, asks for round 1.
      const built = await buildDiscoveryQueue(userId, tiers, finished && queue ? queue.round + 1 : 1);
      saveQueue(userId, built);
      setQueue(built);
      if (built.items.length === 0) setError(queueEmptyText);
    } catch {
      // Saving sits inside the same try, so an error thrown there shows this text too, and the
      // queue in state stays as it was.
      setError(queueFailedText);
    } finally {
      setBuilding(false);
    }
  };

  // Shared by all ways of leaving a card. The title is marked explored before the position moves
  // on, and the new position is saved so that a restart resumes there.
  const next = () => {
    if (!userId || !queue || !current) return;
    markExplored([titleIdOf(current.slug)]);
    // A copy is needed because setting the same mutated object would not trigger a render.
    const moved = { ...queue, at: queue.at + 1 };
    saveQueue(userId, moved);
    setQueue(moved);
  };

  const top = (
    <>
      <h1 class="m-vh">Очередь открытий</h1>
      <StoreHeader />
      <StoreStrip active="/catalog/queue" />
      {!online && <OfflineBanner />}
    </>
  );

  let body: ComponentChildren;
  if (!userId) {
    body = (
      <CatalogueNotice
        glyph="探"
        title="Очередь собирается по вашей библиотеке"
        text="Она откроется, когда приложение свяжется с сервером."
      />
    );
  } else if (!current || !queue) {
    // Up to three posters of queue items whose records are cached. Before the first build the list
    // is empty, and the glyph is shown instead of the fan.
    const fan = (queue?.items ?? [])
      .map((item) => queueRecordCache.get(item.slug))
      .filter((t): t is Title => t !== undefined)
      .slice(0, 3);
    body = (
      <CatalogueNotice
        glyph={fan.length === 0 ? "探" : undefined}
        title={finished ? "Очередь на сегодня пройдена" : "12 тайтлов, которых вы ещё не видели"}
        text={
          finished
            ? "Завтра будет новая, а можно собрать ещё одну прямо сейчас — из тех, что ещё не попадались."
            : "По вашему любимому жанру, из нового сезона, популярное у зрителей и немного наугад. Ничего из вашей библиотеки и истории."
        }
      >
        {fan.length > 0 && (
          <span class="m-fan" aria-hidden="true">
            {fan.map((t) => (
              <Artwork key={t.anime_id} src={pickPosterUrl(t.poster, "medium") || null} w={72} h={108} />
            ))}
          </span>
        )}
        {error && <p class="m-cnotice__error">{error}</p>}
        <button type="button" class="m-button is-primary" disabled={building} onClick={() => void build()}>
          {building ? "Собираем…" : finished ? "Новая очередь" : "Открыть очередь"}
        </button>
      </CatalogueNotice>
    );
  } else {
    // The key remounts the page for each slug, so hook state of one card does not carry over to
    // the next.
    body = (
      <QueueCardPage
        key={current.slug}
        slug={current.slug}
        reason={current.reason}
        position={queue.at + 1}
        count={queue.items.length}
        onNext={next}
      />
    );
  }

  return (
    <Screen top={top}>
      <ScrollArea label="Очередь открытий" up>
        {body}
      </ScrollArea>
    </Screen>
  );
}

/**
 * Shows one queue entry and turns its buttons and swipe into library changes. Each action ends in
 * `onNext`, which is where the parent marks the title explored and advances; this component never
 * moves the queue itself.
 */
export function QueueCardPage({
  slug,
  reason,
  position,
  count,
  onNext,
}: {
  slug: string;
  reason: string;
  position: number;
  count: number;
  onNext: () => void;
}) {
  const library = useLibrary();
  const open = useOpenTitle();
  // Gives the loading mark, a record, or an empty value when there is no record to show; the three
  // must be told apart below.
  const loaded = useCatalogueTitleDetails(slug);
  const kept = queueRecordCache.get(slug) ?? null;
  // A loaded record is preferred, and the cached one fills in while loading or when no details
  // came back.
  const record: Title | null = loaded !== loadingMark && loaded ? loaded : kept;
  const planned = statusOfTitle(library.lists, titleIdOf(slug)) === "planned";
  // Only direction 1 is accepted, so there is no swipe back to an earlier card.
  const bind = useSideSwipe({ has: (dir) => dir === 1, go: () => onNext() });
  // This hook must stay above the early returns, since hooks have to run in the same order on
  // every render. The optional chaining covers a missing record and an empty screenshot list.
  const shot = useMemo(() => record?.random_screenshots[0]?.sizes, [record]);

  if (!record && loaded === loadingMark) return <SkeletonBlock h={420} />;
  // Loading is over and nothing is cached. The button must remain here, or a title gone from the
  // catalogue would block the rest of the queue.
  if (!record) {
    return (
      <div class="m-queue">
        <CatalogueNotice title="Этого тайтла больше нет в каталоге." />
        <div class="m-qbar">
          <button type="button" class="m-button is-primary" onClick={onNext}>
            Дальше ›
          </button>
        </div>
      </div>
    );
  }
  const score = formatScore(record.rating.average);
  // An average of 0 leaves the star part out instead of showing a zero score.
  const meta = titleMetaLine(record) + (record.rating.average > 0 && score ? ` · ★ ${score}` : "");
  // Prefers the full screenshot, then the small one, then the big poster; `||` turns an empty
  // poster address into null.
  const picture = shot?.full ?? shot?.small ?? (pickPosterUrl(record.poster, "big") || null);

  const skip = () => {
    hideTitle(hiddenEntryFromRecord(record), true);
    showToast("Больше не покажем", {
      label: "Вернуть",
      // Undo lifts the hiding only: the queue has already moved on, and the title remains
      // explored.
      run: () => hideTitle(hiddenEntryFromRecord(record), false),
    });
    onNext();
  };
  // A title that is already planned is not written again and gets no bell offer, just a toast. The
  // queue advances in both cases.
  const plan = () => {
    if (planned) showToast("Уже в «Буду смотреть»");
    else {
      setTitleStatus(libraryItemFromRecord(record), "planned");
      offerBellSheet(record.anime_url, record.title, "planned");
      showToast("Добавлено в «Буду смотреть»");
    }
    onNext();
  };

  return (
    <div class="m-queue" ref={bind}>
      <span class="m-queue__label">
        Очередь открытий · {position} из {count}
      </span>
      <button type="button" class="m-queue__card" onClick={() => open(record)}>
        <Artwork src={picture} w="100%" h={200} wide />
        <span class="m-queue__title">{record.title}</span>
        <span class="m-queue__meta">{meta}</span>
        {record.genres.length > 0 && (
          <span class="m-queue__tags">
            {record.genres.slice(0, 4).map((genre) => (
              <span key={genre.id} class="m-tag is-dim">
                {genre.title}
              </span>
            ))}
          </span>
        )}
        {record.description && <span class="m-queue__desc">{record.description}</span>}
        <span class="m-queue__why">Почему в очереди: {reason}</span>
      </button>
      <QueueActionBar planned={planned} onSkip={skip} onPlan={plan} onNext={onNext} />
    </div>
  );
}

/**
 * Holds no state; the planned flag changes the label and pressed state, while the button stays
 * enabled because pressing it still moves on.
 */
export function QueueActionBar({
  planned,
  onSkip,
  onPlan,
  onNext,
}: {
  planned: boolean;
  onSkip: () => void;
  onPlan: () => void;
  onNext: () => void;
}) {
  return (
    <div class="m-qbar">
      <button type="button" class="m-button" onClick={onSkip}>
        Не интересно
      </button>
      <button type="button" class="m-button" aria-pressed={planned ? "true" : "false"} onClick={onPlan}>
        {planned ? "Уже в «Буду смотреть»" : "Буду смотреть"}
      </button>
      <button type="button" class="m-button is-primary" onClick={onNext}>
        Дальше ›
      </button>
    </div>
  );
}
