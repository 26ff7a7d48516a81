// What each form of the phone player draws over and around the picture. The screen keeps the
// state; these only read it and call its actions.
import type { ComponentChildren } from "preact";
import { useCallback, useRef } from "preact/hooks";
import { roomRate } from "../rooms";
import { Icon, SeekStepIcon } from "../ui/icon";
import { setDragOffset, settleTransform, sheetSwipeThreshold } from "../ui/motion";
import { useDrag } from "../ui/use-drag";
import {
  BlockingMessagePanel,
  EpisodeWatchedPanel,
  MissingNextPanel,
  PlainNextButton,
  PlaybackErrorPanel,
  SkipPill,
  StillWatchingAsk,
  UpNextCard,
  UpNextCounter,
} from "./end-panels";
import type { EndElements } from "./end-rules";
import type { PlayerEngine } from "./engine/engine-types";
import type { MobilePlayerProps, PlayerForm, PlayerPanel } from "./mobile-player";
import type { NativeBridge } from "./native-bridge";
import type { ScrubPreview } from "./overlay-rules";
import type { RoomControls } from "./player-room";
import { formatPlayerTime, playbackRateLabel } from "./player-settings";
import { SeekBar } from "./seek-bar";

/**
 * The one object every form receives. Flags and data flow down through it, and presses go back up
 * through its callbacks, so the forms hold no playback state of their own.
 */
export interface ScreenView {
  props: MobilePlayerProps;
  engine: PlayerEngine;
  bridge: NativeBridge;
  form: PlayerForm;
  /** The portrait or landscape overlay is drawn. */
  controls: boolean;
  /**
   * Decides the icon and label of the play buttons; the forms do not read the engine's own flag
   * for that.
   */
  playing: boolean;
  /**
   * Portrait disables the step and play buttons meanwhile, landscape removes them, and the mini
   * player disables its play button.
   */
  reloading: boolean;
  /** The engine is blocked and no message covers it. */
  blocked: boolean;
  /**
   * In portrait this fades the deck and remote and lays a cover over them; a badge on the picture
   * marks it in both full layouts.
   */
  locked: boolean;
  panel: PlayerPanel | null;
  /**
   * While set, its target replaces the engine's time in the clocks, so they follow the finger
   * before any seek is made.
   */
  preview: ScrubPreview | null;
  /**
   * Says which end-of-episode elements may appear now; several of them also need data such as
   * props.next before they are drawn.
   */
  ends: EndElements;
  asking: boolean;
  open(panel: PlayerPanel): void;
  closePanel(): void;
  setPreview(preview: ScrubPreview | null): void;
  /**
   * -1 goes back and 1 goes forward; the step buttons are labelled as 10 seconds.
   */
  seekStep(direction: -1 | 1): void;
  skipRange(): void;
  lock(): void;
  showHint(): void;
  viewerNext(): void;
  stay(): void;
  restart(): void;
  /** Hides the episode-watched panel without starting over. */
  hideWatched(): void;
  stopAsking(): void;
  /** Pointer handlers of the picture's gesture surface. */
  surface: {
    onPointerDown(event: PointerEvent): void;
    onPointerMove(event: PointerEvent): void;
    onPointerUp(event: PointerEvent): void;
    onPointerCancel(event: PointerEvent): void;
  };
  /** The sleep timer's label while one runs. */
  sleepChip: string | null;
  /** My rights in the room, in a room. */
  room: RoomControls | null;
  /** The room badge of the landscape top bar, in a room. */
  roomBadge: ComponentChildren;
  /** Asks whether to leave the room. */
  askLeave(): void;
  /**
   * Used by the mini player's close button, whereas the portrait top bar calls props.onCollapse
   * instead.
   */
  onClose(): void;
}

/** An upward drag on the remote strip this long opens the settings. */
const SETTINGS_SWIPE_PX = 40;

