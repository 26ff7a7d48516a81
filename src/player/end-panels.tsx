// What the phone player draws around the end of an episode and when playback cannot go on.
import { useState } from "preact/hooks";
import type { SegmentKind } from "../api/stream-link";
import { Icon } from "../ui/icon";
import { nextCountdown, playbackErrorCode, playerErrorCodeLine } from "./end-rules";
import type { PlayerEngine } from "./engine/engine-types";
import { formatPlayerTime, skipButtonLabels, streamFailedText } from "./player-settings";

/**
 * Without art the card draws an empty span of the same class, so the text keeps its place beside
 * it.
 */
export interface NextCard {
  label: string;
  line: string;
  art: string | null;
}

export interface PlayerAction {
  label: string;
  onClick: () => void;
}

/**
 * The alternative is drawn inside the action's row, so an alt without an action doesn't appear.
 */
export interface BlockingMessage {
  text: string;
  detail?: string;
  action?: PlayerAction;
  alt?: PlayerAction;
}

/**
 * Turns "Серия 5" into "5"; a label that doesn't begin with that word and a space stays as it is.
 */
const withoutEpisodeWord = (label: string) => label.replace(/^Серия\s+/u, "");

/**
 * The countdown runs from the current time to the shown length, so these two values are all the
 * cards need from the engine.
 */
type TimeEngine = Pick<PlayerEngine, "time" | "shown">;

/**
 * Draws the countdown but doesn't act on it: onNext runs on a press of the button, and reaching
 * zero here starts nothing.
 */
export function UpNextCard(props: {
  next: NextCard;
  engine: TimeEngine;
  onNext: () => void;
  onStay: () => void;
}) {
  // At time 1412.8 of 1420 there are 7.2 s left, which gives left 8 and fill 0.28, so the bar is
  // 28% wide. Both values are recomputed on each render.
  const { left, fill } = nextCountdown(props.engine.time, props.engine.shown);
  return (
    <div class="m-upnext" data-nogesture="">
      <span class="m-upnext__head">Далее</span>
      <div class="m-upnext__body">
        {props.next.art ? (
          <img class="m-upnext__art" src={props.next.art} alt="" width={104} height={58} />
        ) : (
          <span class="m-upnext__art" />
        )}
        <div class="m-upnext__text">
          <b>{props.next.label}</b>
          <span>{props.next.line}</span>
        </div>
      </div>
      <div class="m-upnext__row">
        <button type="button" class="m-count" onClick={props.onNext}>
          <span class="m-count__fill" style={{ width: `${Math.round(fill * 100)}%` }} />
          <span class="m-count__text">
            <Icon name="play" size={16} />
            Смотреть · {left}
          </span>
        </button>
        <button type="button" class="m-pbtn m-pbtn--ghost" onClick={props.onStay}>
          Остаться
        </button>
      </div>
    </div>
  );
}

/**
 * The compact form of the same countdown, without picture or second line. The button shows the
 * shortened label, while its aria-label keeps the full one for screen readers.
 */
export function UpNextCounter(props: {
  next: NextCard;
  engine: TimeEngine;
  onNext: () => void;
  onStay: () => void;
}) {
  const { left, fill } = nextCountdown(props.engine.time, props.engine.shown);
  return (
    <div class="m-upcount" data-nogesture="">
      <button
        type="button"
        class="m-count m-count--wide"
        aria-label={`${props.next.label} через ${left} с`}
        onClick={props.onNext}
      >
        <span class="m-count__fill" style={{ width: `${Math.round(fill * 100)}%` }} />
        <span class="m-count__text">
          <Icon name="play" size={16} />
          {withoutEpisodeWord(props.next.label)} · {left}
        </span>
      </button>
      <button type="button" class="m-iconbtn" aria-label="Остаться" onClick={props.onStay}>
        <Icon name="x" size={20} />
      </button>
    </div>
  );
}

/**
 * For the case without automatic next, so it carries no remaining time and needs nothing from the
 * engine.
 */
export function PlainNextButton({ label, onNext }: { label: string; onNext: () => void }) {
  return (
    <button type="button" class="m-nextpill" data-nogesture="" onClick={onNext}>
      <span>{label}</span>
      <Icon name="next" size={18} />
    </button>
  );
}

/**
 * The kind picks just the text. The bar flag swaps the class, and pressing does the same in both
 * looks.
 */
export function SkipPill({ kind, onSkip, bar }: { kind: SegmentKind; onSkip: () => void; bar?: boolean }) {
  return (
    <button type="button" class={bar ? "m-skipbar" : "m-skippill"} data-nogesture="" onClick={onSkip}>
      <span>{skipButtonLabels[kind]}</span>
      <Icon name="chevR" size={18} />
    </button>
  );
}

/**
 * A null handler removes its button, so the caller decides whether a reminder or a way back to the
 * title is on offer. Staying is possible in either case.
 */
export function MissingNextPanel(props: {
  text: string;
  onRemind: (() => void) | null;
  onTitle: (() => void) | null;
  onStay: () => void;
}) {
  return (
    <div class="m-endpanel" role="status">
      <b>Дальше пока нет</b>
      <p>{props.text}</p>
      <div class="m-endpanel__row">
        {props.onRemind ? (
          <button type="button" class="m-pbtn" onClick={props.onRemind}>
            <Icon name="bell" size={16} />
            Напомнить
          </button>
        ) : null}
        {props.onTitle ? (
          <button type="button" class="m-pbtn m-pbtn--ghost" onClick={props.onTitle}>
            Назад к тайтлу
          </button>
        ) : null}
        <button type="button" class="m-pbtn m-pbtn--ghost" onClick={props.onStay}>
          Остаться
        </button>
      </div>
    </div>
  );
}

