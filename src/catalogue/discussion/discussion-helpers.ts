// What the review and comment views and the two discussion pages share: the summary and meta
// lines, the tabs and their orders, threads, times, the line estimate and the comment actions.
import { deleteTitleComment, reviewAwardKinds } from "../../api/discussion-api";
import {
  type CommentReactions,
  readCommentReactions,
  readTitleDiscussion,
  type TitleComment,
  type TitleDiscussion,
  type TitleReview,
} from "../../api/discussion-records";
import { failureText, genericFailureText } from "../../api/errors";
import { postReaction, type ReactionVote, reactionKinds } from "../../api/notices-api";
import { isRecommending } from "../../library";
import { siteHostName } from "../../session/site-handoff";
import { episodeWords, formatDecimal, formatShortDate, pluralRu } from "../../ui/format";
import { showToast } from "../../ui/toast";
import type { DiscussionChange } from "./discussion-store";
import {
  type CommentThread,
  type ScoreTone,
  sortReviews,
  summarizeReviewScores,
  threadComments,
} from "./review-scoring";

export const reviewClampLines = 8;
/**
 * The assumed width of a line in estimatedLineCount. It is a guess at the layout, not a
 * measurement.
 */
export const clampLineChars = 40;

/**
 * A summary can exist with a null label, so a view has to be ready to show the line alone.
 */
export interface ReviewSummary {
  label: string | null;
  tone: ScoreTone;
  line: string;
}

/**
 * The share and count are worked out from the reviews in hand, but the average is the one given in
 * the discussion's summary, so the two need not describe the same set.
 */
export function reviewSummary(discussion: TitleDiscussion): ReviewSummary | null {
  const scores = summarizeReviewScores(discussion.reviews.map((review) => review.score));
  // Null tells the caller to draw no summary. The share and tone tests also narrow their types for
  // the return below.
  if (scores.count === 0 || scores.share === null || scores.tone === null) return null;
  let line = `${scores.share} % из ${scores.count} рекомендуют`;
  const average = discussion.summary.averageScore;
  // The average may be missing, and then the line simply ends after the share.
  if (typeof average === "number" && Number.isFinite(average))
    line += ` · в среднем ${formatDecimal(average, 1)}`;
  return { label: scores.label, tone: scores.tone, line };
}

/**
 * An unreadable date gives NaN, which both callers must test for before formatting.
 */
const dateOf = (text: string): number => {
  const time = Date.parse(text);
  return Number.isFinite(time) ? time : Number.NaN;
};

/**
 * Parts with nothing to say are left out together with their separator, so the result may be an
 * empty string.
 */
export function reviewMetaLine(review: TitleReview): string {
  const parts: string[] = [];
  if (review.authorReviews) parts.push(`Обзоров: ${review.authorReviews}`);
  const episodes = review.progress.episodes;
  if (episodes > 0) parts.push(`${episodes} ${pluralRu(episodes, ...episodeWords)}`);
  const created = dateOf(review.createdAt);
  if (Number.isFinite(created)) parts.push(formatShortDate(created));
  return parts.filter(Boolean).join(" · ");
}

export type ReviewTab = "useful" | "new" | "pos" | "neg";

export const reviewTabs: ReadonlyArray<{ id: ReviewTab; label: string }> = [
  { id: "useful", label: "Полезные" },
  { id: "new", label: "Новые" },
  { id: "pos", label: "Рекомендуют" },
  { id: "neg", label: "Не рекомендуют" },
];

/**
 * Filters first, then sorts, then moves the reader's own reviews to the front. Only the new tab
 * sorts by date; pos and neg use the same relevance order as useful.
 */
export function sortReviewsForTab(reviews: readonly TitleReview[], tab: ReviewTab): TitleReview[] {
  const kept =
    tab === "pos"
      ? reviews.filter((review) => isRecommending(review.score))
      : tab === "neg"
        ? reviews.filter((review) => !isRecommending(review.score))
        : reviews;
  const ordered = sortReviews(kept, tab === "new" ? "recent" : "relevant");
  // Both filters keep the sorted order within their group. An own review gets no exemption from
  // the tab's filter: with a score of 2 it leads neg and is absent from pos.
  return [...ordered.filter((review) => review.isMine), ...ordered.filter((review) => !review.isMine)];
}

/**
 * Unlike the tabs, this does not move own reviews forward, so they appear only if relevance puts
 * them in the first n.
 */
export const topReviews = (reviews: readonly TitleReview[], n = 2): TitleReview[] =>
  sortReviews(reviews, "relevant").slice(0, n);

export const commentThreads = (comments: readonly TitleComment[]): CommentThread<TitleComment>[] =>
  threadComments(comments);

/**
 * Accepts the id of a root or of a reply at any depth. The threads are rebuilt on each call, so
 * avoid calling it once per comment in a long list.
 */
export function threadRootOf(comments: readonly TitleComment[], id: string): string | null {
  for (const thread of commentThreads(comments)) {
    if (thread.rootId === id || thread.replies.some((reply) => reply.id === id)) return thread.rootId;
  }
  return null;
}

export const replyCountText = (n: number): string => `${n} ${pluralRu(n, "ответ", "ответа", "ответов")}`;