/**
 * Shortens a label for the narrow next button: "Серия 5" becomes "5", and a label without that
 * first word stays whole.
 */
const withoutEpisodeWord = (label: string) => label.replace(/^Серия\s+/u, "");

/**
 * An active upscale mode hides the stream's own height. Otherwise 1080 gives "1080p", and a
 * quality of 0 gives null, which callers show as automatic or leave out.
 */
function qualityLabel(engine: PlayerEngine): string | null {
  if (engine.upscale.mode > 0) return engine.upscale.label;
  return engine.quality > 0 ? `${engine.quality}p` : null;
}

/** In a room the controls show the room's rate, not the viewer's own. */
const shownRate = (view: ScreenView): number =>
  view.props.together ? roomRate(view.props.together.room) : view.engine.rate;

/**
 * Uses the decimal comma of the Russian interface: 1.5 becomes "1,5×".
 */
function rateText(rate: number): string {
  return `${String(rate).replace(".", ",")}×`;
}

/** Where touches on the picture land: the gesture recogniser reads them. */
function Surface({ view }: { view: ScreenView }) {
  return <div class="m-player__surface" data-testid="player-surface" {...view.surface} />;
}

/**
 * The role and label make a screen reader announce the chip as one named item instead of reading
 * the moon sign.
 */
function SleepChip({ label }: { label: string | null }) {
  if (!label) return null;
  return (
    <span class="m-sleepchip" role="img" aria-label={`Таймер сна: ${label}`}>
      ☾ {label}
    </span>
  );
}

/** The top bar's picture-in-picture button and, with panels, the settings button. */
function PipAndSettings({ view, settingsLabel }: { view: ScreenView; settingsLabel: string }) {
  // Without props.panels there are no settings to open, so only the picture-in-picture button
  // remains.
  return (
    <>
      <button type="button" class="m-iconbtn" aria-label="Картинка в картинке" onClick={view.bridge.enterPip}>
        <Icon name="pip" />
      </button>
      {view.props.panels ? (
        <button
          type="button"
          class="m-iconbtn"
          aria-label={settingsLabel}
          onClick={() => view.open("settings")}
        >
          <Icon name="gear" />
        </button>
      ) : null}
    </>
  );
}

/**
 * A press goes to engine.playNow() until the engine has launched, and to engine.toggle()
 * afterwards.
 */
function PlayButton({ view, big, disabled }: { view: ScreenView; big?: boolean; disabled?: boolean }) {
  const { engine } = view;
  const label = view.playing ? "Пауза" : "Смотреть";
  return (
    <button
      type="button"
      class={`m-pbtn-round${big ? " m-pbtn-round--big" : ""}`}
      aria-label={label}
      disabled={disabled}
      onClick={() => (engine.launched ? engine.toggle() : engine.playNow())}
    >
      <Icon name={view.playing ? "pause" : "play"} size={big ? 34 : 26} />
    </button>
  );
}

function StepButton({
  view,
  direction,
  disabled,
}: {
  view: ScreenView;
  direction: -1 | 1;
  disabled?: boolean;
}) {
  // Without the right to seek in a room the button is dimmed but still takes presses, so
  // view.seekStep has to handle that case. Only the disabled prop really blocks it.
  return (
    <button
      type="button"
      class={`m-pbtn-round${view.room && !view.room.seek ? " m-pbtn-round--dim" : ""}`}
      aria-label={direction < 0 ? "Перемотать назад на 10 секунд" : "Перемотать вперёд на 10 секунд"}
      disabled={disabled}
      onClick={() => view.seekStep(direction)}
    >
      <SeekStepIcon dir={direction} size={28} />
    </button>
  );
}

/**
 * Shows at most one panel, and a blocking message takes precedence over the engine's own error.
 */
