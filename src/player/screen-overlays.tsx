// The launch picture before the first frame, the brightness and volume gauge, and the
// hold-to-unlock ring of the locked player.
import { useEffect, useRef, useState } from "preact/hooks";
import { Icon } from "../ui/icon";
import type { PlayerEngine } from "./engine/engine-types";
import { UNLOCK_HOLD_MS } from "./overlay-rules";

/**
 * The label is read by assistive technology and is not visible text, so callers put their own
 * caption beside it.
 */
export function Spinner({ label = "Загрузка" }: { label?: string }) {
  return <span class="m-spinner" role="progressbar" aria-label={label} />;
}

export interface LaunchOverlayProps {
  /**
   * Narrowed to two fields, so the overlay can be rendered without a whole engine.
   */
  engine: Pick<PlayerEngine, "launchPhase" | "playing">;
  /**
   * Null leaves out the picture; the button or the waiting text still appears.
   */
  art: string | null;
  loading: boolean;
  message: boolean;
  onPlay: () => void;
}

export function LaunchOverlay({ engine, art, loading, message, onPlay }: LaunchOverlayProps) {
  // Quiet wins over ready: under a message or after an error the picture stays, but no button or
  // spinner competes with what is shown over it.
  const quiet = message || engine.launchPhase === "error";
  // A ready phase alone is not enough. While loading is set, or once playback runs, the overlay
  // shows the waiting state instead of the play button.
  const ready = engine.launchPhase === "ready" && !loading && !engine.playing;
  return (
    <div class="m-launch">
      {art ? <img class="m-launch__art" src={art} alt="" /> : null}
      {quiet ? null : ready ? (
        <button type="button" class="m-launch__play" data-nogesture="" onClick={onPlay}>
          <Icon name="play" size={28} />
          <span>Смотреть</span>
        </button>
      ) : (
        <div class="m-launch__wait">
          <Spinner />
          <span>{engine.launchPhase === "preparing" || loading ? "Подготовка…" : "Загрузка…"}</span>
        </div>
      )}
    </div>
  );
}

export function LevelGauge({ side, value }: { side: "l" | "r"; value: number }) {
  // The label and the visible number show this value as it is, while the fill height is clamped to
  // 0 to 100. A value of 1.2 reads 120% with a full bar.
  const n = Math.round(value * 100);
  return (
    <div
      class={`m-gauge m-gauge--${side}`}
      role="status"
      aria-label={`${side === "l" ? "Яркость" : "Громкость"} ${n}%`}
    >
      <div class="m-gauge__bar">
        <div class="m-gauge__fill" style={{ height: `${Math.min(100, Math.max(0, n))}%` }} />
      </div>
      <Icon name={side === "l" ? "sun" : "vol"} size={18} />
      <span>{n}%</span>
    </div>
  );
}

/** One full turn of the ring's circle (radius 33). */
const RING_DASH = 207;

/**
 * A press starts one timer, and letting go before it fires cancels it, so each attempt begins from
 * zero. The parent hears onHold(true) at the press and onHold(false) at the end of the hold,
 * whether or not it unlocked.
 */
export function UnlockRing({ onUnlock, onHold }: { onUnlock: () => void; onHold: (held: boolean) => void }) {
  const [holding, setHolding] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Mirrors the holding state for the handlers and the unmount cleanup, which need the current
  // value without waiting for a render.
  const held = useRef(false);
  // The timer and the cleanup outlive the render that created them; going through this ref they
  // call the newest callbacks.
  const latest = useRef({ onUnlock, onHold });
  latest.current = { onUnlock, onHold };
  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const release = () => {
    cancelTimer();
    // Up, cancel and leave can all follow one press, and leave also comes without any press. The
    // guard lets onHold(false) out once per hold.
    if (!held.current) return;
    held.current = false;
    setHolding(false);
    latest.current.onHold(false);
  };
  // The ring may be unmounted with the finger still down, for example by the unlock itself. No
  // release event would reach it then, so the cleanup stops the timer and ends the hold for the
  // parent.
  useEffect(
    () => () => {
      cancelTimer();
      if (held.current) latest.current.onHold(false);
    },
    [],
  );
  const onPointerDown = (event: PointerEvent) => {
    // Keeps the press from reaching pointer handlers further up the tree.
    event.stopPropagation();
    // A second press during a hold replaces the timer, so two timers never run at once.
    cancelTimer();
    held.current = true;
    setHolding(true);
    latest.current.onHold(true);
    // After unlocking, held stays true until the finger lifts or the ring goes away, so
    // onHold(false) still follows onUnlock.
    timer.current = setTimeout(() => {
      timer.current = null;
      latest.current.onUnlock();
    }, UNLOCK_HOLD_MS);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // The browser's key repeat serves as the hold here, without the timer. Every repeat calls
    // onUnlock while the ring stays mounted, so the callback has to tolerate further calls.
    if (event.key === "Enter" && event.repeat) latest.current.onUnlock();
  };
  return (
    <div class="m-unlock" data-nogesture="">
      <button
        type="button"
        class={`m-unlock__ring${holding ? " m-unlock__ring--hold" : ""}`}
        aria-label="Разблокировать: удерживайте"
        onPointerDown={onPointerDown}
        onPointerUp={release}
        onPointerCancel={release}
        onPointerLeave={release}
        onKeyDown={onKeyDown}
        onContextMenu={(event) => event.preventDefault()}
      >
        <svg width="72" height="72" viewBox="0 0 72 72" aria-hidden="true">
          <circle cx="36" cy="36" r="33" fill="none" stroke="rgba(255,255,255,0.25)" stroke-width="3" />
          <circle
            class="m-unlock__progress"
            cx="36"
            cy="36"
            r="33"
            fill="none"
            stroke="currentColor"
            stroke-width="3"
            stroke-dasharray={RING_DASH}
            stroke-dashoffset={RING_DASH}
            style={{ "--m-unlock-ms": `${UNLOCK_HOLD_MS}ms` }}
            transform="rotate(-90 36 36)"
          />
        </svg>
        <span class="m-unlock__icon">
          <Icon name="lock" size={24} />
        </span>
      </button>
      <span class="m-unlock__caption">Удерживайте, чтобы разблокировать</span>
    </div>
  );
}
