// The account level's disc and colour on the badges screen.
const levelColors = [
  "#8a93a6",
  "#6fbf73",
  "#4f8eff",
  "#a855f7",
  "#d4a248",
  "#ef4444",
  "#22c1c3",
  "#f472b6",
  "#eab308",
  "#997c52",
];

/**
 * Ten levels share a colour and the palette starts over after a hundred: level 37 gives 37 / 10 =
 * 3.7, floored to index 3, and level 104 gives 10 % 10 = 0. Negative levels and NaN take index 0.
 */
export const levelColor = (level: number): string =>
  levelColors[Math.floor(Math.max(0, Number(level) || 0) / 10) % 10];

export function LevelDisc({ level, size = 30 }: { level: number; size?: number }) {
  return (
    <span
      class="m-cx-level__disc"
      role="img"
      aria-label={`Уровень ${level}`}
      style={{ width: `${size}px`, height: `${size}px`, borderColor: levelColor(level) }}
    >
      {level}
    </span>
  );
}