/**
 * Works on elapsed time, not calendar days: 26 hours is 1560 minutes, then 26 hours, then 1 day,
 * which reads as yesterday, and so does 47 hours. From 7 full days on, the date is shown.
 */
export function commentRelativeTime(createdAt: string, now: number = Date.now()): string {
  const created = dateOf(createdAt);
  if (!Number.isFinite(created)) return "";
  const minutes = Math.floor((now - created) / 60_000);
  // Also catches times in the future, where the difference is negative, for example when the
  // device clock runs behind. It must stay ahead of the other limits, or they would print negative
  // minutes.
  if (minutes < 1) return "только что";
  if (minutes < 60) return `${minutes} мин`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} ч`;
  const days = Math.floor(hours / 24);
  if (days === 1) return "вчера";
  if (days < 7) return `${days} ${pluralRu(days, "день", "дня", "дней")}`;
  return formatShortDate(created);
}

/**
 * Sums the lines of each piece between breaks, with at least one for an empty piece. A piece of 81
 * characters counts as ceil(81 / 40) = 3.
 */
export function estimatedLineCount(text: string): number {
  return text
    .split(/\r\n|\r|\n/)
    .reduce((sum, piece) => sum + Math.max(1, Math.ceil(piece.trim().length / clampLineChars)), 0);
}

/** The toast of a failed action: our error's own text, else the general one. */
export function showActionError(error: unknown): void {
  showToast(failureText(error, genericFailureText));
}

/**
 * One change at a time: either the up/down vote, where null withdraws it, or a single emoji
 * switched on or off.
 */
export type CommentVote = { vote: "up" | "down" | null } | { emoji: string; on: boolean };

export interface CommentActions {
  react: (comment: TitleComment, vote: CommentVote) => Promise<void>;
  remove: (comment: TitleComment) => Promise<void>;
}

/**
 * Returns an edit instead of a finished discussion, so it works on whatever is current when it is
 * applied and not on a copy taken before the request. Other comments keep their identity, and an
 * id that is no longer in the list changes nothing.
 */
const withReactions = (id: string, reactions: CommentReactions) => (current: TitleDiscussion) => ({
  ...current,
  comments: current.comments.map((comment) => (comment.id === id ? { ...comment, reactions } : comment)),
});

/**
 * Both actions wait for the server before touching the store, so a failure needs no undoing. They
 * catch their own errors and show them as a toast; a caller cannot tell from the promise whether
 * the write succeeded.
 */
export function commentActions(titleKey: string, put: (change: DiscussionChange) => void): CommentActions {
  return {
    async react(comment, vote) {
      try {
        const answer = await postReaction({ titleId: titleKey, commentId: comment.id }, vote as ReactionVote);
        const reactions = readCommentReactions(answer);
        // The counts come from the answer and are not added up locally. If no reactions can be
        // read from it, the store stays as it is.
        if (reactions) put(withReactions(comment.id, reactions));
      } catch (error) {
        showActionError(error);
      }
    },
    async remove(comment) {
      try {
        const answer = await deleteTitleComment(titleKey, comment.id);
        // Replaces the whole discussion, unlike react. The reader throws when the answer holds
        // none, which skips both the put and the success toast and ends in the catch.
        put(readWholeDiscussion(answer));
        showToast("Комментарий удалён");
      } catch (error) {
        showActionError(error);
      }
    },
  };
}

/** The whole discussion a write answers; an answer without one is a failed write. */
export function readWholeDiscussion(answer: unknown): TitleDiscussion {
  const discussion = readTitleDiscussion(answer);
  if (!discussion) throw new Error("no discussion in the answer");
  return discussion;
}

export interface CommentReportTarget {
  type: "comment";
  targetId: string;
  author: TitleComment["author"];
  what: string;
  context: { source: "title_comment"; titleId: string; text: string; login: string };
}

/**
 * The context carries a copy of the text, cut to 500 characters, and a login that falls back to an
 * empty string when the author has none.
 */
export function commentReportTarget(titleKey: string, comment: TitleComment): CommentReportTarget {
  return {
    type: "comment",
    targetId: comment.id,
    author: comment.author,
    what: "комментарий",
    context: {
      source: "title_comment",
      titleId: titleKey,
      text: comment.text.slice(0, 500),
      login: comment.author.login ?? "",
    },
  };
}

export const writeReviewText = (): string => `Написать свой обзор — в ORVEL для ПК или на ${siteHostName()}`;

/**
 * Both tables are built once at load. A Map finds only the listed keys, so a key such as
 * "constructor" gets the fallback.
 */
const glyphs = new Map<string, string>(reactionKinds.map((kind) => [kind.key, kind.glyph]));
const awardNames = new Map<string, string>(reviewAwardKinds.map((award) => [award.kind, award.name]));

/**
 * The empty string marks an unknown key, and the comment row relies on it to leave out chips it
 * cannot draw.
 */
export const reactionGlyph = (key: string): string => glyphs.get(key) ?? "";
/**
 * An unknown award shows its raw kind, so the label is not blank.
 */
export const awardName = (kind: string): string => awardNames.get(kind) ?? kind;
