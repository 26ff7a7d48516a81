// The picture as a gesture surface: pointer events go to the recogniser with a setup taken at
// each touch-down, its intents become player actions, and the feedback is drawn over the picture.
import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { EdgeZones } from "../ui/gesture-host";
import { Icon, SeekStepIcon } from "../ui/icon";
import type { PlayerEngine } from "./engine/engine-types";
import {
  createGestureRecognizer,
  type GestureForm,
  type GestureIntent,
  type GestureSetup,
  type GestureSide,
} from "./gesture-recognizer";
import type { NativeBridge } from "./native-bridge";
import type { ScrubPreview } from "./overlay-rules";
import { formatPlayerTime } from "./player-settings";
import type { PlayerToastInput } from "./player-toast";
import { LevelGauge } from "./screen-overlays";
import "./player-gestures.css";

export type GestureUse = "other" | "brightness" | "volume";

export const GAUGE_HIDE_MS = 700;
export const HOLD_RATE = 2;
export const roomRateText = "В комнате скорость общая";
export const fillOnText = "Заполнить экран";
export const fillOffText = "Вписать в экран";
/** Below this change a picture scrub lets go without seeking. */
const SCRUB_CANCEL_S = 3;

export const clampUnit = (value: number): number =>
  Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));

export function signedDelta(seconds: number): string {
  return `${seconds < 0 ? "−" : "+"}${formatPlayerTime(Math.abs(seconds))}`;
}

export function seekRippleText(side: GestureSide, total: number): string {
  return side === "l" ? `−${total} с` : `+${total} с`;
}

export function playerGestureSetup(input: {
  picture: Element | null;
  tutorial: boolean;
  form: string;
  zones: EdgeZones;
  locked: boolean;
  panel: boolean;
  blocked: boolean;
  step: number;
  levels: boolean;
}): GestureSetup | null {
  const { picture, form } = input;
  if (!picture || input.tutorial || (form !== "portrait" && form !== "landscape")) return null;
  const box = picture.getBoundingClientRect();
  return {
    form: form as GestureForm,
    rect: { left: box.left, top: box.top, width: box.width, height: box.height },
    view: { width: window.innerWidth, height: window.innerHeight },
    zones: input.zones,
    locked: input.locked,
    panel: input.panel && form === "landscape",
    blocked: input.blocked,
    step: input.step,
    levels: input.levels,
  };
}

/** Presses on these never start a picture gesture. */
function exempt(target: EventTarget | null): boolean {
  const element = target as Element | null;
  return Boolean(element?.closest?.("button, a, [data-nogesture]"));
}

export interface PlayerGestureInput {
  form: string;
  engine: PlayerEngine;
  bridge: NativeBridge;
  picture: () => Element | null;
  locked: boolean;
  /** A panel is open. */
  panel: boolean;
  /** The engine is blocked or a blocking message is shown. */
  blocked: boolean;
  tutorial: boolean;
  step: number;
  levels: boolean;
  inRoom: boolean;
  preview: ScrubPreview | null;
  setPreview(preview: ScrubPreview | null): void;
  toggleControls(): void;
  showHint(): void;
  closePanel(): void;
  openEpisodes(): void;
  onCollapse(): void;
  setFill(fill: boolean): void;
  say(toast: PlayerToastInput): void;
  markUsed(kind: GestureUse): void;
  /** A confirmed single tap, with the share of the width at its touch-down. */
  onTap(share: number): void;
}

interface LevelRecord {
  serial: number;
  side: GestureSide;
  from: number;
  delta: number;
  fresh: boolean;
  done: boolean;
}

export interface PlayerGestures {
  bind: {
    onPointerDown(event: PointerEvent): void;
    onPointerMove(event: PointerEvent): void;
    onPointerUp(event: PointerEvent): void;
    onPointerCancel(event: PointerEvent): void;
  };
  ripple: { side: GestureSide; total: number } | null;
  holding: boolean;
  gauge: { side: GestureSide; value: number } | null;
}

