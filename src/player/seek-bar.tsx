// The player's seek bar: narrow on the portrait remote strip, wide on the landscape bottom bar.
// A drag shows a preview and seeks on release; on the narrow bar a finger that goes up lets go.
import { useRef, useState } from "preact/hooks";
import type { PlayerEngine } from "./engine/engine-types";
import {
  barPercent,
  currentSkipLabel,
  type ScrubPreview,
  SEEKBAR_ESCAPE_PX,
  seekBarTime,
  seekBubbleShift,
} from "./overlay-rules";
import { formatPlayerTime } from "./player-settings";

type BarEngine = Pick<
  PlayerEngine,
  "shown" | "time" | "buffered" | "skips" | "names" | "duration" | "seek" | "seekBy"
>;

export interface SeekBarProps {
  engine: BarEngine;
  wide: boolean;
  /**
   * Owned by the parent: the bar sends changes through onScrub and draws what comes back. Null
   * means that no scrub is in progress.
   */
  preview: ScrubPreview | null;
  onScrub: (preview: ScrubPreview | null) => void;
}

export function SeekBar({ engine, wide, preview, onScrub }: SeekBarProps) {
  const bar = useRef<HTMLDivElement>(null);
  const [dragging, setDragging] = useState(false);
  // Where the finger went down, kept while letting go is still possible. Null on the wide bar, and
  // also once a sideways move has settled the gesture.
  const escapeFrom = useRef<{ x: number; y: number } | null>(null);
  // The handlers need the drag state at once, whereas the dragging state reaches them with the
  // next render and serves the display.
  const draggingRef = useRef(false);
  const length = engine.shown;
  // A preview from any source moves the thumb, but the bubble needs a drag on this bar as well.
  const position = preview ? preview.to : engine.time;
  // Measures the bar on each call, so a changed layout during a drag does not give a stale
  // position.
  const at = (x: number) => seekBarTime(x, bar.current?.getBoundingClientRect() ?? null, length);
  const stop = () => {
    draggingRef.current = false;
    setDragging(false);
    escapeFrom.current = null;
  };

  const onPointerDown = (event: PointerEvent) => {
    // Written as a negation so that NaN is refused along with 0 and negative lengths.
    if (!(length > 0)) return;
    draggingRef.current = true;
    setDragging(true);
    escapeFrom.current = wide ? null : { x: event.clientX, y: event.clientY };
    try {
      // Capture keeps move and up events coming to the bar after the finger slides off it, which
      // the upward escape on the narrow bar depends on.
      (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
    } catch {
      // capture is a nicety; the drag works without it while the finger stays on the bar
    }
    onScrub({ from: engine.time, to: at(event.clientX), bar: true });
  };
  const onPointerMove = (event: PointerEvent) => {
    if (!draggingRef.current) return;
    const origin = escapeFrom.current;
    if (origin) {
      const sideways = Math.abs(event.clientX - origin.x);
      const up = origin.y - event.clientY;
      // Both conditions must hold: 20 px up with 5 px sideways beats 7.5 and lets go, but with 15
      // px sideways it would have to beat 22.5 and the drag goes on.
      if (up > SEEKBAR_ESCAPE_PX && up > 1.5 * sideways) {
        // Ending the drag here makes the later pointerup return at its guard, so the abandoned
        // position is never sought.
        stop();
        onScrub(null);
        return;
      }
      // Checked after the escape, so one move that is far both up and sideways can still let go if
      // it is steep enough. From here on, height no longer matters until the next press.
      if (sideways > SEEKBAR_ESCAPE_PX) escapeFrom.current = null;
    }
    // Playback may go on during the drag; taking "from" out of the running preview keeps the
    // starting point fixed.
    onScrub({ from: preview?.from ?? engine.time, to: at(event.clientX), bar: true });
  };
  const onPointerUp = (event: PointerEvent) => {
    if (!draggingRef.current) return;
    stop();
    // Uses the release point itself, not the last preview, so a final movement without its own
    // move event still counts.
    engine.seek(at(event.clientX));
    onScrub(null);
  };
  const onPointerCancel = () => {
    // A cancel without a drag must not clear a preview that came from elsewhere.
    if (!draggingRef.current) return;
    stop();
    onScrub(null);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "ArrowLeft") {
      // Stops the browser's default action for the arrow key, such as scrolling the page.
      event.preventDefault();
      engine.seekBy(-10);
    } else if (event.key === "ArrowRight") {
      event.preventDefault();
      engine.seekBy(10);
    }
  };

  const played = barPercent(position, length);
  // The label is worked out for the previewed time and just while the bubble is visible. It gets
  // engine.duration, whereas the bar itself is scaled by engine.shown.
  const skipLabel =
    dragging && preview?.bar
      ? currentSkipLabel({
          time: position,
          duration: engine.duration,
          skips: engine.skips,
          names: engine.names,
        })
      : null;
  return (
    <div
      ref={bar}
      class={`m-seek${wide ? " m-seek--wide" : ""}${dragging ? " m-seek--drag" : ""}`}
      role="slider"
      tabIndex={0}
      aria-label="Перемотка"
      aria-valuemin={0}
      aria-valuemax={Math.round(length)}
      aria-valuenow={Math.round(position)}
      aria-valuetext={`${formatPlayerTime(position)} из ${formatPlayerTime(length)}`}
      data-nogesture=""
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={onKeyDown}
    >
      <div class="m-seek__track">
        <div class="m-seek__buffered" style={{ width: `${barPercent(engine.buffered, length)}%` }} />
        {engine.skips.map((range) => (
          <div
            key={`${range.from}-${range.to}`}
            class="m-seek__mark"
            style={{
              left: `${barPercent(range.from, length)}%`,
              width: `${Math.max(0, barPercent(range.to, length) - barPercent(range.from, length))}%`,
            }}
          />
        ))}
        <div class="m-seek__played" style={{ width: `${played}%` }} />
        <div class="m-seek__thumb" style={{ left: `${played}%` }} />
      </div>
      {dragging && preview?.bar ? (
        <div
          class="m-seek__bubble"
          style={{ left: `${played}%`, transform: `translateX(${seekBubbleShift(played / 100)}%)` }}
        >
          <span>{formatPlayerTime(position)}</span>
          {skipLabel ? <small>{skipLabel}</small> : null}
        </div>
      ) : null}
    </div>
  );
}