function ErrorPanels({ view }: { view: ScreenView }) {
  const { props, engine } = view;
  if (props.message) {
    return (
      <div class="m-player__panel-over">
        <BlockingMessagePanel message={props.message} />
      </div>
    );
  }
  // Reached only without a message. The voice choice is offered just when a voice sheet exists to
  // open.
  if (!engine.blocked) return null;
  return (
    <div class="m-player__panel-over">
      <PlaybackErrorPanel
        engine={engine}
        errorCode={props.errorCode}
        errorAction={props.errorAction}
        onVoice={props.voiceSheet ? () => view.open("voice") : null}
      />
    </div>
  );
}

/**
 * The parents call this as a plain function, not as an element, so they can test the result for
 * null and leave out the wrapper. It must therefore stay free of hooks.
 */
function EndPanel({ view }: { view: ScreenView }): ComponentChildren {
  const { props, engine, ends } = view;
  // The order of the checks is the priority: the question comes before the missing episode, and
  // that before the watched panel. PortraitBelow's dismiss repeats this order and has to change
  // with it.
  if (ends.ask) return <StillWatchingAsk onContinue={view.viewerNext} onStop={view.stopAsking} />;
  if (ends.missingNext) {
    return (
      <MissingNextPanel
        text={props.nextMissing ?? ""}
        onRemind={props.onRemind}
        onTitle={props.onTitle}
        onStay={view.stay}
      />
    );
  }
  if (ends.watched) {
    return (
      <EpisodeWatchedPanel
        capped={engine.capped}
        limit={engine.limit}
        caption={props.caption}
        onRestart={view.restart}
        onTitle={props.onTitle}
      />
    );
  }
  return null;
}

/**
 * Draws what lies on the picture in portrait. End panels and the skip pill are not here but in
 * PortraitBelow, under the picture. The next button, lock badge and errors do not depend on
 * view.controls, so they can stay when the top bar is gone.
 */
export function PortraitLayer({ view }: { view: ScreenView }) {
  const { props, bridge, ends } = view;
  return (
    <>
      <Surface view={view} />
      {view.controls ? (
        <div class="m-pover">
          <div class="m-pover__top">
            <button type="button" class="m-iconbtn" aria-label="Свернуть плеер" onClick={props.onCollapse}>
              <Icon name="chevD" />
            </button>
            <span class="m-pover__line">{props.line}</span>
            <SleepChip label={view.sleepChip} />
            <PipAndSettings view={view} settingsLabel="Настройки плеера" />
          </div>
          <button
            type="button"
            class="m-iconbtn m-pover__full"
            aria-label="Полный экран"
            onClick={bridge.enterFull}
          >
            <Icon name="fs" />
          </button>
        </div>
      ) : null}
      {ends.plainNext && props.next ? (
        <div class="m-player__next">
          <PlainNextButton label={props.next.label} onNext={view.viewerNext} />
        </div>
      ) : null}
      {view.locked ? (
        <span class="m-lockbadge">
          <Icon name="lock" size={14} />
          Экран заблокирован
        </span>
      ) : null}
      <ErrorPanels view={view} />
    </>
  );
}

