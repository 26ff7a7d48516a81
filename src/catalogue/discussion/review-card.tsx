// One review with its verdict, spoiler cover, clamp, usefulness votes and awards, and the summary
// line of a title's reviews.
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { voteReview } from "../../api/discussion-api";
import type { TitleDiscussion, TitleReview } from "../../api/discussion-records";
import { isRecommending } from "../../library";
import { Icon } from "../../ui/icon";
import { Avatar } from "../../ui/people/avatars";
import { UserName } from "../../ui/people/people-views";
import { AwardIcon } from "./award-icon";
import {
  awardName,
  estimatedLineCount,
  readWholeDiscussion,
  reviewClampLines,
  reviewMetaLine,
  reviewSummary,
  showActionError,
} from "./discussion-helpers";

/**
 * The short card has no unfold button; its text stays cut at this many lines.
 */
const shortClampLines = 4;
const spoilerPreviewChars = 160;

/**
 * Draws nothing when reviewSummary gives no summary. Without a label the line stands alone, and
 * the separator goes with the label; its non-breaking space keeps the dot from starting a new
 * line.
 */
export function ReviewSummaryLine({ discussion }: { discussion: TitleDiscussion }) {
  const summary = reviewSummary(discussion);
  if (!summary) return null;
  return (
    <p class="m-rsummary">
      {summary.label && <b class={`m-rsummary__label is-${summary.tone}`}>{summary.label}</b>}
      {summary.label && "\u00a0· "}
      <span>{summary.line}</span>
    </p>
  );
}

/**
 * onChange receives the whole discussion that a vote returned, not just the changed review. The
 * owner has to store it and pass the new review back, since the card keeps no copy of the votes.
 */
export interface ReviewCardProps {
  review: TitleReview;
  titleKey: string;
  long?: boolean;
  lit?: boolean;
  onChange: (discussion: TitleDiscussion) => void;
}

export function ReviewCard({ review: r, titleKey, long = false, lit = false, onChange }: ReviewCardProps) {
  // Read once, at mount: a review marked as a spoiler starts covered, and a tap uncovers it for as
  // long as the card stays mounted.
  const [shown, setShown] = useState(!r.spoiler);
  const [whole, setWhole] = useState(false);
  const [busy, setBusy] = useState(false);
  const [clamped, setClamped] = useState(false);
  const textRef = useRef<HTMLParagraphElement | null>(null);
  // Only the long card carries the own-review tag and classes. The footer looks at r.isMine alone,
  // so a short card of an own review still shows counts in place of vote buttons.
  const own = r.isMine && long;
  const recommends = isRecommending(r.score);

  // Measures in a layout effect, before the browser paints, so the unfold button does not pop in a
  // frame later. A covered text has no paragraph to measure and an unfolded one has no clamp left;
  // the dependencies repeat the check when either state changes.
  useLayoutEffect(() => {
    if (!long || whole || !shown) return;
    const el = textRef.current;
    if (!el) return;
    const height = el.clientHeight;
    // An overflow of 1 pixel is put down to rounding: heights 120 and 121 offer no button, 120 and
    // 140 do. A clientHeight of 0 means there is no layout to measure, so the estimated line count
    // decides.
    setClamped(height > 0 ? el.scrollHeight - height > 1 : estimatedLineCount(r.text) > reviewClampLines);
  }, [r.text, long, whole, shown]);

  // Tapping the value already chosen sends null, which withdraws the vote; the other value
  // replaces it. funny travels along unchanged. If the request fails, onChange is not called, so
  // the card keeps its old counts and the error goes to showActionError.
  const vote = async (value: "yes" | "no") => {
    setBusy(true);
    try {
      const answer = await voteReview(titleKey, r.id, {
        helpful: r.myVote.helpful === value ? null : value,
        funny: r.myVote.funny,
      });
      onChange(readWholeDiscussion(answer));
    } catch (error) {
      showActionError(error);
    } finally {
      // Runs after a failure as well; otherwise both vote buttons would stay disabled.
      setBusy(false);
    }
  };

  const clampLines = whole ? null : long ? reviewClampLines : shortClampLines;
  // Awards with a count of 0 are left out of both the icons and the label; a count of 1 is read
  // out but not drawn as a number.
  const awards = r.awards.filter((award) => award.count > 0);
  const classes = ["m-review", own ? "is-own" : "", own && lit ? "is-lit" : ""].filter(Boolean).join(" ");

  return (
    <article class={classes} data-review={r.id}>
      {own && <p class="m-review__tag">{lit ? "Ваш обзор · его наградили" : "Ваш обзор"}</p>}
      <header class="m-review__head">
        <Avatar user={r.author} size={36} />
        <span class="m-review__who">
          <b class="m-review__name">
            <UserName user={r.author} />
          </b>
          <span class="m-review__meta">{reviewMetaLine(r)}</span>
        </span>
        <span
          class={`m-review__verdict is-${recommends ? "positive" : "negative"}`}
          role="img"
          aria-label={`${recommends ? "Рекомендует" : "Не рекомендует"}: ${r.score} из 10`}
        >
          <Icon name={recommends ? "thumb" : "thumbd"} size={15} />
          {r.score}/10
        </span>
      </header>
      {shown ? (
        <div class="m-review__body">
          {r.title && <h3 class="m-review__title">{r.title}</h3>}
          <p
            ref={textRef}
            class={clampLines ? "m-review__text is-clamped" : "m-review__text"}
            style={clampLines ? { WebkitLineClamp: String(clampLines) } : undefined}
          >
            {r.text}
          </p>
          {long && !whole && clamped && (
            <button type="button" class="m-linkbtn" onClick={() => setWhole(true)}>
              Читать дальше
            </button>
          )}
        </div>
      ) : (
        <button type="button" class="m-review__spoiler" onClick={() => setShown(true)}>
          <span class="m-review__blur" aria-hidden="true">
            {r.text.slice(0, spoilerPreviewChars)}
          </span>
          <span class="m-review__cover">
            <b>Есть спойлеры</b>
            <span>Коснитесь, чтобы прочитать</span>
          </span>
        </button>
      )}
      <footer class="m-review__foot">
        {r.isMine ? (
          <span class="m-review__score">
            Полезен: {r.helpful.yes} · нет: {r.helpful.no}
          </span>
        ) : (
          <>
            <button
              type="button"
              class="m-vote"
              aria-pressed={r.myVote.helpful === "yes" ? "true" : "false"}
              disabled={busy}
              onClick={() => vote("yes")}
            >
              <Icon name="thumb" size={16} />
              Полезно {r.helpful.yes}
            </button>
            <button
              type="button"
              class="m-vote"
              aria-pressed={r.myVote.helpful === "no" ? "true" : "false"}
              disabled={busy}
              onClick={() => vote("no")}
            >
              <Icon name="thumbd" size={16} />
              Нет {r.helpful.no}
            </button>
          </>
        )}
        {awards.length > 0 && (
          <span
            class="m-review__awards"
            role="img"
            aria-label={`Награды: ${awards.map((award) => `${awardName(award.kind)} ${award.count}`).join(", ")}`}
          >
            {awards.map((award) => (
              <span key={award.kind} class="m-review__award">
                <AwardIcon kind={award.kind} size={14} />
                {award.count > 1 && ` ${award.count}`}
              </span>
            ))}
          </span>
        )}
      </footer>
    </article>
  );
}
