// The comments at the end of a public profile: older pages, writing one, and the long-press
// menu to copy or delete a comment.
import { useEffect, useState } from "preact/hooks";
import { failureText } from "../api/errors";
import {
  type ProfileComments as CommentsAnswer,
  deleteProfileComment,
  fetchProfileComments,
  postProfileComment,
} from "../api/profile-api";
import { asRecord } from "../base/readers";
import { BottomSheet } from "../ui/bottom-sheet";
import { formatCount, timeAgo } from "../ui/format";
import { Icon } from "../ui/icon";
import { useLongPress } from "../ui/long-press";
import { Avatar } from "../ui/people/avatars";
import { UserName } from "../ui/people/people-views";
import { SettingsRow } from "../ui/rows";
import { usePageNav } from "../ui/screen";
import { showToast } from "../ui/toast";
import { displayName, profileRoute } from "./friends-rules";
import { type ProfileComment, readProfileComment } from "./profile-records";

/**
 * Applied as the textarea's maxLength, which counts UTF-16 units: many emoji take two.
 */
export const profileCommentMax = 1000;

/**
 * One or more pages merged. nextBefore is the cursor for the next older page, more decides whether
 * its button is shown, and total is the server's count, which can exceed the number of comments
 * loaded.
 */
export interface CommentsPage {
  private: boolean;
  comments: ProfileComment[];
  more: boolean;
  nextBefore: number | null;
  total: number;
  canWrite: boolean;
}

/**
 * A type guard, so that filter narrows the array's type as well as dropping nulls.
 */
const present = <T,>(value: T | null): value is T => value !== null;

/**
 * Comments that cannot be read are left out, while total stays as the server gave it.
 */
export function readCommentsPage(answer: CommentsAnswer): CommentsPage {
  return {
    private: answer.private,
    comments: answer.comments.map(readProfileComment).filter(present),
    more: answer.more,
    nextBefore: answer.nextBefore,
    total: answer.total,
    canWrite: answer.canWrite,
  };
}

/** An older page after the shown one: its fields win, its comments follow without repeats. */
export function appendOlderPage(shown: CommentsPage, older: CommentsPage): CommentsPage {
  // With 9, 8 shown and an older page of 8, 7 the result is 9, 8, 7, and the shown copy of 8 is
  // the one kept. more and nextBefore have to come from the older page, or the next request would
  // ask for the same one again.
  const ids = new Set(shown.comments.map((comment) => comment.id));
  return {
    ...older,
    comments: [...shown.comments, ...older.comments.filter((comment) => !ids.has(comment.id))],
  };
}

/**
 * Reads the new count from the answer to a post or a delete. A missing or non-finite total leaves
 * the count already shown; 0 is a valid total and is used.
 */
const totalOf = (answer: unknown, fallback: number): number => {
  const total = asRecord(answer).total;
  return typeof total === "number" && Number.isFinite(total) ? total : fallback;
};

/**
 * Draws nothing until the first page has arrived, and nothing for a private one. Later changes go
 * through setPage with an updater function, so answers that overlap build on each other's result.
 * own affects just the wording for an empty list.
 */