/** The portrait deck and remote strip under the picture. */
export function PortraitBelow({ view }: { view: ScreenView }) {
  const { props, engine, ends } = view;
  // Holds the panel's element for the drag handlers, which measure and move it directly without a
  // render.
  const panelArea = useRef<HTMLDivElement | null>(null);
  // A downward drag puts the panel away for this episode.
  const dismiss = () => {
    // Follows the priority of EndPanel, so the panel put away is the one on screen. The watched
    // panel is just hidden here, while its restart button goes through view.restart.
    if (ends.ask) view.stopAsking();
    else if (ends.missingNext) view.stay();
    else if (ends.watched) view.hideWatched();
  };
  // The panel follows the finger and then settles back to its place; a drag that went far enough
  // also dismisses it.
  const bindPanel = useDrag({
    axis: "y",
    // Upward drags are refused here, which leaves them to the remote strip around the panel.
    allow: (direction) => direction > 0,
    // The distance is worked out from the panel's current height. The fallback of 160 covers both
    // a missing element and a height of 0.
    threshold: () => sheetSwipeThreshold(panelArea.current?.getBoundingClientRect().height || 160),
    // Clamped at 0, so moving back above the starting point does not lift the panel.
    onMove: (d) => setDragOffset(panelArea.current, "y", Math.max(0, d)),
    // The offset is reset in either case, so a panel that stays, or the next one in the same
    // element, does not remain shifted. A drag that fell short leaves go at 0 and changes nothing
    // else.
    onEnd: ({ go }) => {
      settleTransform(panelArea.current, "y", 0);
      if (go > 0) dismiss();
    },
    onCancel: () => settleTransform(panelArea.current, "y", 0),
  });
  // One element needs two receivers, panelArea and the drag binding. The callback is memoised
  // because Preact calls a changed ref with null and then with the node again, which would rebind
  // the drag on each render.
  const panelRef = useCallback(
    (node: HTMLDivElement | null) => {
      // On removal the node is null, which clears panelArea and is passed on to the drag binding
      // too.
      panelArea.current = node;
      bindPanel(node);
    },
    [bindPanel],
  );
  const bindRemote = useDrag({
    axis: "y",
    // Only upward drags count, and only when there are panels to open; the loose comparison
    // excludes undefined as well as null.
    allow: (direction) => direction < 0 && props.panels != null,
    threshold: SETTINGS_SWIPE_PX,
    onEnd: ({ go }) => {
      // Checked again at the end, since a drag that was allowed to start may still finish short of
      // the 40 px.
      if (go < 0 && props.panels) {
        view.bridge.haptic("tick");
        view.open("settings");
      }
    },
  });
  // Computed before the markup, so no empty panel box with a drag binding is drawn.
  const panel = EndPanel({ view });
  // Also feeds the deck's minutes left: a length of 1420 s at 220 s gives 1200 / 60 = 20, and a
  // length of 0 gives null.
  const shown = engine.shown;
  const time = view.preview ? view.preview.to : engine.time;
  const nextLabel = props.next?.label ?? null;
  // The button is enabled by the presence of the action, not by the label.
  const hasNext = props.onNext !== null;
  // During the countdown its counter takes the place of both the forward step and the next button.
  // When locked, the cover comes last and answers a touch by showing the hint, so the faded
  // controls beneath are not pressed.
  return (
    <div class="m-below">
      <div class={`m-deck${view.locked ? " m-faded" : ""}`}>
        {props.notice ? <p class="m-deck__notice">{props.notice}</p> : null}
        {props.deck?.({
          open: view.open,
          quality: engine.quality,
          upscaleLabel: engine.upscale.mode > 0 ? engine.upscale.label : null,
          left: shown > 0 ? Math.round((shown - engine.time) / 60) : null,
          restart: engine.restart,
          rate: shownRate(view),
        })}
      </div>
      <div class={`m-remote${view.locked ? " m-faded" : ""}`} ref={bindRemote}>
        <span class="m-remote__grab" aria-hidden="true" />
        {panel ? (
          <div class="m-remote__panel" ref={panelRef}>
            {panel}
          </div>
        ) : null}
        {ends.skip && engine.skipKind ? (
          <SkipPill kind={engine.skipKind} onSkip={view.skipRange} bar />
        ) : null}
        <SeekBar engine={engine} wide={false} preview={view.preview} onScrub={view.setPreview} />
        <div class="m-remote__time">
          {formatPlayerTime(time)} / {formatPlayerTime(shown)}
          {view.room?.episodeLeader ? (
            <span class="m-remote__lead">
              Ведёт <b>{view.room.episodeLeader}</b>
            </span>
          ) : null}
        </div>
        <div class="m-remote__row">
          <StepButton view={view} direction={-1} disabled={view.reloading} />
          <PlayButton view={view} big disabled={view.blocked || view.reloading} />
          {ends.countdown && props.next ? (
            <UpNextCounter
              next={props.next}
              engine={engine}
              onNext={view.viewerNext}
              onStay={engine.stayHere}
            />
          ) : (
            <>
              <StepButton view={view} direction={1} disabled={view.reloading} />
              <button
                type="button"
                class="m-remote__next"
                aria-label={hasNext && nextLabel ? `Следующая серия: ${nextLabel}` : "Следующей серии нет"}
                disabled={!hasNext}
                onClick={view.viewerNext}
              >
                <Icon name="next" size={22} />
                {nextLabel ? <small>{withoutEpisodeWord(nextLabel)}</small> : null}
              </button>
            </>
          )}
        </div>
      </div>
      {view.locked ? (
        <div class="m-below__cover" data-testid="lock-cover" onPointerDown={view.showHint} />
      ) : null}
    </div>
  );
}

