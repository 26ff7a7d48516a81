// The day's yen against the daily limit: the credited part, then yen still waiting for review.
// Drawn on the wallet screen and, thin, in the menu's wallet row.

export function dailyYenParts(today: number, perDay: number, waiting = 0) {
  const full = today >= perDay;
  const width = (value: number) => Math.min(100, (Math.max(0, value) / Math.max(1, perDay)) * 100);
  return {
    full,
    credited: full ? 100 : width(Math.max(0, today - waiting)),
    waiting: !full && waiting > 0 ? width(waiting) : 0,
  };
}

export function DailyYenBar({
  today,
  perDay,
  waiting = 0,
  thin = false,
}: {
  today: number;
  perDay: number;
  waiting?: number;
  thin?: boolean;
}) {
  const parts = dailyYenParts(today, perDay, waiting);
  return (
    <span
      class={`m-yenbar${thin ? " is-thin" : ""}${parts.full ? " is-full" : ""}`}
      aria-hidden="true"
      style={{
        display: "flex",
        overflow: "hidden",
        height: thin ? "4px" : "8px",
        borderRadius: "4px",
        background: "var(--surface-3)",
      }}
    >
      <span
        class="m-yenbar__credited"
        style={{ width: `${parts.credited}%`, background: parts.full ? "var(--warn)" : "#4ade80" }}
      />
      {parts.waiting > 0 && (
        <span
          class="m-yenbar__waiting"
          style={{
            width: `${parts.waiting}%`,
            background:
              "repeating-linear-gradient(135deg, rgba(74,222,128,0.75) 0 4px, rgba(74,222,128,0.25) 4px 8px)",
          }}
        />
      )}
    </span>
  );
}