export function ProfileComments({ userId, own }: { userId: string; own: boolean }) {
  const [page, setPage] = useState<CommentsPage | null>(null);
  const [draft, setDraft] = useState("");
  const [sending, setSending] = useState(false);
  const [loadingOlder, setLoadingOlder] = useState(false);
  // The comment whose menu is open; null means the sheet is closed.
  const [menuFor, setMenuFor] = useState<ProfileComment | null>(null);

  useEffect(() => {
    const controller = new AbortController();
    fetchProfileComments(userId, null, controller.signal).then(
      (answer) => {
        // After a change of user or an unmount, a late answer for the previous userId must not
        // fill the page.
        if (controller.signal.aborted) return;
        // A failed or missing first page keeps what was shown.
        if (answer) setPage(readCommentsPage(answer));
      },
      () => {},
    );
    return () => controller.abort();
  }, [userId]);

  // Has to stay below the hooks: they must run in the same order on each render, including those
  // that draw nothing.
  if (!page || page.private) return null;

  const loadOlder = () => {
    // Without a cursor there is nothing older to ask for. The flag stops a second press from
    // requesting the same page twice.
    if (page.nextBefore === null || loadingOlder) return;
    setLoadingOlder(true);
    fetchProfileComments(userId, page.nextBefore)
      .then(
        (answer) => {
          // Merges into the page as it is when the answer arrives, so a comment sent or deleted
          // during the wait is not undone.
          if (answer) setPage((shown) => (shown ? appendOlderPage(shown, readCommentsPage(answer)) : shown));
        },
        () => showToast("Не загрузилось — проверьте сеть"),
      )
      .finally(() => setLoadingOlder(false));
  };

  const send = () => {
    // The trimmed text is what gets sent, and a draft of spaces alone is not sent at all.
    const text = draft.trim();
    if (text === "" || sending) return;
    setSending(true);
    postProfileComment(userId, text)
      .then(
        (answer) => {
          // The answer is read defensively. If its comment is unreadable, the list stays as it is,
          // while the total can still change and the draft is cleared.
          const record = asRecord(answer);
          const comment = readProfileComment(record.comment);
          // The new comment goes on top. Filtering by id first keeps it from appearing twice if a
          // page that already holds it has been loaded.
          setPage((shown) =>
            shown
              ? {
                  ...shown,
                  comments: comment
                    ? [comment, ...shown.comments.filter((c) => c.id !== comment.id)]
                    : shown.comments,
                  total: totalOf(record, shown.total),
                }
              : shown,
          );
          // Cleared on success alone; after a failure the text stays in the field for another try.
          setDraft("");
        },
        (error: unknown) => showToast(failureText(error, "Комментарий не отправился")),
      )
      .finally(() => setSending(false));
  };

  const copy = (comment: ProfileComment) => {
    setMenuFor(null);
    // Browsers offer navigator.clipboard only in secure contexts, so it can be undefined even
    // where navigator exists.
    const clipboard = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
    if (!clipboard) return;
    clipboard.writeText(comment.text).then(
      () => showToast("Скопировано"),
      () => showToast("Не скопировалось"),
    );
  };

  // The row disappears once the server has confirmed the deletion. After a failure the list is
  // unchanged and a toast gives the reason.
  const remove = (comment: ProfileComment) => {
    setMenuFor(null);
    deleteProfileComment(comment.id).then(
      (answer) => {
        setPage((shown) =>
          shown
            ? {
                ...shown,
                comments: shown.comments.filter((c) => c.id !== comment.id),
                total: totalOf(answer, shown.total),
              }
            : shown,
        );
        showToast("Комментарий удалён");
      },
      (error: unknown) => showToast(failureText(error, "Не удалилось")),
    );
  };

  // The same test as in send, so the button is not enabled for a draft that send would ignore.
  const ready = draft.trim() !== "";
  // The sheet's subtitle takes the first 80 code points through Array.from; slicing the string
  // itself could cut an emoji in half. The delete row depends on the comment's own canDelete flag,
  // not on whose profile this is.
  return (
    <section class="m-psection m-pcomments" aria-label="Комментарии">
      <h2 class="m-psection__title">Комментарии · {formatCount(page.total)}</h2>
      {page.comments.length === 0 && (
        <p class="m-pcomments__none">
          {own ? "Комментариев пока нет." : "Комментариев пока нет — напишите первым."}
        </p>
      )}
      {page.comments.map((comment) => (
        <ProfileCommentRow key={comment.id} comment={comment} onMenu={() => setMenuFor(comment)} />
      ))}
      {page.more && (
        <button type="button" class="m-button m-pcomments__more" disabled={loadingOlder} onClick={loadOlder}>
          Ещё комментарии
        </button>
      )}
      {page.canWrite && (
        <div class="m-pcomments__write">
          <textarea
            rows={1}
            maxLength={profileCommentMax}
            value={draft}
            placeholder="Написать комментарий…"
            aria-label="Написать комментарий"
            onInput={(event) => setDraft(event.currentTarget.value)}
          />
          <button
            type="button"
            class={`m-iconbtn m-pcomments__send${ready ? " is-ready" : ""}`}
            aria-label="Отправить комментарий"
            disabled={!ready || sending}
            onClick={send}
          >
            <Icon name="send" />
          </button>
        </div>
      )}
      <BottomSheet
        open={menuFor !== null}
        onClose={() => setMenuFor(null)}
        title="Комментарий"
        sub={menuFor ? Array.from(menuFor.text).slice(0, 80).join("") : undefined}
      >
        {menuFor && (
          <div class="m-group__rows">
            <SettingsRow icon={<Icon name="copy" size={20} />} onClick={() => copy(menuFor)}>
              Копировать
            </SettingsRow>
            {menuFor.canDelete && (
              <SettingsRow icon={<Icon name="trash" size={20} />} danger onClick={() => remove(menuFor)}>
                Удалить
              </SettingsRow>
            )}
          </div>
        )}
      </BottomSheet>
    </section>
  );
}

export function ProfileCommentRow({ comment, onMenu }: { comment: ProfileComment; onMenu: () => void }) {
  const nav = usePageNav();
  // The handlers are spread over the whole row, so a long press on the text or the head opens the
  // menu too, while a tap on the avatar goes to the author's profile.
  const press = useLongPress(onMenu);
  return (
    <div class="m-pcomment" {...press}>
      <button
        type="button"
        class="m-pcomment__avatar"
        aria-label={`Профиль: ${displayName(comment.author)}`}
        onClick={() => nav.navigate(profileRoute(comment.author.id))}
      >
        <Avatar user={comment.author} size={32} />
      </button>
      <div class="m-pcomment__body">
        <div class="m-pcomment__head">
          <UserName user={comment.author} />
          <span class="m-pcomment__time">{timeAgo(comment.at, Date.now())}</span>
        </div>
        <p class="m-pcomment__text">{comment.text}</p>
      </div>
    </div>
  );
}
