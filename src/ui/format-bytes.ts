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

const kib = 1024;

/** "850 КБ/с" below one MiB per second, "1,5 МБ/с" from it (at most one decimal). */
export function formatSpeed(bytesPerSecond: unknown): string {
  const value = typeof bytesPerSecond === "number" && Number.isFinite(bytesPerSecond) ? bytesPerSecond : 0;
  if (value >= mib) {
    const tenths = Math.round((value / mib) * 10) / 10;
    return `${Number.isInteger(tenths) ? formatCount(tenths) : formatDecimal(tenths, 1)} МБ/с`;
  }
  return `${formatCount(Math.max(0, Math.round(value / kib)))} КБ/с`;
}
