/*
 * Sends the requests for a title's discussion: reading it, posting or deleting a comment, and
 * voting on a review. Each function builds a path or body and returns apiCall's promise as
 * unknown, so the answer must still be read before its fields are used.
 */
import { query } from "../base/query-string";
import { apiCall } from "./client";

export const reviewAwardKinds = [
  { kind: "gem", name: "Сокровище" },
  { kind: "laugh", name: "Смешно" },
  { kind: "heart", name: "С душой" },
  { kind: "fire", name: "Огонь" },
  { kind: "wise", name: "Мудро" },
  { kind: "cup", name: "Кубок" },
] as const;

export const commentLimits = { minText: 2, maxText: 2000 } as const;

export function fetchTitleDiscussion(titleId: string, signal?: AbortSignal): Promise<unknown> {
  return apiCall(`/titles/discussion${query({ titleId })}`, { signal });
}

export function postTitleComment(titleId: string, text: string, replyTo?: string): Promise<unknown> {
  const body: Record<string, unknown> = { titleId, text };
  // A top-level comment omits replyTo altogether instead of sending null.
  if (replyTo !== undefined && replyTo !== null) body.replyTo = replyTo;
  return apiCall("/titles/comments", { method: "POST", body });
}

export function deleteTitleComment(titleId: string, id: string): Promise<unknown> {
  return apiCall("/titles/comments/delete", { method: "POST", body: { titleId, id } });
}

export function voteReview(
  titleId: string,
  reviewId: string,
  vote: { helpful?: "yes" | "no" | null; funny?: unknown },
): Promise<unknown> {
  // helpful: null is sent as null, while a key missing from vote stays missing.
  return apiCall("/titles/reviews/vote", { method: "POST", body: { titleId, reviewId, ...vote } });
}