/**
 * Draws the sideways player, where everything lies on the picture, end panels included. Skip,
 * up-next and next elements stand outside the overlay, so they can appear while the controls are
 * hidden.
 */
export function LandscapeLayer({ view }: { view: ScreenView }) {
  const { props, engine, bridge, ends } = view;
  // An open panel hides the controls, which return when it closes if view.controls is still set.
  const overlay = view.controls && view.panel === null;
  const shown = engine.shown;
  const time = view.preview ? view.preview.to : engine.time;
  // Null drops the quality from the voice chip and turns the quality button's text into "Авто".
  const quality = qualityLabel(engine);
  // The centre buttons are removed here, while portrait keeps them in place and disables them.
  const centreHidden = view.blocked || view.reloading;
  const panel = EndPanel({ view });
  // The right clock shows time remaining and stops at 0: with 1420 s in all and a preview at 1400
  // it reads 20 s. In a room the row offers leaving the room instead of the next episode.
  return (
    <>
      <Surface view={view} />
      {overlay ? (
        <div class="m-lover">
          <div class="m-lover__top">
            <button
              type="button"
              class="m-iconbtn"
              aria-label="Выйти из полного экрана"
              onClick={() => bridge.leaveFull()}
            >
              <Icon name="xfs" />
            </button>
            <div class="m-lover__title">
              <b>{props.title}</b>
              <span>{props.line}</span>
            </div>
            <SleepChip label={view.sleepChip} />
            {view.roomBadge}
            {props.voiceSheet ? (
              <button type="button" class="m-chip" onClick={() => view.open("voice")}>
                {quality ? `${props.chip} · ${quality}` : props.chip}
              </button>
            ) : null}
            <PipAndSettings view={view} settingsLabel="Настройки" />
          </div>
          {centreHidden ? null : (
            <div class="m-lover__centre">
              <StepButton view={view} direction={-1} />
              <PlayButton view={view} big />
              <StepButton view={view} direction={1} />
            </div>
          )}
          {view.room?.seekLeader ? (
            <p class="m-lover__lead">
              <Icon name="lock" size={14} />
              <span>Перемотку ведёт {view.room.seekLeader}</span>
            </p>
          ) : null}
          <div class="m-lover__bottom">
            <span class="m-lover__time">{formatPlayerTime(time)}</span>
            <SeekBar engine={engine} wide preview={view.preview} onScrub={view.setPreview} />
            <span class="m-lover__time">−{formatPlayerTime(Math.max(0, shown - time))}</span>
          </div>
          <div class="m-lover__row">
            <button type="button" class="m-rowbtn" onClick={view.lock}>
              <Icon name="lock" size={18} />
              Блокировка
            </button>
            {props.episodesSheet ? (
              <button type="button" class="m-rowbtn" onClick={() => view.open("eps")}>
                <Icon name="list" size={18} />
                Серии
              </button>
            ) : null}
            {props.voiceSheet ? (
              <button type="button" class="m-rowbtn" onClick={() => view.open("voice")}>
                <Icon name="mic" size={18} />
                Озвучка
              </button>
            ) : null}
            {props.panels ? (
              <button
                type="button"
                class="m-rowbtn"
                aria-label={`Скорость: ${playbackRateLabel(shownRate(view))}`}
                onClick={() => view.open("speed")}
              >
                <Icon name="speed" size={18} />
                {rateText(shownRate(view))}
              </button>
            ) : null}
            {props.panels && engine.qualities.length > 0 ? (
              <button
                type="button"
                class="m-rowbtn"
                aria-label={`Качество: ${quality ?? "авто"}`}
                onClick={() => view.open("quality")}
              >
                <Icon name="hd" size={18} />
                {quality ?? "Авто"}
              </button>
            ) : null}
            {view.room ? (
              <button type="button" class="m-rowbtn" onClick={view.askLeave}>
                <Icon name="logout" size={18} />
                Выйти из комнаты
              </button>
            ) : null}
            {props.next && props.onNext && !view.room ? (
              <button type="button" class="m-rowbtn" onClick={view.viewerNext}>
                {props.next.label}
                <Icon name="next" size={18} />
              </button>
            ) : null}
          </div>
        </div>
      ) : null}
      {ends.skip && engine.skipKind ? (
        <div class="m-player__skip">
          <SkipPill kind={engine.skipKind} onSkip={view.skipRange} />
        </div>
      ) : null}
      {ends.countdown && props.next ? (
        <div class="m-player__upnext">
          <UpNextCard next={props.next} engine={engine} onNext={view.viewerNext} onStay={engine.stayHere} />
        </div>
      ) : null}
      {ends.plainNext && props.next ? (
        <div class="m-player__next">
          <PlainNextButton label={props.next.label} onNext={view.viewerNext} />
        </div>
      ) : null}
      {panel ? <div class="m-player__panel-over">{panel}</div> : null}
      {view.locked ? (
        <span class="m-lockbadge">
          <Icon name="lock" size={14} />
        </span>
      ) : null}
      <ErrorPanels view={view} />
    </>
  );
}

