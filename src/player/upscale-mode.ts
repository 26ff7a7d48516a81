// The stored upscaling choice, its labels and the rules the overlay decides by: the target
// size, the frame budget's slow-frame sampler and the step down when the device cannot keep up.
import { useCallback, useMemo, useRef, useState } from "preact/hooks";
import { readText, writeText } from "../base/storage";

export type UpscaleLevel = 0 | 1080 | 2160;
export type UpscaleStatus = "off" | "loading" | "active" | "suspended";

export const upscaleLevels: readonly (1080 | 2160)[] = [2160, 1080];
export const upscaleStorageKey = "orvel.upscale";
export const upscaleFailText = "UQ недоступен для этого видео или устройства. Включено обычное качество.";
export const upscaleSlowTexts = {
  2160: "UQ 4K: устройству тяжело. Включён UQ 1080p.",
  1080: "UQ выключен для плавного воспроизведения.",
} as const;

export function upscaleLabel(level: number): string {
  if (level === 2160) return "UQ 4K";
  if (level === 1080) return "UQ 1080p";
  return "Оригинал";
}

export function readUpscaleLevel(): UpscaleLevel {
  const value = Number(readText(upscaleStorageKey));
  return value === 1080 || value === 2160 ? value : 0;
}

/** The video fitted into a 16:9 box of `level` lines. */
export function upscaleTargetSize(
  width: number,
  height: number,
  level: number,
): { width: number; height: number } {
  if (!(Number.isFinite(width) && width > 0 && Number.isFinite(height) && height > 0)) {
    throw new Error("No video dimensions");
  }
  const r = Math.min((level * 16) / 9 / width, level / height);
  return { width: Math.max(1, Math.round(width * r)), height: Math.max(1, Math.round(height * r)) };
}

const SAMPLER_WARMUP_MS = 2_500;
const SAMPLER_WINDOW = 60;
const SLOW_SHARE = 0.35;
const SLOW_OF_BUDGET = 0.85;

/** Answers true when more than 35 % of 60 counted draws took over 85 % of the frame budget. */
export class SlowFrameSampler {
  private count = 0;
  private slowCount = 0;
  private start: number | null = null;

  sample(now: number, drawMs: number, budgetMs: number): boolean {
    if (this.start === null) this.start = now;
    if (now - this.start < SAMPLER_WARMUP_MS) return false;
    this.count += 1;
    if (drawMs > SLOW_OF_BUDGET * budgetMs) this.slowCount += 1;
    if (this.count < SAMPLER_WINDOW) return false;
    const slow = this.slowCount > SLOW_SHARE * this.count;
    this.count = 0;
    this.slowCount = 0;
    return slow;
  }
}

export interface UpscaleMode {
  mode: UpscaleLevel;
  status: UpscaleStatus;
  label: string;
  pick(level: number): void;
  report(status: UpscaleStatus): void;
  fail(text: string): void;
  slow(): void;
}

export function useUpscaleMode(say: (text: string) => void): UpscaleMode {
  const [mode, setMode] = useState<UpscaleLevel>(readUpscaleLevel);
  const [status, setStatus] = useState<UpscaleStatus>("off");
  const current = useRef(mode);
  current.current = mode;
  const latestSay = useRef(say);
  latestSay.current = say;

  const pick = useCallback((level: number) => {
    const next: UpscaleLevel = level === 1080 || level === 2160 ? level : 0;
    current.current = next;
    setMode(next);
    setStatus(next > 0 ? "loading" : "off");
    writeText(upscaleStorageKey, String(next));
  }, []);
  const fail = useCallback(
    (text: string) => {
      pick(0);
      latestSay.current(text);
    },
    [pick],
  );
  const slow = useCallback(() => {
    const from = current.current;
    if (from === 0) return;
    pick(from === 2160 ? 1080 : 0);
    latestSay.current(upscaleSlowTexts[from]);
  }, [pick]);
  const report = useCallback((next: UpscaleStatus) => setStatus(next), []);

  return useMemo(
    () => ({ mode, status, label: upscaleLabel(mode), pick, report, fail, slow }),
    [mode, status, pick, report, fail, slow],
  );
}
