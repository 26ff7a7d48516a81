// The service's clock, estimated from the times that co-watching answers carry. The sample
// with the shortest round trip is trusted most: its server time is taken as the middle of it.
import { asRecord, isFiniteNumber } from "../base/readers";
import { createEmitter } from "../base/store";
import { OrvelError } from "./errors";

export interface ClockSample {
  t0: number;
  t1: number;
  now: number;
  boot: number;
}

export const clockSampleLimit = 8;

const monotonic = (): number => performance.now();

let samples: ClockSample[] = [];
let bootMark: number | null = null;
let offset: number | null = null;
const sampled = createEmitter<[ClockSample]>();

/** Estimated server time in milliseconds; the device's own time before the first sample. */
export function serverNow(): number {
  const base = offset ?? Date.now() - monotonic();
  return monotonic() + base;
}

export function onClockSample(listener: (sample: ClockSample) => void): () => void {
  return sampled.on(listener);
}

export function addClockSample(sample: ClockSample): void {
  if (sample.boot !== bootMark) {
    samples = [];
    bootMark = sample.boot;
  }
  samples.push(sample);
  if (samples.length > clockSampleLimit) samples.shift();
  let best = samples[0];
  for (const candidate of samples) {
    if (candidate.t1 - candidate.t0 < best.t1 - best.t0) best = candidate;
  }
  offset = best.now - (best.t0 + best.t1) / 2;
  sampled.emit(sample);
}

export function resetServerClock(): void {
  samples = [];
  bootMark = null;
  offset = null;
}

/** `now` and `boot` of an answer, each 0 when it is not a finite number. */
export function roomClockFields(answer: unknown): { now: number; boot: number } {
  const record = asRecord(answer);
  return {
    now: isFiniteNumber(record.now) ? record.now : 0,
    boot: isFiniteNumber(record.boot) ? record.boot : 0,
  };
}

function sampleFrom(t0: number, carrier: unknown): void {
  if (typeof carrier !== "object" || carrier === null) return;
  const { now, boot } = carrier as Record<string, unknown>;
  if (isFiniteNumber(now) && isFiniteNumber(boot)) addClockSample({ t0, t1: monotonic(), now, boot });
}

/** Runs a request and learns the server time from its answer, or from its refusal's detail. */
export async function withClockSample<T>(request: () => Promise<T>): Promise<T> {
  const t0 = monotonic();
  let answer: T;
  try {
    answer = await request();
  } catch (error) {
    if (error instanceof OrvelError) sampleFrom(t0, error.detail);
    throw error;
  }
  sampleFrom(t0, answer);
  return answer;
}
