export function BrandMark({ big = false }: { big?: boolean }) {
  return (
    <div class={big ? "m-brand is-big" : "m-brand"} role="img" aria-label="ORVEL">
      <span class="m-brand__glyph" aria-hidden="true">
        ▶
      </span>
      <span class="m-brand__name">ORVEL</span>
    </div>
  );
}
