// Size estimates of episodes before anything is fetched: from finished downloads of the same
// quality and source, else from the stream's bandwidth, else from a table of typical sizes.

/** Bytes of video per minute by source and picture height. */
export const perMinuteBytes: Readonly<Record<"orvel" | "orvel2", Readonly<Record<number, number>>>> = {
  orvel: { 360: 5_500_000, 480: 8_500_000, 720: 14_000_000, 1080: 26_000_000 },
  orvel2: { 360: 6_000_000, 480: 10_000_000, 720: 19_000_000, 1080: 33_000_000 },
};

/** An episode without a known length is taken as 24 minutes. */
const assumedLengthSeconds = 1440;

export interface DownloadMeasurement {
  quality: number;
  bytes: number;
  seconds: number;
  source?: string;
}

const positive = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value > 0;

export function estimateDownloadBytes(
  duration: number,
  quality: number,
  rate: number | null,
  source: string,
  bandwidth?: number | null,
): number {
  const length = positive(duration) ? duration : assumedLengthSeconds;
  if (positive(rate)) return Math.round(length * rate);
  if (positive(bandwidth)) return Math.round(((length * bandwidth) / 8) * 0.8);
  const table = perMinuteBytes[source === "orvel2" ? "orvel2" : "orvel"];
  const listed = Object.keys(table)
    .map(Number)
    .sort((a, b) => b - a);
  const step = listed.find((q) => q <= quality) ?? 360;
  return Math.round((length / 60) * table[step]);
}

export function measuredBytesPerSecond(
  measurements: readonly DownloadMeasurement[],
  quality: number,
  source = "orvel",
): number | null {
  let bytes = 0;
  let seconds = 0;
  for (const each of measurements) {
    if (each.quality !== quality || (each.source || "orvel") !== source) continue;
    if (!positive(each.bytes) || !positive(each.seconds)) continue;
    bytes += each.bytes;
    seconds += each.seconds;
  }
  return seconds > 0 ? bytes / seconds : null;
}

/** The finished downloads of a snapshot as measurements. */
export function downloadMeasurements(
  items: readonly { state: string; quality: number; bytes: number; duration: number; source: string }[],
): DownloadMeasurement[] {
  return items
    .filter((item) => item.state === "done")
    .map((item) => ({
      quality: item.quality,
      bytes: item.bytes,
      seconds: item.duration,
      source: item.source,
    }));
}
