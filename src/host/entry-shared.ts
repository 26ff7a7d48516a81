// Values the entry shares with the plugin modules that load on first use.

import type { HostRenewAnswer } from "../api/client";
import { asRecord } from "../base/readers";

export const noticesPluginName = "OrvelNotices";
export const updatePluginName = "OrvelUpdate";
export const playerPluginName = "OrvelPlayer";

/** Brings the Android host's raw HTTP answer to the renewal answer form. */
export function nativeAnswer(raw: unknown): HostRenewAnswer {
  const record = asRecord(raw);
  if (record.failed) return { failed: record.failed === "timeout" ? "timeout" : "offline" };
  const status = Number(record.status);
  let body: unknown = null;
  if (typeof record.body === "string" && record.body !== "") {
    try {
      body = JSON.parse(record.body);
    } catch {
      body = null;
    }
  }
  return { status: Number.isFinite(status) ? status : 0, body };
}

/** Number of 2× upscaling passes that bring a frame towards a target size. */
export function upscalePassCount(
  width: number,
  height: number,
  target: { width: number; height: number },
): number {
  let w = width;
  let h = height;
  let passes = 0;
  while (passes < 2 && w < target.width && h < target.height) {
    w *= 2;
    h *= 2;
    if (w * h > 18_000_000 || w > 8192 || h > 8192) throw new Error("Image too large");
    passes += 1;
  }
  return passes;
}
