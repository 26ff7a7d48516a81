// The phone player screen: the video surface and everything around it in five forms (portrait,
// landscape, mini bar, picture-in-picture, hidden). The engine and the native bridge run in
// every form, so playback goes on while the player is shrunk or in the system's window.
import type { ComponentChildren } from "preact";
import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { qualityCapFor, usePhoneSettings } from "../alerts";
import type { StreamLink } from "../api/stream-link";
import { afterNextFrame } from "../base/next-frame";
import { readText, writeText } from "../base/storage";
import { restorePlayerRoute } from "../catalogue";
import type { WrappedPlayerPlugin } from "../host/player-plugin";
import { roomRate, type Together } from "../rooms";
import { pushBackHandler } from "../ui/back-handlers";
import { setDragOffset, settleTransform } from "../ui/motion";
import { showToast } from "../ui/toast";
import { useDrag } from "../ui/use-drag";
import { useLandscape } from "../ui/use-landscape";
import { isCellular, useConnectionInfo } from "./connection-info";
import type { BlockingMessage, NextCard, PlayerAction } from "./end-panels";
import { endElements, isNearEpisodeEnd, shouldAskStillWatching } from "./end-rules";
import type { PlayerEngine, PlayerNotice, VoiceChoice } from "./engine/engine-types";
import { GestureHintsOverlay } from "./gesture-hints-overlay";
import { useNativePlayerBridge } from "./native-bridge";
import type { ScrubPreview } from "./overlay-rules";
import { LandscapeLayer, MiniLayer, PortraitBelow, PortraitLayer, type ScreenView } from "./player-forms";
import { GestureFeedback, usePlayerGestures } from "./player-gestures";
import { usePlayerProbe } from "./player-probe";
import { usePlayerRoom } from "./player-room";
import { formatPlayerTime } from "./player-settings";
import { usePlayerToastSlot } from "./player-toast";
import { PlayerVideo } from "./player-video";
import { useRoomPlaybackGate } from "./room-gate";
import { LaunchOverlay, Spinner, UnlockRing } from "./screen-overlays";
import { type SleepTimer, sleepTimerLabel, useSleepTimer } from "./sleep-timer";
import { useGestureHints } from "./use-gesture-hints";
import { usePlayerEngine } from "./use-player-engine";
import "./mobile-player.css";

/**
 * What the host asks for. Picture-in-picture is not among the values: the native bridge reports
 * it, and playerForm() combines the two.
 */
export type PlayerHostMode = "full" | "mini" | "hidden";
export type PlayerForm = "portrait" | "landscape" | "mini" | "pip" | "hidden";
/**
 * "voice" and "eps" open the host's own sheets; the other three are drawn through the `panels`
 * prop.
 */
export type PlayerPanel = "voice" | "eps" | "quality" | "speed" | "settings";

/**
 * Counts from the last touch, and only while playback runs and nothing holds the controls.
 */
export const CONTROLS_HIDE_MS = 3_000;
export const UNLOCK_HINT_MS = 2_000;
export const PLAYER_SEEK_STEP_S = 10;
/**
 * The swipe has to exceed this: 30 px up does nothing, 31 px expands.
 */
export const MINI_EXPAND_SWIPE_PX = 30;
/**
 * A share of the bar's measured width; on a 360 px bar the drag closes from about 126 px.
 */
export const MINI_CLOSE_SHARE = 0.35;
/**
 * Holds "1" once the data-saver note has been told. Under another key the note would appear once
 * more on every device.
 */
export const SAVER_TOLD_KEY = "orvel.m.saverTold";
/** Still loading this long after an expired link: the screen says it renews the link. */
const RENEW_NOTE_MS = 2_000;
const PREVIEW_NOTE_MS = 6_000;
/** The longest the picture is drawn alone while a stream starts. */
const PICTURE_ALONE_MS = 1_500;

/** A 1×1 transparent picture: the element's own poster would flash before the first frame. */
export const blankPosterGif =
  "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";

export const lockToastText = "Экран заблокирован · удерживайте 🔒, чтобы снять";
export const unlockToastText = "Экран разблокирован";
export const saverNoteText = "Экономия трафика: в мобильной сети не выше 480p";
export const renewNoteText = "Обновляем ссылку…";

export interface PlayerWord {
  /**
   * Identifies the word: the player reacts to a change of id, so new text under the same id is not
   * shown.
   */
  id: string | number;
  text: string;
  /** Show it with the playback time once playback runs. */
  at?: boolean;
  undo?: () => void;
}

/**
 * What the deck under the portrait picture gets from the player; the deck is a function of these
 * values, so the host need not know the engine.
 */
export interface DeckProps {
  open: (panel: PlayerPanel) => void;
  quality: number;
  upscaleLabel: string | null;
  left: number | null;
  restart: () => void;
  rate: number;
}

