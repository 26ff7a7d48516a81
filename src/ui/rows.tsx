// The rows that sheets and settings screens are built of.
import type { ComponentChildren } from "preact";
import { useId } from "preact/hooks";
import { Icon } from "./icon";

export interface SettingsRowProps {
  icon?: ComponentChildren;
  children?: ComponentChildren;
  sub?: ComponentChildren;
  /**
   * Undefined, null and the empty string draw nothing; the number 0 is shown.
   */
  value?: ComponentChildren;
  danger?: boolean;
  chevron?: boolean;
  onClick?: () => void;
  /** Opens this address outside the client (still runs onClick). */
  href?: string;
  disabled?: boolean;
}

/**
 * Built of spans because it also sits inside buttons, where HTML allows only phrasing content.
 */
function RowText({ children, sub }: { children?: ComponentChildren; sub?: ComponentChildren }) {
  return (
    <span class="m-row__text">
      <span class="m-row__label">{children}</span>
      {sub && <span class="m-row__sub">{sub}</span>}
    </span>
  );
}

/**
 * Draws a link when href is a non-empty string and a button otherwise, with the same content in
 * either.
 */
export function SettingsRow({
  icon,
  children,
  sub,
  value,
  danger = false,
  chevron = false,
  onClick,
  href,
  disabled = false,
}: SettingsRowProps) {
  const content = (
    <>
      {icon && <span class="m-row__icon">{icon}</span>}
      <RowText sub={sub}>{children}</RowText>
      {value !== undefined && value !== null && value !== "" && <span class="m-row__value">{value}</span>}
      {chevron && <Icon name="chevR" size={18} class="m-row__chev" />}
    </>
  );
  const classes = `m-row${danger ? " is-danger" : ""}`;
  if (href) {
    // onClick runs beside the link's own navigation and does not replace it. The rel value gives
    // the opened page neither a window.opener nor a referrer.
    return (
      <a class={classes} href={href} target="_blank" rel="noopener noreferrer" onClick={() => onClick?.()}>
        {content}
      </a>
    );
  }
  // The explicit type keeps the row from submitting a form around it, and the wrapper calls
  // onClick without the event.
  return (
    <button type="button" class={classes} disabled={disabled} onClick={() => onClick?.()}>
      {content}
    </button>
  );
}

/**
 * Holds no choice of its own: the parent passes on and changes it in onClick, which also fires for
 * a row already chosen. The radiogroup element around the rows is the caller's job, as in
 * ReportSheet.
 */
export function RadioRow({
  on,
  children,
  sub,
  onClick,
  disabled = false,
}: {
  on: boolean;
  children?: ComponentChildren;
  sub?: ComponentChildren;
  onClick?: () => void;
  disabled?: boolean;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a whole row is the radio, with label and sub inside
    <button
      type="button"
      role="radio"
      aria-checked={on ? "true" : "false"}
      class={`m-row is-radio${on ? " is-on" : ""}`}
      disabled={disabled}
      onClick={() => onClick?.()}
    >
      <span class="m-row__radio" aria-hidden="true" />
      <RowText sub={sub}>{children}</RowText>
    </button>
  );
}

interface SwitchProps {
  on: boolean;
  /**
   * Receives the wanted state, the opposite of the current on, not an event.
   */
  onChange: (on: boolean) => void;
  sub?: ComponentChildren;
  disabled?: boolean;
}

/**
 * The shared body of SwitchRow and ToggleRow. It stays in its old position until the parent passes
 * a new on. With a labelId the switch is named by the label alone; without one its name comes from
 * the whole content, sub included.
 */
function SwitchButton({
  on,
  onChange,
  sub,
  disabled = false,
  labelId,
  label,
}: SwitchProps & { labelId?: string; label: ComponentChildren }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on ? "true" : "false"}
      aria-labelledby={labelId}
      class={`m-row is-switch${on ? " is-on" : ""}`}
      disabled={disabled}
      onClick={() => onChange(!on)}
    >
      <span class="m-row__text">
        <span class="m-row__label" id={labelId}>
          {label}
        </span>
        {sub && <span class="m-row__sub">{sub}</span>}
      </span>
      <span class="m-row__switch" aria-hidden="true" />
    </button>
  );
}

/** A switch named by its label element. */
export function SwitchRow({ label, ...rest }: SwitchProps & { label: ComponentChildren }) {
  // A generated id keeps several switches on one screen from pointing at each other's labels.
  const labelId = useId();
  return <SwitchButton {...rest} label={label} labelId={labelId} />;
}

/** The same switch with its label given as content. */
export function ToggleRow({ children, ...rest }: SwitchProps & { children?: ComponentChildren }) {
  return <SwitchButton {...rest} label={children} />;
}

/**
 * Without a title no heading is drawn; flat only adds a class.
 */
export function SettingsGroup({
  title,
  children,
  flat = false,
}: {
  title?: ComponentChildren;
  children?: ComponentChildren;
  flat?: boolean;
}) {
  return (
    <section class={`m-group${flat ? " is-flat" : ""}`}>
      {title && <h2 class="m-group__title">{title}</h2>}
      <div class="m-group__rows">{children}</div>
    </section>
  );
}

/**
 * A plain div, since there is nothing to press. The label goes in as RowText's children, and value
 * follows the same emptiness rule as in SettingsRow.
 */
export function InfoRow({
  label,
  value,
  sub,
}: {
  label: ComponentChildren;
  value?: ComponentChildren;
  sub?: ComponentChildren;
}) {
  return (
    <div class="m-row is-info">
      <RowText sub={sub}>{label}</RowText>
      {value !== undefined && value !== null && value !== "" && <span class="m-row__value">{value}</span>}
    </div>
  );
}
