import { formatCount, formatDecimal } from "./format";

const mib = 1024 * 1024;
const gib = 1024 * mib;

/** "0 МБ", "1 МБ" … "1 023 МБ", "1,5 ГБ", "12 ГБ". */
export function formatBytes(bytes: unknown): string {
  const value = typeof bytes === "number" ? bytes : Number.NaN;
  if (!Number.isFinite(value) || value <= 0) return "0 МБ";
  if (value >= gib) {
    const tenths = Math.round((value / gib) * 10) / 10;
    // 9.96 GiB rounds to ten: written whole like every size from 10 GiB on.
    return tenths < 10 ? `${formatDecimal(tenths, 1)} ГБ` : `${formatCount(value / gib)} ГБ`;
  }
  return `${formatCount(Math.max(1, Math.round(value / mib)))} МБ`;
}
