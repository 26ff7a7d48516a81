// One comment with its votes and emoji reactions, and the action sheet a long press opens.
import type { TitleComment } from "../../api/discussion-records";
import { reactionKinds } from "../../api/notices-api";
import { BottomSheet } from "../../ui/bottom-sheet";
import { Icon } from "../../ui/icon";
import { useLongPress } from "../../ui/long-press";
import { Avatar } from "../../ui/people/avatars";
import { UserName } from "../../ui/people/people-views";
import { SettingsRow } from "../../ui/rows";
import { showToast } from "../../ui/toast";
import { type CommentVote, commentRelativeTime, reactionGlyph } from "./discussion-helpers";

/**
 * Only onReply is optional, and leaving it out removes the reply button. The row keeps no state of
 * its own: it hands the comment back through these callbacks and shows a change once it gets a new
 * comment.
 */
export interface CommentRowProps {
  comment: TitleComment;
  reply?: boolean;
  lit?: boolean;
  now?: number;
  onReply?: (comment: TitleComment) => void;
  onHold: (comment: TitleComment) => void;
  onReact: (comment: TitleComment, vote: CommentVote) => void;
}

/**
 * Draws the votes first, then the emoji chips. The reader's own comment gets a plain net score in
 * place of the two vote buttons, while its emoji chips stay clickable. Pressing a vote that is
 * already set sends null to withdraw it, so the same button works as a toggle.
 */
function Reactions({ comment: c, onReact }: Pick<CommentRowProps, "comment" | "onReact">) {
  const reactions = c.reactions;
  // A comment can come without reactions, and then neither votes nor chips are drawn.
  if (!reactions) return null;
  const { up, down, mine } = reactions;
  // Keys outside the reaction table have no picture to show.
  const chips = reactions.emoji.filter((entry) => reactionGlyph(entry.key) !== "");
  // The own-comment score depends on the number of votes, not on the net value: 2 up and 2 down
  // show 0, 1 up and 3 down show -2, and no votes show nothing. On other people's comments the
  // count of down votes is given only in the button's label.
  return (
    <>
      {c.isMine ? (
        up + down > 0 && (
          <span class="m-comment__score">
            <Icon name="vup" size={15} />
            {up - down}
          </span>
        )
      ) : (
        <>
          <button
            type="button"
            class="m-react"
            aria-pressed={mine.vote === "up" ? "true" : "false"}
            aria-label={`Нравится: ${up}`}
            onClick={() => onReact(c, { vote: mine.vote === "up" ? null : "up" })}
          >
            <Icon name="vup" size={15} />
            {up > 0 && ` ${up}`}
          </button>
          <button
            type="button"
            class="m-react"
            aria-pressed={mine.vote === "down" ? "true" : "false"}
            aria-label={`Не нравится: ${down}`}
            onClick={() => onReact(c, { vote: mine.vote === "down" ? null : "down" })}
          >
            <Icon name="vdown" size={15} />
          </button>
        </>
      )}
      {chips.map((entry) => {
        // Pressed means the reader has already added this emoji, so a click sends the opposite
        // state in on.
        const pressed = mine.emoji.includes(entry.key);
        return (
          <button
            key={entry.key}
            type="button"
            class="m-react is-emoji"
            aria-pressed={pressed ? "true" : "false"}
            onClick={() => onReact(c, { emoji: entry.key, on: !pressed })}
          >
            {reactionGlyph(entry.key)} {entry.count}
          </button>
        );
      })}
    </>
  );
}

/**
 * The default for now is taken afresh on each render. Pass a fixed value to give several rows the
 * same reference time or to make the output repeatable.
 */