/**
 * The sheet functions are called in both full-screen forms whether or not their panel is up, so a
 * closed sheet gets `open: false` and decides itself what to draw. `side` is true in landscape.
 */
export interface SheetProps {
  open: boolean;
  onClose: () => void;
  side: boolean;
}

/** Quality, speed and settings panels: drawn by the player sheets when they are given. */
export interface PanelProps {
  /**
   * Also null while the voice or episode sheet is open, since those are not drawn here.
   */
  panel: PlayerPanel | null;
  onClose: () => void;
  side: boolean;
  engine: PlayerEngine;
  /**
   * In a room this is the room's rate, otherwise the engine's own.
   */
  rate: number;
  onLock: () => void;
  /** The picture fills the screen, cropped, instead of fitting it. */
  fill: boolean;
  onFill: (fill: boolean) => void;
  portrait: boolean;
  onOpen: (panel: PlayerPanel) => void;
  /** Opens the gesture tutorial of the current form. */
  onHints: () => void;
  sleep: SleepTimer;
  sleepLeft: number | null;
}

/**
 * `message` outranks `error`: with both set, the error panel gives way to the message. A null
 * `stream` with `loading` true means a link on its way, either the first one or a renewal during
 * playback.
 */
export interface MobilePlayerProps {
  host: PlayerHostMode;
  stream: StreamLink | null;
  loading: boolean;
  error: string | null;
  errorCode: string | null;
  errorAction: PlayerAction | null;
  onRetry?: (() => void) | null;
  onExpired?: (() => void) | null;
  onRenew?: (() => void) | null;
  startAt?: number;
  autoplay?: boolean;
  /**
   * Null switches off the engine's automatic next and the native next button alike; the `next`
   * card is separate data.
   */
  onNext: (() => void) | null;
  onProgress?: (time: number, duration: number, final: boolean, episodeKey: string | undefined) => void;
  voices?: VoiceChoice | null;
  title: string;
  line: string;
  caption: string;
  chip: string;
  art: string | null;
  message: BlockingMessage | null;
  notice: string | null;
  next: NextCard | null;
  nextMissing: string | null;
  onRemind: (() => void) | null;
  word: PlayerWord | null;
  media: { title: string; subtitle: string; artwork?: string };
  drop?: ComponentChildren;
  deck?: ((props: DeckProps) => ComponentChildren) | null;
  voiceSheet?: ((props: SheetProps) => ComponentChildren) | null;
  episodesSheet?: ((props: SheetProps) => ComponentChildren) | null;
  panels?: ((props: PanelProps) => ComponentChildren) | null;
  onCollapse: () => void;
  onExpand: () => void;
  onClose: () => void;
  onTitle: (() => void) | null;
  plugin?: WrappedPlayerPlugin | null;
  onPipClosed?: (() => void) | null;
  /** The co-watching room the session plays in, or null. */
  together?: Together | null;
  onLeave?: (() => void) | null;
  /** The picture is drawn alone while the stream starts; the controls, the deck and the sheets come after. */
  pictureFirst?: boolean;
}

/**
 * Picture-in-picture is tested first because the host may well be "mini" or "hidden" while the
 * system window shows the video. Landscape counts only for a full-screen host: (false, "mini",
 * true) gives "mini".
 */
export function playerForm(inPip: boolean, host: PlayerHostMode, landscape: boolean): PlayerForm {
  if (inPip) return "pip";
  if (host === "full") return landscape ? "landscape" : "portrait";
  return host;
}

function saverToldBefore(): boolean {
  return readText(SAVER_TOLD_KEY) === "1";
}

/**
 * The hooks run in the order they feed each other: the room gate goes into the engine, the engine
 * into the native bridge, the bridge's picture-in-picture state into the form, and the form into
 * end rules and gestures. `view` then packs the results for the form layers. Where an earlier hook
 * needs something made later, it gets a callback that reads a ref or variable after the render.
 */