/**
 * Serves two endings: an episode played to its end, and one stopped at the preview limit. Restart
 * is offered in both; the way back needs a handler.
 */
export function EpisodeWatchedPanel(props: {
  capped: boolean;
  limit: number | undefined;
  caption: string | null;
  onRestart: () => void;
  onTitle: (() => void) | null;
}) {
  // The limit is compared with undefined, so a limit of 0 would still count as one. A capped
  // episode without a limit falls back to the ordinary heading, where a null or empty caption
  // becomes "Серия".
  const heading =
    props.capped && props.limit !== undefined
      ? `Эта серия пока доступна только до ${formatPlayerTime(props.limit)}`
      : `${props.caption || "Серия"} просмотрена`;
  return (
    <div class="m-endpanel" role="status" data-nogesture="">
      <b>{heading}</b>
      <div class="m-endpanel__row">
        <button type="button" class="m-pbtn" onClick={props.onRestart}>
          <Icon name="refresh" size={16} />
          Сначала
        </button>
        {props.onTitle ? (
          <button type="button" class="m-pbtn m-pbtn--ghost" onClick={props.onTitle}>
            Назад к тайтлу
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Holds no rule of its own: shouldAskStillWatching in the end rules sets the threshold of three
 * episodes. The number is also written out in the text below, so the two have to change together.
 */
export function StillWatchingAsk({ onContinue, onStop }: { onContinue: () => void; onStop: () => void }) {
  return (
    <div class="m-endpanel m-endpanel--ask" role="dialog" aria-label="Вы ещё смотрите?" data-nogesture="">
      <h2>Вы ещё смотрите?</h2>
      <p>Три серии подряд по мобильной сети — без единого касания.</p>
      <div class="m-endpanel__row">
        <button type="button" class="m-pbtn" onClick={onContinue}>
          <Icon name="play" size={16} />
          Продолжить
        </button>
        <button type="button" class="m-pbtn m-pbtn--ghost" onClick={onStop}>
          Хватит на сегодня
        </button>
      </div>
    </div>
  );
}

/**
 * Takes the place of the general failure text when a stream breaks after playback had already been
 * launched.
 */
export const playbackFailedHint =
  "Видео не воспроизводится — попробуйте ещё раз или откройте серию в другом источнике.";

/**
 * Shows up to three ways out, each depending on its own value: the caller's action, the engine's
 * retry and another voice. With all of them null, the heading, any detail text and the code line
 * remain.
 */
export function PlaybackErrorPanel(props: {
  engine: Pick<PlayerEngine, "errorText" | "failed" | "launched" | "problem" | "retry">;
  errorCode: string | null;
  errorAction: PlayerAction | null;
  onVoice: (() => void) | null;
}) {
  // The moment is the one the panel first appeared, so a report can name it.
  const [shownAt] = useState(() => new Date());
  const { engine } = props;
  // Separates a stream that broke after launch from one that never opened; both the hint and the
  // code below depend on it.
  const duringPlayback = engine.failed && engine.launched;
  // The general failure text is already the heading, so it isn't repeated as a paragraph: after a
  // launch the hint replaces it, before one the paragraph is left out. A different error text is
  // shown unchanged.
  const text =
    engine.errorText === streamFailedText ? (duringPlayback ? playbackFailedHint : null) : engine.errorText;
  // A code given by the caller comes first, then a problem such as a missing voice, then the kind
  // of failure.
  const code = playbackErrorCode({
    errorCode: props.errorCode,
    problem: Boolean(engine.problem),
    failedDuringPlayback: duringPlayback,
  });
  return (
    <div class="m-errpanel" role="alert" data-nogesture="">
      <b>{streamFailedText}</b>
      {text ? <p>{text}</p> : null}
      <div class="m-endpanel__row">
        {props.errorAction ? (
          <button type="button" class="m-pbtn" onClick={props.errorAction.onClick}>
            {props.errorAction.label}
          </button>
        ) : null}
        {engine.retry ? (
          <button type="button" class="m-pbtn" onClick={engine.retry}>
            <Icon name="refresh" size={16} />
            Повторить
          </button>
        ) : null}
        {props.onVoice ? (
          <button type="button" class="m-pbtn m-pbtn--ghost" onClick={props.onVoice}>
            Другая озвучка
          </button>
        ) : null}
      </div>
      <small class="m-errpanel__code">{playerErrorCodeLine(code, shownAt)}</small>
    </div>
  );
}

/**
 * Uses the status role where the error panel uses alert, so screen readers announce it politely
 * instead of interrupting.
 */
export function BlockingMessagePanel({ message }: { message: BlockingMessage }) {
  return (
    <div class="m-errpanel" role="status" data-nogesture="">
      <b>{message.text}</b>
      {message.detail ? <p>{message.detail}</p> : null}
      {message.action ? (
        <div class="m-endpanel__row">
          <button type="button" class="m-pbtn" onClick={message.action.onClick}>
            {message.action.label}
          </button>
          {message.alt ? (
            <button type="button" class="m-pbtn m-pbtn--ghost" onClick={message.alt.onClick}>
              {message.alt.label}
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