export function usePlayerGestures(input: PlayerGestureInput): PlayerGestures {
  const latest = useRef(input);
  latest.current = input;
  const [ripple, setRipple] = useState<PlayerGestures["ripple"]>(null);
  const [holding, setHolding] = useState(false);
  const [gauge, setGauge] = useState<PlayerGestures["gauge"]>(null);
  const held = useRef<{ on: boolean; rate: number | null }>({ on: false, rate: null });
  const level = useRef<LevelRecord | null>(null);
  const serial = useRef(0);
  const gaugeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const share = useRef(0.5);
  const preview = useRef<ScrubPreview | null>(input.preview);
  preview.current = input.preview;

  const applyLevel = () => {
    const record = level.current;
    if (!record?.fresh) return;
    const { bridge } = latest.current;
    const value = clampUnit(record.from + record.delta);
    if (record.side === "l") bridge.setBrightness(value);
    else bridge.setVolume(value);
    setGauge({ side: record.side, value });
    clearTimeout(gaugeTimer.current);
    if (record.done) {
      level.current = null;
      gaugeTimer.current = setTimeout(() => setGauge(null), GAUGE_HIDE_MS);
    }
  };

  const holdOff = () => {
    if (!held.current.on) return;
    const rate = held.current.rate;
    held.current = { on: false, rate: null };
    setHolding(false);
    if (rate !== null && rate !== HOLD_RATE) latest.current.engine.setRate(rate);
  };

  const handlePlayerGesture = (intent: GestureIntent) => {
    const now = latest.current;
    const { engine, bridge } = now;
    switch (intent.kind) {
      case "tap":
        now.toggleControls();
        now.onTap(share.current);
        return;
      case "lockTap":
        now.showHint();
        return;
      case "panelTap":
        now.closePanel();
        return;
      case "full":
        now.markUsed("other");
        if (now.form === "portrait") bridge.enterFull();
        else bridge.leaveFull();
        return;
      case "seek":
        engine.seekBy(intent.by);
        setRipple({ side: intent.side, total: intent.total });
        bridge.haptic("tick");
        now.markUsed("other");
        return;
      case "seekEnd":
        setRipple(null);
        return;
      case "hold":
        if (!intent.on) return holdOff();
        if (held.current.on || engine.blocked) return;
        if (now.inRoom) {
          now.say({ text: roomRateText });
          return;
        }
        held.current = { on: true, rate: engine.rate };
        setHolding(true);
        if (engine.rate !== HOLD_RATE) engine.setRate(HOLD_RATE);
        bridge.haptic("long");
        now.markUsed("other");
        return;
      case "scrub": {
        if (intent.phase === "start") {
          now.setPreview({ from: engine.time, to: engine.time, bar: false });
          preview.current = { from: engine.time, to: engine.time, bar: false };
          return;
        }
        const shown = preview.current;
        if (!shown || shown.bar) return;
        const target = Math.min(Math.max(0, engine.shown), Math.max(0, shown.from + intent.delta));
        if (intent.phase === "move") {
          preview.current = { ...shown, to: target };
          now.setPreview(preview.current);
        } else if (intent.phase === "end") {
          engine.seek(target);
          now.markUsed("other");
          preview.current = null;
          now.setPreview(null);
        } else {
          preview.current = null;
          now.setPreview(null);
        }
        return;
      }
      case "level": {
        let record = level.current;
        if (intent.phase === "start" || !record || record.side !== intent.side) {
          serial.current += 1;
          record = {
            serial: serial.current,
            side: intent.side,
            from: intent.side === "l" ? bridge.brightness : bridge.volume,
            delta: 0,
            fresh: !bridge.native,
            done: false,
          };
          level.current = record;
          if (bridge.native) {
            const asked = record.serial;
            void bridge.levelNow(intent.side).then((value) => {
              const current = level.current;
              if (!current || current.serial !== asked) return;
              current.from = value;
              current.fresh = true;
              applyLevel();
            });
          }
        }
        record.delta = intent.delta;
        record.done = intent.phase === "end";
        if (record.done) now.markUsed(intent.side === "l" ? "brightness" : "volume");
        applyLevel();
        return;
      }
      case "swipe":
        now.markUsed("other");
        if (now.form === "portrait") {
          if (intent.dir === "up") bridge.enterFull();
          else now.onCollapse();
        } else if (intent.dir === "down") bridge.leaveFull();
        else now.openEpisodes();
        return;
      case "pinch":
        now.markUsed("other");
        now.setFill(intent.dir === "out");
        now.say({ text: intent.dir === "out" ? fillOnText : fillOffText });
        return;
    }
  };
  const handler = useRef(handlePlayerGesture);
  handler.current = handlePlayerGesture;

  const recognizer = useMemo(() => createGestureRecognizer((intent) => handler.current(intent)), []);

  // A change of form starts every gesture afresh.
  const firstForm = useRef(true);
  useEffect(() => {
    if (firstForm.current) {
      firstForm.current = false;
      return;
    }
    recognizer.reset();
  }, [input.form, recognizer]);

  useEffect(
    () => () => {
      recognizer.reset();
      holdOff();
      clearTimeout(gaugeTimer.current);
    },
    [recognizer],
  );

  const point = (event: PointerEvent) => ({ id: event.pointerId, x: event.clientX, y: event.clientY });
  const onPointerDown = useCallback(
    (event: PointerEvent) => {
      if (event.button !== 0 || exempt(event.target)) return;
      const now = latest.current;
      const setup = playerGestureSetup({
        picture: now.picture(),
        tutorial: now.tutorial,
        form: now.form,
        zones: now.bridge.zones,
        locked: now.locked,
        panel: now.panel,
        blocked: now.blocked,
        step: now.step,
        levels: now.levels,
      });
      if (!setup) return;
      try {
        (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
      } catch {
        // capture is a nicety; the gesture works without it
      }
      share.current = (event.clientX - setup.rect.left) / Math.max(1, setup.rect.width);
      recognizer.down(point(event), setup);
    },
    [recognizer],
  );
  const bind = useMemo(
    () => ({
      onPointerDown,
      onPointerMove: (event: PointerEvent) => recognizer.move(point(event)),
      onPointerUp: (event: PointerEvent) => recognizer.up(point(event)),
      onPointerCancel: (event: PointerEvent) => recognizer.cancel(point(event)),
    }),
    [recognizer, onPointerDown],
  );

  return { bind, ripple, holding, gauge };
}

/** The seek ripple, the double-speed badge, the scrub preview and the level gauge. */
export function GestureFeedback({
  gestures,
  preview,
  step,
  wideBar,
}: {
  gestures: PlayerGestures;
  preview: ScrubPreview | null;
  step: number;
  /** The wide landscape bar draws its own bubble. */
  wideBar: boolean;
}) {
  const { ripple, holding, gauge } = gestures;
  const showPreview = preview && !(preview.bar && wideBar);
  const near = preview && !preview.bar && Math.abs(preview.to - preview.from) < SCRUB_CANCEL_S;
  return (
    <>
      <div class="m-ripple-live" aria-live="polite">
        {ripple ? (
          <div class={`m-ripple m-ripple--${ripple.side}`} data-testid="seek-ripple">
            <SeekStepIcon dir={ripple.side === "l" ? -1 : 1} step={step} size={34} />
            <span>{seekRippleText(ripple.side, ripple.total)}</span>
          </div>
        ) : null}
      </div>
      {holding ? (
        <div class="m-speedbadge" role="status">
          2× <Icon name="play" size={14} />
          <Icon name="play" size={14} />
        </div>
      ) : null}
      {showPreview ? (
        <div class="m-scrubpreview" data-testid="scrub-preview">
          <strong>{formatPlayerTime(preview.to)}</strong>
          <span>{near ? "отпустите здесь — отмена" : signedDelta(preview.to - preview.from)}</span>
        </div>
      ) : null}
      {gauge ? <LevelGauge side={gauge.side} value={gauge.value} /> : null}
    </>
  );
}