export function MobilePlayer(props: MobilePlayerProps) {
  const { host, stream, message } = props;
  const landscape = useLandscape();
  const phone = usePhoneSettings();
  const network = useConnectionInfo();
  const qualityRule = useMemo(() => qualityCapFor(network, phone), [network, phone]);
  const slot = usePlayerToastSlot();
  const say = slot.say;

  // Goes from false to true once and never back, so the picture-first delay applies to a player's
  // first start only.
  const [dressed, setDressed] = useState(props.pictureFirst !== true);
  const [controls, setControls] = useState(true);
  // A counter whose value means nothing: raising it changes an effect's dependencies and so
  // restarts the hide timer.
  const [hideRestart, setHideRestart] = useState(0);
  const [panel, setPanel] = useState<PlayerPanel | null>(null);
  const [locked, setLocked] = useState(false);
  const [hint, setHint] = useState(false);
  const [hintRestart, setHintRestart] = useState(0);
  const [ringHeld, setRingHeld] = useState(false);
  const [preview, setPreview] = useState<ScrubPreview | null>(null);
  const [fill, setFill] = useState(false);
  const [asking, setAsking] = useState(false);
  const [stayed, setStayed] = useState(false);
  // Hides the panel of a finished episode, after a restart as well as after the viewer drags the
  // panel away.
  const [restarted, setRestarted] = useState(false);
  // Automatic episode changes since the last touch. A ref, because nothing on screen depends on it
  // and a change should not redraw.
  const untouched = useRef(0);
  // Set when the engine reports an expired link and cleared when a new stream has arrived, so a
  // reload can be told from a first load.
  const expired = useRef(false);

  const engineRef = useRef<PlayerEngine | null>(null);
  const latest = useRef(props);
  // Written during each render, so callbacks created once with an empty dependency list still
  // reach the current props instead of those of the first render.
  latest.current = props;
  const latestPhone = useRef(phone);
  latestPhone.current = phone;

  // The engine's own automatic next: on a mobile network, after three episodes in a row
  // without a touch, the player holds and asks instead.
  const autoNext = useCallback(() => {
    const onNext = latest.current.onNext;
    if (!onNext) return;
    if (
      latestPhone.current.stillWatching &&
      shouldAskStillWatching({ untouched: untouched.current, cellular: isCellular() })
    ) {
      // The engine is told to stay before the question appears. `onNext` is not called and the
      // count stays as it is, so the next step is the viewer's.
      engineRef.current?.stayHere();
      setAsking(true);
      return;
    }
    // Three changes without a touch take the count from 0 to 3; the next call then finds 3 and, on
    // a mobile network with the setting on, asks.
    untouched.current += 1;
    onNext();
  }, []);
  // The way on that a viewer chooses, also handed to the native bridge. It counts as a touch, so
  // the untouched series starts again from 0.
  const viewerNext = useCallback(() => {
    untouched.current = 0;
    setAsking(false);
    latest.current.onNext?.();
  }, []);
  // Marks the expiry before telling the host, so the mark is already in place when the host begins
  // to load a new link.
  const onExpired = useCallback(() => {
    expired.current = true;
    latest.current.onExpired?.();
  }, []);
  const onSay = useCallback((notice: PlayerNotice) => say({ text: notice.text, undo: notice.undo }), [say]);

  const together = props.together ?? null;
  const roomGate = useRoomPlaybackGate(together, {
    // Getters, because the gate is created before the engine that takes it; the video and the ad
    // offsets are looked up at the time of use.
    video: () => engineRef.current?.video.current ?? null,
    // Until an engine exists, room time and element time are treated as equal.
    adTime: () => engineRef.current?.adTime ?? { toRoom: (t) => t, toElement: (t) => t },
  });
  // In a room where the viewer has a pause of their own, the engine starts from 0 without autoplay
  // and ignores the host's `startAt`.
  const selfPaused = together !== null && roomGate.self !== null;

  const engine = usePlayerEngine({
    stream,
    error: props.error,
    onRetry: props.onRetry ?? null,
    room: roomGate.gate,
    startAt: selfPaused ? 0 : props.startAt,
    autoplay: selfPaused ? false : props.autoplay,
    onNext: props.onNext ? autoNext : null,
    onProgress: props.onProgress ?? null,
    onExpired,
    onRenew: props.onRenew ?? null,
    voices: props.voices ?? null,
    onSay,
    qualityRule,
  });
  // Assigned right after the hook, so the ref is filled before any effect or event handler of this
  // render reads it.
  engineRef.current = engine;

  // With the picture first, the rest waits until playback has started or stopped on an error
  // (or for a while): drawn earlier, it would hold up the stream's own start on a slow phone.
  const pictureSettled = engine.launched || engine.blocked || message !== null;
  useEffect(() => {
    if (dressed) return;
    if (pictureSettled) {
      // One more frame even after the start has settled, so the picture is painted before the
      // heavier layers mount.
      afterNextFrame(() => setDressed(true));
      return;
    }
    // The fallback for a start that neither plays nor fails: after 1,500 ms the rest is drawn
    // anyway. If the start settles first, the cleanup cancels this timer.
    const timer = setTimeout(() => setDressed(true), PICTURE_ALONE_MS);
    return () => clearTimeout(timer);
  }, [dressed, pictureSettled]);
  // A mini or hidden player opened full screen shows its picture in the tap's own frame; the
  // controls, the deck below and the sheets mount in the frame after, so the tap answers at once.
  const [layersHost, setLayersHost] = useState(host);
  // Worked out during the render, not in the effect, so the very first full-screen render already
  // leaves the layers out.
  const layersWait = host === "full" && layersHost !== "full";
  useEffect(() => {
    if (layersHost === host) return;
    // Shrinking is recorded at once, without waiting for a frame. The next opening therefore finds
    // a different mode and waits again.
    if (host !== "full") {
      setLayersHost(host);
      return;
    }
    // The frame callback may fire after the host mode has changed again or the player is gone; the
    // flag makes it do nothing then.
    let live = true;
    afterNextFrame(() => live && setLayersHost(host));
    return () => {
      live = false;
    };
  }, [host, layersHost]);
  // Both delays must be over: the one of the first start and the one of each opening from a shrunk
  // form.
  const layers = dressed && !layersWait;
  const timer = useSleepTimer(engine, say, stream?.episodeKey ?? null);
  usePlayerProbe(engine);

  // The rejoin callback reads `roomWiring`, which is assigned further down in the same render. The
  // bridge may call it from events or effects, but not while this hook itself is running.
  const bridge = useNativePlayerBridge(
    {
      engine,
      host,
      landscape,
      media: { ...props.media, next: props.onNext !== null },
      onNext: props.onNext ? viewerNext : null,
      onPipClosed: props.onPipClosed ?? null,
      inRoom: together !== null,
      onRejoin: together ? () => roomWiring.onRejoin() : null,
    },
    props.plugin,
  );
  const form = playerForm(bridge.inPip, host, landscape);
  // `failed` reports why this viewer cannot play: a blocking message first, then a blocked engine.
  // Each uses the host's error code if there is one and otherwise "unavailable" or "playback";
  // null means playback is possible.
  const roomWiring = usePlayerRoom({
    together,
    engine,
    self: roomGate.self,
    setSelf: roomGate.setSelf,
    hint: roomGate.hint,
    say,
    clear: slot.clear,
    failed: message
      ? (props.errorCode ?? "unavailable")
      : engine.blocked
        ? (props.errorCode ?? "playback")
        : null,
    inPip: bridge.inPip,
    hidden: host === "hidden",
    onLeave: props.onLeave ?? null,
    onClose: () => latest.current.onClose(),
  });

  // A stream that had started and whose link is now gone while the host loads another. A blocking
  // message ends this state, since no new picture is awaited then.
  const reloading = engine.launched && !stream && props.loading && !message;
  // The engine may still report playing while the link is replaced; masking it keeps the controls
  // on screen during the reload.
  const playing = engine.playing && !reloading;
  const blocked = engine.blocked && !message;
  const episodeKey = stream?.episodeKey ?? null;

  // Every change of form starts the controls afresh.
  const firstForm = useRef(true);
  useEffect(() => {
    // Skips the run at mount, since nothing has changed form yet.
    if (firstForm.current) {
      firstForm.current = false;
      return;
    }
    // An open panel is laid out for the form it was opened in, so it is closed and not carried
    // over, and a half-finished scrub is dropped with it.
    setPanel(null);
    setPreview(null);
    setControls(true);
  }, [form]);

  // Bound to the section in the capture phase, so it sees a press even if a child stops the event
  // from bubbling. It resets the still-watching count and restarts the hide timer.
  const touched = () => {
    untouched.current = 0;
    setHideRestart((n) => n + 1);
  };

  // The unlock hint goes after a while unless the ring is held.
  useEffect(() => {
    if (!hint || ringHeld) return;
    const timer = setTimeout(() => setHint(false), UNLOCK_HINT_MS);
    return () => clearTimeout(timer);
  }, [hint, ringHeld, hintRestart]);
  // A repeated call leaves `hint` true and would change nothing by itself; the counter restarts
  // the timer. A second press at 1.5 s keeps the ring until 3.5 s.
  const showHint = useCallback(() => {
    setHint(true);
    setHintRestart((n) => n + 1);
  }, []);
  // The open panel goes too, since it would otherwise stay usable above the locked picture.
  const lock = () => {
    setPanel(null);
    setLocked(true);
    setControls(false);
    bridge.haptic("confirm");
    say({ text: lockToastText });
  };
  const unlock = () => {
    setLocked(false);
    setHint(false);
    // The ring unmounts on unlock and may not report its release. A flag left true would stop the
    // next hint from ever timing out.
    setRingHeld(false);
    setControls(true);
    bridge.haptic("confirm");
    say({ text: unlockToastText });
  };

  // Back: the lock holds it, the sideways player leaves full screen, anything else goes on.
  const latestBack = useRef({ locked, form, leaveFull: bridge.leaveFull });
  // Refreshed on each render, so the handler, which is registered once per host mode, judges by
  // the current lock and form.
  latestBack.current = { locked, form, leaveFull: bridge.leaveFull };
  useEffect(() => {
    if (host !== "full") return;
    // The function returned by the registration serves as the effect's cleanup, so the handler
    // goes when the host leaves full screen or the player unmounts.
    return pushBackHandler(() => {
      const now = latestBack.current;
      if (now.locked) {
        // Returning true uses up the press: a locked player stays where it is and only shows how
        // to unlock.
        showHint();
        return true;
      }
      if (now.form === "landscape") return now.leaveFull();
      return false;
    });
  }, [host, showHint]);

  // A new episode brings its end panels back.
  useEffect(() => {
    setStayed(false);
    setAsking(false);
    setRestarted(false);
  }, [episodeKey]);
  useEffect(() => {
    // As soon as the engine is no longer at an end, the flag is lifted, so finishing the same
    // episode a second time brings the panel back. Setting the flag does not trigger this effect,
    // as only the two end states are dependencies.
    if (!engine.ended && !engine.capped) setRestarted(false);
  }, [engine.ended, engine.capped]);

  // Hidden outside picture-in-picture: playback pauses.
  useEffect(() => {
    // Both values are dependencies, so closing the system window while the host is hidden pauses
    // as well.
    if (host !== "hidden" || bridge.inPip) return;
    // In a room the stop goes through the engine's separate away pause instead of the ordinary
    // one.
    if (latest.current.together) engineRef.current?.awayPause();
    else engineRef.current?.pause();
  }, [host, bridge.inPip]);

  // The preview note, once per episode.
  const previewTold = useRef(new Set<string>());
  useEffect(() => {
    const limit = engine.limit;
    // Told keys live in a ref, so a renewed link for the same episode does not repeat the note;
    // without a key there is nothing to remember, so nothing is said.
    if (limit === undefined || !episodeKey || previewTold.current.has(episodeKey)) return;
    // A limit within a second of the known length is no real preview. With 1,440 s shown, a limit
    // of 300 is told and 1,439 is not. A length of 0 is not known yet, so the limit alone decides.
    if (engine.shown > 0 && limit >= engine.shown - 1) return;
    previewTold.current.add(episodeKey);
    say({ text: `Эта серия пока доступна только до ${formatPlayerTime(limit)}`, ms: PREVIEW_NOTE_MS });
  }, [engine.limit, episodeKey]);

  // One-off words of the host; a word with `at` waits for playback to run.
  const [pendingWord, setPendingWord] = useState<PlayerWord | null>(null);
  const word = props.word;
  useEffect(() => {
    // Copied into state so the word can outlast the prop: if the host takes it back to null, a
    // word waiting for playback is still shown. A newer word replaces it.
    if (word) setPendingWord(word);
  }, [word?.id]);
  useEffect(() => {
    if (!pendingWord) return;
    if (!pendingWord.at) {
      say({ text: pendingWord.text, undo: pendingWord.undo });
      setPendingWord(null);
      return;
    }
    // Waits until more than half a second has really played, so the time shown is where playback
    // resumed. The dependency is the comparison, not the time, so the effect does not run on every
    // tick.
    if (stream && engine.playing && !engine.waiting && engine.time > 0.5) {
      say({ text: `${pendingWord.text} · с ${formatPlayerTime(engine.time)}`, undo: pendingWord.undo });
      setPendingWord(null);
    }
  }, [pendingWord, stream, engine.playing, engine.waiting, engine.time > 0.5]);

  // The host's notice is a toast in landscape (a line above the deck in portrait).
  useEffect(() => {
    // Depends on the notice alone: turning the phone while the same notice stands does not say it
    // as a toast.
    if (props.notice && form === "landscape") say({ text: props.notice });
  }, [props.notice]);

  // After an expired link, a reload that takes long says so.
  useEffect(() => {
    if (!props.loading) {
      // Cleared only once a stream is there; a load that ends without one leaves the expiry mark
      // for the next attempt.
      if (stream) expired.current = false;
      return;
    }
    // The first load of a player has its own launch picture, so the note is kept for links renewed
    // after playback has begun.
    if (!expired.current || !engine.launched) return;
    const timer = setTimeout(() => {
      // Checks the current props once more, as the timer's closure holds those of an earlier
      // render.
      if (latest.current.loading) say({ text: renewNoteText });
    }, RENEW_NOTE_MS);
    return () => clearTimeout(timer);
  }, [props.loading, engine.launched, stream]);

  // The data-saver cap, told once on this device.
  const saverApplies =
    network.saveData &&
    qualityRule?.scope === "cellular" &&
    qualityRule.cap === 480 &&
    engine.launched &&
    engine.quality >= 1 &&
    engine.quality <= 480;
  useEffect(() => {
    if (!saverApplies || saverToldBefore()) return;
    // Stored before the toast is shown, so a remount right afterwards does not tell it twice. The
    // note needs a playing quality from 1 to 480: 480 or 360 qualifies, while 720 or 0 leaves the
    // flag unwritten.
    writeText(SAVER_TOLD_KEY, "1");
    say({ text: saverNoteText });
  }, [saverApplies]);

  // The right cut-out, for the page beneath the sideways player.
  const cutRight = form === "landscape" ? bridge.insets.cutoutRight : 0;
  useEffect(() => {
    if (typeof document === "undefined") return;
    const root = document.documentElement.style;
    // Set on the document root because the page beneath is outside this section and cannot inherit
    // the section's own variables. The cleanup removes it on a change and on unmount.
    root.setProperty("--m-cut-r", `${cutRight}px`);
    return () => root.removeProperty("--m-cut-r");
  }, [cutRight]);

  const near = isNearEpisodeEnd({
    time: engine.time,
    duration: engine.shown,
    skips: engine.skips,
    names: engine.names,
  });
  // All end-of-episode decisions are made in one rule from these facts, so the portrait, landscape
  // and mini layers work from the same result.
  const ends = endElements({
    hasNext: props.next !== null,
    hasOnNext: props.onNext !== null,
    nextMissing: Boolean(props.nextMissing),
    near,
    upNext: engine.upNext,
    autoNext: engine.autoNext,
    ended: engine.ended,
    capped: engine.capped,
    inSkip: engine.inSkip !== null && engine.skipKind !== null,
    locked,
    blocked,
    stayed,
    restarted,
    asking,
    form,
  });

  const open = (name: PlayerPanel) => {
    setPanel(name);
  };
  const closePanel = () => setPanel(null);
  const seekStep = (direction: -1 | 1) => {
    // A direction of -1 moves 10 s back and 1 moves 10 s ahead.
    engine.seekBy(direction * PLAYER_SEEK_STEP_S);
    bridge.haptic("tick");
    touched();
  };
  const skipRange = () => {
    // The range may have ended between drawing the button and the tap; then nothing happens, not
    // even the haptic.
    if (!engine.inSkip) return;
    engine.seek(engine.inSkip.to);
    bridge.haptic("confirm");
  };
  // The tutorial may open only over a launched full-screen picture with no message, lock, panel,
  // question or reload in the way.
  const hints = useGestureHints({
    form,
    allowed:
      (form === "portrait" || form === "landscape") &&
      engine.launched &&
      !engine.blocked &&
      !message &&
      !(!stream && props.loading) &&
      !locked &&
      panel === null &&
      !asking,
    playing: engine.playing,
    time: engine.time,
    pause: engine.pause,
    play: engine.play,
    inRoom: together !== null,
    hostFull: host === "full",
    tapStep: phone.tapStep,
    levels: phone.swipeGestures,
    toast: slot.toast,
    say,
    episodeKey,
  });
  // `blocked` is wider here than the constant above: a blocking message stops the gestures too.
  // The scrub preview is shared with the view, so the layers and the gestures show the same
  // position.
  const gestures = usePlayerGestures({
    form,
    engine,
    bridge,
    picture: () => engine.video.current,
    locked,
    panel: panel !== null,
    blocked: engine.blocked || message !== null,
    tutorial: hints.open !== null,
    step: phone.tapStep,
    levels: phone.swipeGestures,
    inRoom: together !== null,
    preview,
    setPreview,
    toggleControls: () => {
      // Shown or hidden, the tap also counts as a touch, so controls that have just appeared get
      // their full 3 s.
      setControls((shown) => !shown);
      touched();
    },
    showHint,
    closePanel,
    openEpisodes: () => open("eps"),
    onCollapse: props.onCollapse,
    setFill,
    say,
    markUsed: hints.markUsed,
    onTap: hints.onTap,
  });

  // The hide timer of the controls.
  const held = panel !== null || preview !== null || gestures.holding || locked || !playing;
  useEffect(() => {
    // Any hold clears the timer and its end starts a full one. A touch at 2 s moves the hiding
    // from 3 s to 5 s.
    if (!controls || held) return;
    const timer = setTimeout(() => setControls(false), CONTROLS_HIDE_MS);
    return () => clearTimeout(timer);
  }, [controls, held, hideRestart]);
  // In a room, closing first asks through the room controls; elsewhere the host is told directly.
  const closePlayer = () => {
    if (latest.current.together) roomWiring.askClose();
    else latest.current.onClose();
  };

  // The bundle the form layers draw from. Its `controls` is wider than the state of that name:
  // they show before launch and whenever playback stands still, even after the timer has hidden
  // them, and the lock overrides both.
  const view: ScreenView = {
    props,
    engine,
    bridge,
    form,
    controls: (controls || !engine.launched || !playing) && !locked,
    playing,
    reloading,
    blocked,
    locked,
    panel,
    preview,
    ends,
    asking,
    open,
    closePanel,
    setPreview,
    seekStep,
    skipRange,
    lock,
    showHint,
    viewerNext,
    stay: () => setStayed(true),
    restart: () => {
      // The flag hides the end panel at once, without waiting for the engine to leave its ended
      // state.
      setRestarted(true);
      engine.restart();
    },
    // The same flag as a restart but with no seek: the panel goes and the episode stays at its
    // end.
    hideWatched: () => setRestarted(true),
    stopAsking: () => setAsking(false),
    surface: gestures.bind,
    sleepChip: timer.sleep ? sleepTimerLabel(timer.sleep, timer.left) : null,
    room: roomWiring.controls,
    roomBadge: roomWiring.badge,
    askLeave: roomWiring.askLeave,
    onClose: closePlayer,
  };

  // The mini bar never gets the launch overlay.
  const launching = !engine.launched && form !== "mini";
  // Not drawn over the error panel: a blocked engine without a message has nothing to wait for.
  const spinning = engine.launched && (engine.waiting || reloading) && !(engine.blocked && !message);
  const toast = slot.toast;
  // The toast is only held back while the unlock ring is up, not cleared; if it has not expired by
  // then, it returns.
  const toastShown = toast && !(locked && hint);

  // The video keeps the same place in the tree in every form, and only the layers around it come
  // and go. Moving it under another parent per form would remount the element and interrupt
  // playback.
  return (
    <section
      class={`m-player m-player--${form}${locked ? " m-player--locked" : ""}`}
      aria-label="Плеер"
      style={{ "--cut-l": `${bridge.insets.cutoutLeft}px`, "--cut-r": `${bridge.insets.cutoutRight}px` }}
      onPointerDownCapture={touched}
    >
      <MiniDragArea
        active={form === "mini"}
        onExpand={props.onExpand}
        onClose={closePlayer}
        inRoom={() => latest.current.together != null}
      >
        <div class="m-player__stage">
          <PlayerVideo
            engine={engine}
            class={`m-player__video${fill ? " m-player__video--fill" : ""}`}
            poster={blankPosterGif}
          />
          {bridge.dim > 0 ? <div class="m-player__dim" style={{ opacity: bridge.dim }} /> : null}
          {launching && form !== "pip" && form !== "hidden" ? (
            <LaunchOverlay
              engine={engine}
              art={props.art}
              loading={props.loading}
              message={message !== null}
              onPlay={engine.playNow}
            />
          ) : null}
          {spinning && form !== "pip" && form !== "hidden" ? (
            <div class="m-player__spin">
              <Spinner />
            </div>
          ) : null}
          {layers && form === "portrait" ? <PortraitLayer view={view} /> : null}
          {layers && form === "landscape" ? <LandscapeLayer view={view} /> : null}
          {form === "mini" ? <MiniLayer view={view} /> : null}
          {layers && (form === "portrait" || form === "landscape") ? (
            <GestureFeedback
              gestures={gestures}
              preview={preview}
              step={phone.tapStep}
              wideBar={form === "landscape"}
            />
          ) : null}
          {locked && hint && (form === "portrait" || form === "landscape") ? (
            <div class="m-player__unlock">
              <UnlockRing onUnlock={unlock} onHold={setRingHeld} />
            </div>
          ) : null}
          {form !== "pip" && form !== "hidden" ? (
            <div class="m-player__top" aria-live="polite">
              {props.drop ?? null}
              {toastShown ? (
                <div class="m-ptoast" role="status">
                  <span>{toast.text}</span>
                  {toast.undo || toast.action ? (
                    <button
                      type="button"
                      class="m-ptoast__action"
                      onClick={() => {
                        // Cleared by id before the action runs, so the undo starts with this toast
                        // gone and may show one of its own. An undo takes precedence over an
                        // action.
                        slot.clear(toast.id);
                        if (toast.undo) toast.undo();
                        else toast.action?.onClick();
                      }}
                    >
                      {toast.undo ? "Вернуть" : toast.action?.label}
                    </button>
                  ) : null}
                </div>
              ) : null}
            </div>
          ) : null}
        </div>
      </MiniDragArea>
      {form === "portrait" ? roomWiring.strip : null}
      {layers && form === "portrait" ? <PortraitBelow view={view} /> : null}
      {hints.open && (form === "portrait" || form === "landscape") ? (
        <GestureHintsOverlay
          open={hints.open}
          step={phone.tapStep}
          levels={phone.swipeGestures}
          onNext={hints.next}
          onSkip={hints.skip}
        />
      ) : null}
      {roomWiring.sheet}
      {layers && (form === "portrait" || form === "landscape") ? (
        <>
          {props.voiceSheet?.({ open: panel === "voice", onClose: closePanel, side: form === "landscape" })}
          {props.episodesSheet?.({ open: panel === "eps", onClose: closePanel, side: form === "landscape" })}
          {props.panels?.({
            panel: panel === "voice" || panel === "eps" ? null : panel,
            onClose: closePanel,
            side: form === "landscape",
            engine,
            rate: together ? roomRate(together.room) : engine.rate,
            onLock: lock,
            fill,
            onFill: setFill,
            portrait: form === "portrait",
            onOpen: open,
            onHints: () => {
              // The tutorial is not allowed while a panel is open, so the settings panel closes
              // before it is asked for.
              closePanel();
              hints.openFromMenu();
            },
            sleep: timer.sleep,
            sleepLeft: timer.left,
          })}
        </>
      ) : null}
    </section>
  );
}

