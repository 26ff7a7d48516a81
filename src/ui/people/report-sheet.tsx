/*
 * Draws the complaint form in a bottom sheet, sends the complaint, and blocks the author
 * afterwards when that box is ticked. The owner steers it through target: a value opens the sheet,
 * null closes it, and onClose asks the owner to make it null. Reason, note and block live in local
 * state, which is emptied on closing, while refs carry what must outlast a render: the last target
 * drawn and whether the sheet is still mounted. The outcome of a send is told in a toast.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { failureText } from "../../api/errors";
import { setUserBlocked } from "../../api/profile-api";
import { type ReportReason, reportReasons, sendReport } from "../../api/reports-api";
import { BottomSheet } from "../bottom-sheet";
import { RadioRow } from "../rows";
import { showToast } from "../toast";
import { type UserCard, userDisplayName } from "./people-rules";
import "./people.css";

/** What a complaint is about. */
export interface ReportTarget {
  type: "profile" | "message" | "chat_message" | "comment";
  targetId: string;
  /**
   * Without an author the block row is not drawn and the complaint goes out with no targetUserId.
   */
  author?: Pick<UserCard, "id" | "login" | "nickname"> | null;
  /** The words after "Пожаловаться на ". */
  what: string;
  /** Sent along unchanged. */
  context?: Record<string, unknown>;
}

/**
 * Counted in UTF-16 units by both maxLength and the slice in onInput; trimming in send can only
 * shorten the note further.
 */
export const reportNoteMax = 500;
export const reportSentText = "Жалоба отправлена — спасибо";
export const reportRepeatText = "Жалоба уже у модераторов";
export const reportFailedText = "Жалоба не отправилась";
// The report went through but the block did not: saying "спасибо" alone would hide that.
export const reportBlockFailedText =
  "Жалоба отправлена, но заблокировать не получилось — попробуйте ещё раз в профиле";

/**
 * The complaint sheet of a profile, message or comment; nothing is drawn without a target.
 * @public used by the chat, profile and review screens
 */
export function ReportSheet({ target, onClose }: { target: ReportTarget | null; onClose: () => void }) {
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [note, setNote] = useState("");
  const [block, setBlock] = useState(false);
  const [sending, setSending] = useState(false);
  // The sheet keeps its last target while it slides away.
  const shown = useRef(target);
  // Written during render, so drawn already sees a new target in the same pass; when target turns
  // null the old one stays and still supplies the title and the author row.
  if (target) shown.current = target;
  const drawn = shown.current;
  // Turns false on unmount. After its awaits send checks it, so a late answer still shows a toast
  // but no longer calls onClose or sets state.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  // Leaves sending alone: a sheet closed in the middle of a request keeps its button disabled
  // until the finally in send runs.
  const clear = () => {
    setReason(null);
    setNote("");
    setBlock(false);
  };
  const close = () => {
    clear();
    onClose();
  };
  // A sheet closed by its owner starts empty next time too.
  useEffect(() => {
    if (target === null) clear();
  }, [target]);

  const send = async () => {
    // Target, reason, note and block are the values of the render whose button was pressed, so
    // edits made while the request runs do not change it.
    if (!target || !reason || sending) return;
    const author = target.author ?? null;
    setSending(true);
    try {
      const answer = await sendReport({
        type: target.type,
        targetId: target.targetId,
        targetUserId: author ? String(author.id) : undefined,
        reason,
        note: note.trim(),
        context: target.context,
      });
      // Blocking starts only once the report has gone through. Its rejection becomes true here
      // instead of reaching the outer catch, which would announce a sent report as failed.
      let blockFailed = false;
      if (block && author) {
        blockFailed = await setUserBlocked(String(author.id), true).then(
          () => false,
          () => true,
        );
      }
      // A failed block outranks a repeat, because the user still has something to do about it.
      showToast(blockFailed ? reportBlockFailedText : answer.repeat ? reportRepeatText : reportSentText);
      if (live.current) close();
    } catch (failure) {
      // The form is not cleared on this path, so the same reason and note can be sent again.
      showToast(failureText(failure, reportFailedText));
    } finally {
      if (live.current) setSending(false);
    }
  };

  // Null only until the first target arrives. The return stands below the hooks because they must
  // run in the same order on every render.
  if (!drawn) return null;
  const author = drawn.author ?? null;
  return (
    <BottomSheet
      open={target !== null}
      onClose={close}
      title={`Пожаловаться на ${drawn.what}`}
      footer={
        <button
          type="button"
          class="m-button is-primary m-report-sheet__send"
          disabled={reason === null || sending}
          onClick={send}
        >
          {sending ? "Отправляем…" : "Отправить жалобу"}
        </button>
      }
    >
      <div role="radiogroup" aria-label="Причина жалобы">
        {reportReasons.map((item) => (
          <RadioRow key={item} on={reason === item} onClick={() => setReason(item)}>
            {item}
          </RadioRow>
        ))}
      </div>
      <textarea
        class="m-report-sheet__note"
        aria-label="Что не так"
        placeholder="Что не так — по желанию"
        maxLength={reportNoteMax}
        value={note}
        onInput={(event) =>
          setNote((event.currentTarget as HTMLTextAreaElement).value.slice(0, reportNoteMax))
        }
      />
      {author && (
        // biome-ignore lint/a11y/useSemanticElements: a whole row is the checkbox, with label and sub inside
        <button
          type="button"
          role="checkbox"
          aria-checked={block ? "true" : "false"}
          class={`m-row is-radio is-check${block ? " is-on" : ""}`}
          onClick={() => setBlock(!block)}
        >
          <span class="m-row__radio" aria-hidden="true" />
          <span class="m-row__text">
            <span class="m-row__label">Заблокировать {userDisplayName(author)}</span>
            <span class="m-row__sub">Не сможет писать вам и звать в друзья</span>
          </span>
        </button>
      )}
    </BottomSheet>
  );
}