/**
 * Both the picture and the text are buttons that expand the player, while play and close stand
 * apart from them so that a press there does not expand it.
 */
export function MiniLayer({ view }: { view: ScreenView }) {
  const { props, engine } = view;
  // Progress in percent: 355 s of 1420 s gives 25. An unknown length gives 0 instead of a division
  // by zero, and a time past the end stops at 100.
  const share = engine.shown > 0 ? Math.min(100, (engine.time / engine.shown) * 100) : 0;
  // The play icon on the picture appears only while paused and not reloading, so it does not
  // suggest a press during a reload.
  return (
    <>
      <button
        type="button"
        class="m-mini__video m-mini__body"
        aria-label={`Вернуться к плееру: ${props.title}`}
        onClick={props.onExpand}
      >
        {!view.playing && !view.reloading ? <Icon name="play" size={20} /> : null}
      </button>
      <div class="m-mini__bar">
        <button
          type="button"
          class="m-mini__text m-mini__body"
          aria-label={`Вернуться к плееру: ${props.title}, ${props.line}`}
          onClick={props.onExpand}
        >
          <b>{props.title}</b>
          <span>{props.line}</span>
        </button>
        <button
          type="button"
          class="m-iconbtn"
          aria-label={view.playing ? "Пауза" : "Смотреть"}
          disabled={view.reloading}
          onClick={engine.toggle}
        >
          <Icon name={view.playing ? "pause" : "play"} />
        </button>
        <button type="button" class="m-iconbtn" aria-label="Закрыть плеер" onClick={view.onClose}>
          <Icon name="x" />
        </button>
      </div>
      <span class="m-mini__progress" style={{ width: `${share}%` }} />
    </>
  );
}
