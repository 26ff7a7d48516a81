// The verdict of a title's review scores, the orders of its reviews and the threads of its flat
// comment list. Pure: the discussion store and the review views call them on every change.
import { compareByCreatedAtDesc, isRecommending, reviewScoreTone, wilsonLowerBound } from "../../library";

export type ScoreTone = "positive" | "mixed" | "negative";

/**
 * With no scores, label, tone and share are all null. Below labelFrom scores only the label is;
 * share is a whole percent.
 */
export interface ScoreSummary {
  label: string | null;
  tone: ScoreTone | null;
  share: number | null;
  count: number;
  recommending: number;
}

const labelFrom = 10;

/**
 * Takes the share as a rounded percent. The order of the checks matters, as each assumes that
 * those above failed: 95 with 499 scores misses the first and takes the second, and below 20 only
 * the count decides.
 */
function verdictLabel(share: number, count: number): string {
  if (share >= 95 && count >= 500) return "Крайне положительные";
  if (share >= 80 && count >= 50) return "Очень положительные";
  if (share >= 80) return "Положительные";
  if (share >= 70) return "В основном положительные";
  if (share >= 40) return "Смешанные";
  if (share >= 20) return "В основном отрицательные";
  if (count >= 500) return "Крайне отрицательные";
  if (count >= 50) return "Очень отрицательные";
  return "Отрицательные";
}

export function summarizeReviewScores(scores: readonly number[]): ScoreSummary {
  const count = scores.length;
  const recommending = scores.filter(isRecommending).length;
  // Returns before the division, which would give NaN for an empty list.
  if (count === 0) return { label: null, tone: null, share: null, count: 0, recommending: 0 };
  const share = Math.round((recommending / count) * 100);
  return {
    label: count < labelFrom ? null : verdictLabel(share, count),
    tone: reviewScoreTone(share),
    share,
    count,
    recommending,
  };
}

interface SortableReview {
  id: string;
  createdAt: string;
  helpful?: { yes?: number; no?: number } | null;
}

export type ReviewSortMode = "recent" | "relevant";

const sureOf = (review: SortableReview) =>
  wilsonLowerBound(review.helpful?.yes ?? 0, review.helpful?.no ?? 0);

export function sortReviews<T extends SortableReview>(reviews: readonly T[], mode: ReviewSortMode): T[] {
  if (mode === "recent") return [...reviews].sort(compareByCreatedAtDesc);
  // Each review's bound is worked out once here rather than on every comparison.
  const sure = new Map(reviews.map((review) => [review, sureOf(review)]));
  return [...reviews].sort((a, b) => (sure.get(b) ?? 0) - (sure.get(a) ?? 0) || compareByCreatedAtDesc(a, b));
}

interface ThreadableComment {
  id: string;
  replyTo?: string | null;
  createdAt: string;
}

/**
 * root is null when the comment the replies hang from is absent or is itself a reply; rootId still
 * names it.
 */
export interface CommentThread<T> {
  root: T | null;
  rootId: string;
  replies: T[];
}

// Deep chains are cut: a reply further down starts a thread of its own under the comment it
// reached, so one runaway chain cannot take over the page.
const rootMoves = 8;

const answers = (comment: ThreadableComment): string | null =>
  comment.replyTo !== undefined && comment.replyTo !== null && comment.replyTo !== ""
    ? comment.replyTo
    : null;

export function threadComments<T extends ThreadableComment>(comments: readonly T[]): CommentThread<T>[] {
  const byId = new Map<string, T>();
  for (const comment of comments) byId.set(comment.id, comment);

  // Called only for comments that answer something, hence the cast. It climbs from the parent
  // until a comment answers nothing, is absent from the list or answers itself. The limit on moves
  // also ends a loop, such as a answering b and b answering a.
  const rootOf = (reply: T): string => {
    let id = answers(reply) as string;
    for (let moves = 0; moves < rootMoves; moves += 1) {
      const parent = byId.get(id);
      const next = parent ? answers(parent) : null;
      if (next === null || next === id) break;
      id = next;
    }
    return id;
  };

  const replies = new Map<string, T[]>();
  const roots = new Map<T, string>();
  for (const comment of comments) {
    if (answers(comment) === null) continue;
    const root = rootOf(comment);
    roots.set(comment, root);
    const list = replies.get(root);
    if (list) list.push(comment);
    else replies.set(root, [comment]);
  }

  const threads: CommentThread<T>[] = [];
  const opened = new Set<string>();
  for (const comment of comments) {
    const reply = answers(comment) !== null;
    const key = reply ? (roots.get(comment) as string) : comment.id;
    if (opened.has(key)) continue;
    if (reply) {
      const root = byId.get(key);
      // A reply met before its listed top comment must not open the thread; leaving the key
      // unopened lets the top comment do so at its own place, with the replies gathered above.
      if (root && answers(root) === null) continue;
    }
    opened.add(key);
    // A copy, so sorting leaves the grouped lists alone. Times are compared as strings, which
    // matches time order for ISO stamps in one format.
    const list = [...(replies.get(key) ?? [])];
    // A stable sort keeps equal times in their input order.
    list.sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
    threads.push({ root: reply ? null : comment, rootId: key, replies: list });
  }
  return threads;
}