/**
 * The mini player's drags: a swipe up expands it, a sideways drag past a third of its width
 * closes it (with "Вернуть" in the app toast). In other forms the wrapper does nothing.
 */
function MiniDragArea({
  active,
  onExpand,
  onClose,
  inRoom,
  children,
}: {
  active: boolean;
  onExpand: () => void;
  onClose: () => void;
  /** In a room the drag only asks about leaving: the player slides back. */
  inRoom: () => boolean;
  children: ComponentChildren;
}) {
  const element = useRef<HTMLDivElement | null>(null);
  // The height at which a press began, or null when no upward swipe is being followed.
  const expandFrom = useRef<number | null>(null);
  // The fallback of 360 covers a missing node and a measured 0; the opacity below divides by this
  // value.
  const width = () => element.current?.getBoundingClientRect().width || 360;
  const bind = useDrag({
    axis: "x",
    threshold: () => MINI_CLOSE_SHARE * width(),
    // Refuses the drag in the other forms, where the same wrapper surrounds the full-size picture.
    begin: () => active,
    onMove: (d) => {
      // Once the sideways drag moves, the upward swipe is given up, so one gesture cannot both
      // expand and close.
      expandFrom.current = null;
      setDragOffset(element.current, "x", d);
      // Fades with distance: 90 px on a 360 px bar gives 0.75, and from 270 px it stays at 0.25,
      // so the bar never vanishes under the finger.
      if (element.current) element.current.style.opacity = String(Math.max(0.25, 1 - Math.abs(d) / width()));
    },
    onEnd: ({ go }) => {
      const target = element.current;
      // A drag that was too short slides back. In a room every drag slides back, and a long enough
      // one still calls `onClose`, which there leads to the question about leaving.
      if (go === 0 || inRoom()) {
        settleTransform(target, "x", 0);
        if (target) target.style.opacity = "";
        if (go !== 0) onClose();
        return;
      }
      // `go` gives the side, so the bar leaves the way it was dragged. Closing waits for the end
      // of the slide; done earlier, the bar could disappear halfway.
      settleTransform(target, "x", go * width(), () => {
        onClose();
        showToast("Плеер закрыт", { label: "Вернуть", run: restorePlayerRoute });
      });
    },
    onCancel: () => {
      settleTransform(element.current, "x", 0);
      if (element.current) element.current.style.opacity = "";
    },
  });
  // One callback ref serves both the local ref and the drag hook; each must also get the null on
  // unmount to let go of the node.
  const ref = (node: HTMLDivElement | null) => {
    element.current = node;
    bind(node);
  };
  const onPointerDown = (event: PointerEvent) => {
    if (!active || event.button !== 0) return;
    // A press on a button such as close does not begin a swipe. The bar's body is itself a button
    // and is exempt, or most of the bar could not be swiped.
    if ((event.target as Element | null)?.closest?.("button:not(.m-mini__body)")) return;
    expandFrom.current = event.clientY;
  };
  const onPointerMove = (event: PointerEvent) => {
    if (expandFrom.current === null) return;
    // Screen coordinates grow downward, so an upward move is start minus current: from 700 to 669
    // is 31 px and expands. The start is cleared first, so one swipe expands once.
    if (expandFrom.current - event.clientY > MINI_EXPAND_SWIPE_PX) {
      expandFrom.current = null;
      onExpand();
    }
  };
  const onPointerUp = (event: PointerEvent) => {
    // A quick flick may end with no move event at its last position, so the release is measured
    // too before the swipe is forgotten.
    onPointerMove(event);
    expandFrom.current = null;
  };
  useEffect(() => {
    // On leaving the mini form the inline styles are wiped; the same node wraps the full-size
    // picture, which would otherwise stay shifted or faded.
    if (active || !element.current) return;
    element.current.style.opacity = "";
    element.current.style.transform = "";
  }, [active]);
  return (
    <div
      ref={ref}
      class="m-player__drag"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        // The system took the pointer over, so the swipe ends without expanding.
        expandFrom.current = null;
      }}
    >
      {children}
    </div>
  );
}
