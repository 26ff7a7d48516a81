/** The brand disc alone (the About screen shows it so). */
export function BrandDisc({ big = false }: { big?: boolean }) {
  const size = big ? 56 : 28;
  return (
    <svg
      class="m-brand__disc"
      width={size}
      height={size}
      viewBox="0 0 56 56"
      aria-hidden="true"
      focusable="false"
    >
      <circle cx="28" cy="28" r="28" fill="var(--accent)" />
      <circle cx="28" cy="28" r="17" fill="none" stroke="var(--accent-text)" stroke-width="4.5" />
      <path d="M24.5 21.5v13l10.5-6.5z" fill="var(--accent-text)" />
    </svg>
  );
}

/** The disc and the product word; the big form serves the splash, sign-in and update gate. */
export function BrandMark({ big = false }: { big?: boolean }) {
  return (
    <div class={big ? "m-brand is-big" : "m-brand"} role="img" aria-label="ORVEL">
      <BrandDisc big={big} />
      <span class="m-brand__name" aria-hidden="true">
        ORVEL
      </span>
    </div>
  );
}
