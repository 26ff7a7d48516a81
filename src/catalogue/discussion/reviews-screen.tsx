// All reviews of a title: the summary with the score histogram and four tabs of long cards.
import { useMemo, useRef, useState } from "preact/hooks";
import { isRecommending } from "../../library";
import { titleRoute } from "../../session/route-builders";
import { openOnWebSite } from "../../session/site-handoff";
import { Chip, ChipGroup } from "../../ui/chips";
import { PageHeader } from "../../ui/headers";
import type { RouteParams } from "../../ui/route-match";
import { useLocation } from "../../ui/router";
import { Screen } from "../../ui/screen";
import { ScrollArea } from "../../ui/scroll-area";
import { VirtualRows } from "../../ui/virtual-rows";
import { type ReviewTab, reviewTabs, sortReviewsForTab, writeReviewText } from "./discussion-helpers";
import { useDiscussionPage } from "./discussion-page";
import { ReviewCard, ReviewSummaryLine } from "./review-card";
import "./discussion.css";

/**
 * Draws one row for each score from 10 down to 1, whatever rows come in; a score outside that
 * range adds nothing to the picture. Bar widths are relative to the fullest score, not to the
 * total number of reviews.
 */
export function ScoreDistribution({
  distribution,
}: {
  distribution: ReadonlyArray<{ score: number; count: number }>;
}) {
  const counts = new Map<number, number>();
  // Repeated scores add up: two rows for 5 with a count of 1 each make 2.
  for (const row of distribution) counts.set(row.score, (counts.get(row.score) ?? 0) + row.count);
  const scores = [10, 9, 8, 7, 6, 5, 4, 3, 2, 1];
  // The 1 keeps the width from being 0 / 0 when nothing was counted. With a largest count of 4, a
  // count of 1 gives 25%; a small one can round to 0%, as 1 of 300 does.
  const scale = Math.max(1, ...scores.map((score) => counts.get(score) ?? 0));
  return (
    <ul class="m-histo" aria-label="Оценки обзоров">
      {scores.map((score) => {
        const count = counts.get(score) ?? 0;
        return (
          <li key={score} class="m-histo__row" aria-label={`${score}: ${count}`}>
            <span class="m-histo__score" aria-hidden="true">
              {score}
            </span>
            <span class="m-histo__track" aria-hidden="true">
              <span
                class={`m-histo__bar${isRecommending(score) ? "" : " is-negative"}`}
                style={{ width: `${Math.round((count / scale) * 100)}%` }}
              />
            </span>
            <span class="m-histo__count" aria-hidden="true">
              {count}
            </span>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The route's id goes to useDiscussionPage, whose data feeds the tab counts, the histogram and the
 * cards. A vote in a card goes back through discussion.put as a whole discussion. While page.state
 * is not null it takes the place of the body, and the tabs are hidden.
 */
export function ReviewsScreen({ params }: { params: RouteParams }) {
  const location = useLocation();
  // Only the exact value 1 counts. It lights the user's own card, whose tag then says that the
  // review was awarded.
  const mine = new URLSearchParams(location.search).get("mine") === "1";
  const page = useDiscussionPage(params.id ?? "", "reviews");
  const { anime, titleKey, discussion } = page;
  const data = discussion.data;
  const [tab, setTab] = useState<ReviewTab>("useful");
  // Given to ScrollArea as elRef and to VirtualRows as scrollRef, so the rows follow the same
  // element that scrolls.
  const scroll = useRef<HTMLElement | null>(null);
  // Memoised so that the array keeps its identity between renders, as it is also handed to
  // VirtualRows as deps. Before the data arrives it is empty.
  const shown = useMemo(() => (data ? sortReviewsForTab(data.reviews, tab) : []), [data, tab]);
  // The negative tab shows total minus this, so the two counts add up to the total.
  const positive = data ? data.reviews.filter((review) => isRecommending(review.score)).length : 0;
  const total = data?.reviews.length ?? 0;

  const sub = anime ? (data ? `${anime.title} · ${total}` : anime.title) : undefined;
  const header = (
    <>
      <PageHeader back title="Обзоры" sub={sub} />
      {data && total > 0 && page.state === null && (
        <div class="m-disc-tabs">
          <ChipGroup label="Какие обзоры показать">
            {reviewTabs.map((each) => (
              <Chip
                key={each.id}
                on={tab === each.id}
                count={each.id === "pos" ? positive : each.id === "neg" ? total - positive : undefined}
                onClick={() => setTab(each.id)}
              >
                {each.label}
              </Chip>
            ))}
          </ChipGroup>
        </div>
      )}
    </>
  );

  // An empty list has two messages: one for a title without reviews, one for a tab that none of
  // its reviews fit. The histogram panel is left out only in the first case, and the button to the
  // web site stays in both.
  return (
    <Screen top={header}>
      <ScrollArea label="Обзоры" elRef={scroll}>
        {page.state ??
          (data && titleKey && anime && (
            <div class="m-disc-page">
              {total > 0 && (
                <section class="m-disc-panel">
                  <ReviewSummaryLine discussion={data} />
                  <ScoreDistribution distribution={data.summary.distribution ?? []} />
                </section>
              )}
              <section class="m-disc-panel">
                {shown.length === 0 ? (
                  <p class="m-tdisc__empty">{total === 0 ? "Обзоров пока нет." : "Таких обзоров нет."}</p>
                ) : (
                  <VirtualRows
                    count={shown.length}
                    estimate={220}
                    gap={10}
                    scrollRef={scroll}
                    label="Обзоры"
                    deps={shown}
                    row={(index) => (
                      <ReviewCard
                        key={shown[index].id}
                        review={shown[index]}
                        titleKey={titleKey}
                        long
                        lit={mine && shown[index].isMine}
                        onChange={discussion.put}
                      />
                    )}
                  />
                )}
                <button
                  type="button"
                  class="m-tdisc__site"
                  onClick={() => openOnWebSite(titleRoute(anime, "?at=reviews"))}
                >
                  {writeReviewText()}
                </button>
              </section>
            </div>
          ))}
      </ScrollArea>
    </Screen>
  );
}
