// The title page's "Обзоры" and "Обсуждение" panels: the summary with the two most relevant
// reviews, and the first three comment threads. Both open the title's discussion pages.
import { useMemo, useState } from "preact/hooks";
import type { TitleComment } from "../../api/discussion-records";
import { useOwnProfile } from "../../community/index";
import { titleIdOf } from "../../library";
import { titleRoute, titleRouteState } from "../../session/route-builders";
import { openOnWebSite } from "../../session/site-handoff";
import { Icon } from "../../ui/icon";
import { useNavigator } from "../../ui/router";
import type { Title } from "../catalogue-records";
import { TitledSection } from "../title-cards";
import { CommentRow, CommentSheet } from "./comment-views";
import {
  commentActions,
  commentReportTarget,
  commentThreads,
  replyCountText,
  topReviews,
  writeReviewText,
} from "./discussion-helpers";
import { useTitleDiscussion } from "./discussion-store";
import { ReviewCard, ReviewSummaryLine } from "./review-card";
import "./discussion.css";
import { Avatar } from "../../ui/people/avatars";
import { ReportSheet, type ReportTarget } from "../../ui/people/report-sheet";

/**
 * Counts threads, not comments: a thread with forty replies still takes one of the three places.
 */
const threadsShown = 3;

const enc = encodeURIComponent;

/**
 * The hooks run before the early return, with null standing in for a missing title id, so their
 * order stays the same on every render. Once the discussion is there, both panels are drawn from
 * its data, and the review cards and the comment actions get the same put.
 */
export function TitleReviewsSections({ anime }: { anime: Title }) {
  // An empty id becomes null, so the hook can still be called and the guard below needs one falsy
  // check.
  const titleKey = titleIdOf(anime.anime_url) || null;
  const discussion = useTitleDiscussion(titleKey);
  const profile = useOwnProfile();
  const navigator = useNavigator();
  // The comment whose action sheet is up, set by holding a row; null means no sheet has a subject.
  const [held, setHeld] = useState<TitleComment | null>(null);
  // Kept apart from the held comment, so closing the comment sheet does not clear a report that
  // was just started from it.
  const [report, setReport] = useState<ReportTarget | null>(null);
  const { data, put } = discussion;
  // Rebuilt only when the title or put changes, so the rows keep the same handlers while the data
  // alone changes.
  const actions = useMemo(() => (titleKey ? commentActions(titleKey, put) : null), [titleKey, put]);
  // Threads are built from the full comment list and cut afterwards. Cutting the comments first
  // could separate replies from their roots.
  const threads = useMemo(() => (data ? commentThreads(data.comments).slice(0, threadsShown) : []), [data]);
  // A signed-out reader, or a discussion that has not loaded, gets no panels at all rather than
  // empty ones. The check also narrows data, titleKey and actions to non-null for everything
  // below.
  if (!discussion.signedIn || !data || !titleKey || !actions) return null;

  // The suffix carries the page and its query, such as "/reviews" or "/discussion?write=1", and
  // the title's route state goes along with each push.
  const open = (suffix: string) => navigator.push(titleRoute(anime, suffix), titleRouteState(anime));
  // The id is encoded because it goes into a query string, where a raw "&" or "#" would cut it
  // short.
  const reply = (comment: TitleComment) => open(`/discussion?reply=${enc(comment.id)}`);
  // Read once per render, so the rows drawn together all get the same moment.
  const now = Date.now();

  // Both headings count the whole lists, not the part shown. A thread whose root is missing still
  // shows its place and its reply button, so replies under a deleted comment stay reachable.
  // Writing a review goes to the web site, while the other buttons push a page inside the app.
  return (
    <>
      <TitledSection title={`Обзоры · ${data.reviews.length}`}>
        <div class="m-tdisc">
          {data.reviews.length === 0 ? (
            <p class="m-tdisc__empty">Обзоров пока нет.</p>
          ) : (
            <>
              <ReviewSummaryLine discussion={data} />
              {topReviews(data.reviews).map((review) => (
                <ReviewCard key={review.id} review={review} titleKey={titleKey} onChange={put} />
              ))}
              <button type="button" class="m-tdisc__all" onClick={() => open("/reviews")}>
                Все обзоры · {data.reviews.length}
              </button>
            </>
          )}
          <button
            type="button"
            class="m-tdisc__site"
            onClick={() => openOnWebSite(titleRoute(anime, "?at=reviews"))}
          >
            {writeReviewText()}
          </button>
        </div>
      </TitledSection>
      <TitledSection title={`Обсуждение · ${data.comments.length}`}>
        <div class="m-tdisc">
          <button type="button" class="m-compose-link" onClick={() => open("/discussion?write=1")}>
            {profile ? <Avatar user={profile} size={32} /> : <span class="m-compose-link__hole" />}
            <span class="m-compose-link__text">Написать комментарий…</span>
            <Icon name="send" size={20} />
          </button>
          {threads.length === 0 ? (
            <p class="m-tdisc__empty">Пока тихо — начните разговор.</p>
          ) : (
            threads.map((thread) => (
              <div key={thread.rootId} class="m-thread">
                {thread.root ? (
                  <CommentRow
                    comment={thread.root}
                    now={now}
                    onReply={reply}
                    onHold={setHeld}
                    onReact={actions.react}
                  />
                ) : (
                  <p class="m-thread__gone">Комментарий удалён</p>
                )}
                {thread.replies.length > 0 && (
                  <button
                    type="button"
                    class="m-thread__toggle"
                    onClick={() => open(`/discussion?thread=${enc(thread.rootId)}`)}
                  >
                    {replyCountText(thread.replies.length)} ›
                  </button>
                )}
              </div>
            ))
          )}
          {data.comments.length > 0 && (
            <button type="button" class="m-tdisc__all" onClick={() => open("/discussion")}>
              Всё обсуждение · {data.comments.length}
            </button>
          )}
        </div>
      </TitledSection>
      <CommentSheet
        comment={held}
        onClose={() => setHeld(null)}
        onReply={reply}
        onReact={actions.react}
        onDelete={actions.remove}
        onReport={(comment) => setReport(commentReportTarget(titleKey, comment))}
      />
      <ReportSheet target={report} onClose={() => setReport(null)} />
    </>
  );
}