export function CommentRow({
  comment: c,
  reply = false,
  lit = false,
  now = Date.now(),
  onReply,
  onHold,
  onReact,
}: CommentRowProps) {
  // The handlers from useLongPress are spread on the outer div, so the hold covers the whole row,
  // including its buttons.
  const press = useLongPress(() => onHold(c));
  return (
    <div class={`m-comment${reply ? " is-reply" : ""}${lit ? " is-lit" : ""}`} data-comment={c.id} {...press}>
      <Avatar user={c.author} size={reply ? 26 : 32} />
      <div class="m-comment__main">
        {lit && <p class="m-comment__tag">Ответ на ваш комментарий</p>}
        <p class="m-comment__head">
          <b>
            <UserName user={c.author} />
          </b>
          <span class="m-comment__time">{commentRelativeTime(c.createdAt, now)}</span>
        </p>
        <p class="m-comment__text">{c.text}</p>
        <div class="m-comment__actions">
          {onReply && (
            <button type="button" class="m-react is-text" onClick={() => onReply(c)}>
              Ответить
            </button>
          )}
          <Reactions comment={c} onReact={onReact} />
        </div>
      </div>
    </div>
  );
}

/**
 * The comment doubles as the open flag: null means the sheet is closed. The parent owns that value
 * and must clear it in onClose, because the sheet never closes itself.
 */
export interface CommentSheetProps {
  comment: TitleComment | null;
  onClose: () => void;
  onReply: (comment: TitleComment) => void;
  onReact: (comment: TitleComment, vote: CommentVote) => void;
  onReport: (comment: TitleComment) => void;
  onDelete: (comment: TitleComment) => void;
}

/**
 * Failures are caught here and turned into a toast, which lets the sheet drop the returned promise
 * with void.
 */
async function copyText(text: string): Promise<void> {
  // The typeof test keeps this from throwing where no navigator global exists. Without a usable
  // clipboard the function returns before any toast.
  const clipboard = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
  if (!clipboard || typeof clipboard.writeText !== "function") return;
  try {
    await clipboard.writeText(text);
    showToast("Скопировано");
  } catch {
    showToast("Не скопировалось");
  }
}

export function CommentSheet({
  comment: c,
  onClose,
  onReply,
  onReact,
  onReport,
  onDelete,
}: CommentSheetProps) {
  // Builds the click handler for an action in the sheet: close first, then act. The handler keeps
  // the comment it was rendered with, so the action still gets it after onClose has made the
  // parent set the prop to null.
  const then = (action: (comment: TitleComment) => void) => () => {
    if (!c) return;
    onClose();
    action(c);
  };
  // The hooks-free fallback to an empty list covers both a closed sheet and a comment without
  // reactions.
  const mine = c?.reactions?.mine.emoji ?? [];
  return (
    <BottomSheet open={c !== null} onClose={onClose} title="Комментарий" sub={c ? c.text.slice(0, 80) : ""}>
      {c && (
        <>
          <SettingsRow icon={<Icon name="reply" />} onClick={then(onReply)}>
            Ответить
          </SettingsRow>
          {c.reactions && (
            // biome-ignore lint/a11y/useSemanticElements: a row of buttons, not a form
            <div class="m-sheet-reactions" role="group" aria-label="Реакции">
              {reactionKinds.map((kind) => {
                // The sheet offers the full reactionKinds table, whereas the row shows just the
                // emoji present in the comment's own data. Picking one that is already the
                // reader's takes it back.
                const pressed = mine.includes(kind.key);
                return (
                  <button
                    key={kind.key}
                    type="button"
                    class="m-react is-emoji is-big"
                    aria-label={kind.label}
                    aria-pressed={pressed ? "true" : "false"}
                    onClick={then((comment) => onReact(comment, { emoji: kind.key, on: !pressed }))}
                  >
                    {kind.glyph}
                  </button>
                );
              })}
            </div>
          )}
          <SettingsRow icon={<Icon name="copy" />} onClick={then((comment) => void copyText(comment.text))}>
            Копировать
          </SettingsRow>
          {c.isMine ? (
            <SettingsRow icon={<Icon name="trash" />} danger onClick={then(onDelete)}>
              Удалить
            </SettingsRow>
          ) : (
            <SettingsRow icon={<Icon name="flag" />} onClick={then(onReport)}>
              Пожаловаться
            </SettingsRow>
          )}
        </>
      )}
    </BottomSheet>
  );
}
