// The gesture tutorial drawn over the player: zones on the picture, rows of motions, dots per
// step, "Пропустить" and the main button that takes the focus on every step.
import { useEffect, useId, useRef } from "preact/hooks";
import { useCloseOnBack } from "../ui/back-handlers";
import { Icon } from "../ui/icon";
import {
  type GestureHintState,
  gestureHintsFor,
  type HintMotion,
  type HintZone,
} from "./player-gesture-hints";
import "./gesture-hints.css";

/** A hand outline with two tap dots. */
function GestureHandIcon({ size = 40 }: { size?: number }) {
  // The view box stays 40 units wide whatever the size, so the outline scales with it: at 28 px
  // the stroke of 2 units is 1.4 px wide. The two dots share one centre, with radii 3 and 6,
  // around the fingertip.
  return (
    <svg width={size} height={size} viewBox="0 0 40 40" aria-hidden="true" class="m-ghand">
      <circle class="m-ghand__dot" cx="17" cy="7" r="3" />
      <circle class="m-ghand__dot m-ghand__dot--2" cx="17" cy="7" r="6" />
      <path
        d="M15 12v14l-3-3c-1.5-1.5-4 .5-2.5 2.5l6 8c1.5 2 3.5 3 6 3h4c4 0 7-3 7-7v-9c0-2-3-2-3 0v-1c0-2-3-2-3 0v-1c0-2-3-2-3 0V12c0-2.5-4-2.5-4 0z"
        fill="none"
        stroke="currentColor"
        stroke-width="2"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/**
 * Each motion adds its own marks beside the hand: "v" shows both chevrons, while "up" and "down"
 * show one. "lock" replaces the hand with a ring. A motion with no marks here still gets the hand
 * and its own class name.
 */
export function GestureDrawing({ motion, small = false }: { motion: HintMotion; small?: boolean }) {
  // Sizes the hand alone; the chevrons stay at 14 px and the lock at 16.
  const size = small ? 28 : 40;
  return (
    <span class={`m-gdraw m-gdraw--${motion}${small ? " is-small" : ""}`} aria-hidden="true">
      {motion === "v" || motion === "up" || motion === "down" ? (
        <span class="m-gdraw__track m-gdraw__track--v">
          {motion !== "down" ? <Icon name="chevU" size={14} /> : null}
          {motion !== "up" ? <Icon name="chevD" size={14} /> : null}
        </span>
      ) : null}
      {motion === "h" ? (
        <span class="m-gdraw__track m-gdraw__track--h">
          <Icon name="chevL" size={14} />
          <Icon name="chevR" size={14} />
        </span>
      ) : null}
      {motion === "bar" ? (
        <span class="m-gdraw__bar">
          <span class="m-gdraw__played" />
          <span class="m-gdraw__mark" />
        </span>
      ) : null}
      {motion === "lock" ? (
        <span class="m-gdraw__ring">
          <Icon name="lock" size={16} />
        </span>
      ) : (
        <GestureHandIcon size={size} />
      )}
    </span>
  );
}

function GestureHintZone({ zone, small }: { zone: HintZone; small: boolean }) {
  // The share is a fraction of the picture's width, less 8 px of room. A share of 0.5 over 400 px
  // gives 192 px.
  return (
    <div class="m-ghint-zone" style={{ width: `calc(${zone.share * 100}% - 8px)` }}>
      <GestureDrawing motion={zone.motion} small={small} />
      <b>{zone.label}</b>
      {zone.text ? <span>{zone.text}</span> : null}
      {zone.sub ? <small>{zone.sub}</small> : null}
    </div>
  );
}

/**
 * Holds no step of its own. The step comes in through props and the buttons just call back, so the
 * caller must advance or close the tutorial.
 */
export function GestureHintsOverlay({
  open,
  step: tapStep,
  levels,
  onNext,
  onSkip,
}: {
  open: GestureHintState;
  /**
   * The seek step of a double tap, not the tutorial's position, which is in open.step. It is
   * renamed on entry to keep the two apart.
   */
  step: number;
  levels: boolean;
  /**
   * Also called from the last step, where the button reads "Понятно", so the caller has to treat
   * that press as the end.
   */
  onNext: () => void;
  /**
   * Serves the Back handler as well as the skip button, so it can still be called on the last
   * step, where that button is gone.
   */
  onSkip: () => void;
}) {
  const steps = gestureHintsFor(tapStep, levels)[open.form];
  // The lists may differ in length between forms and settings, so a step past the end falls back
  // to the last one: step 3 in a list of two gives index 1. The list must not be empty, or there
  // would be no current step to draw.
  const index = Math.min(open.step, steps.length - 1);
  const current = steps[index];
  const last = index >= steps.length - 1;
  const titleId = useId();
  const main = useRef<HTMLButtonElement | null>(null);
  useCloseOnBack(true, onSkip);
  // Runs again when the form or the clamped index changes, so the main button regains the focus on
  // each step. preventScroll keeps the page from jumping to it.
  useEffect(() => {
    main.current?.focus({ preventScroll: true });
  }, [open.form, index]);
  // Affects the zone drawings; the rows and the bar hint use the small size in both forms.
  const small = open.form === "portrait";
  return (
    <div
      class={`m-ghints m-ghints--${open.form}`}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      data-nogesture=""
    >
      <div class="m-ghints__picture">
        {current.zones.map((zone) => (
          <GestureHintZone key={`${zone.at}-${zone.label}`} zone={zone} small={small} />
        ))}
      </div>
      <div class="m-ghints__body">
        <p class="m-ghints__count">{`Жесты · ${index + 1} из ${steps.length}`}</p>
        <h2 id={titleId}>{current.title}</h2>
        {current.rows ? (
          <ul class="m-ghints__rows">
            {current.rows.map((row) => (
              <li key={row.text}>
                <GestureDrawing motion={row.motion} small />
                <span>{row.text}</span>
              </li>
            ))}
          </ul>
        ) : null}
        <div class="m-ghints__foot">
          <span class="m-ghints__dots" aria-hidden="true">
            {steps.map((s, i) => (
              <span key={s.title} class={i === index ? "is-on" : undefined} />
            ))}
          </span>
          {last ? null : (
            <button type="button" class="m-ghints__skip" onClick={onSkip}>
              Пропустить
            </button>
          )}
          <button type="button" class="m-ghints__next" ref={main} onClick={onNext}>
            {last ? "Понятно" : "Дальше"}
            {last ? null : <Icon name="chevR" size={18} />}
          </button>
        </div>
      </div>
      {current.bar ? (
        <div class="m-ghints__barhint">
          <GestureDrawing motion="bar" small />
        </div>
      ) : null}
    </div>
  );
}
