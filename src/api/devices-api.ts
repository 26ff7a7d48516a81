/*
 * Loads the signed-in user's device list and removes single devices from it, turning unchecked
 * JSON into typed records. Both requests pass their answers through parseDeviceList, which runs
 * parseDevice on each entry, and deviceLimitOf applies the same parser to the detail of a refused
 * call. An entry without a well-formed key is dropped, while other bad fields get a default or
 * null.
 */
import { asRecord, isRecord } from "../base/readers";
import { apiCall } from "./client";
import { OrvelError } from "./errors";

export interface Device {
  key: string;
  label: string;
  platform: "android" | "pc" | "web" | null;
  version: string | null;
  firstSeen: string | null;
  lastSeen: string | null;
  current: boolean;
}

export interface DeviceList {
  max: number;
  devices: Device[];
}

export const deviceKeyPattern = /^[0-9a-f]{16}$/;
const platforms = new Set(["android", "pc", "web"]);

const textOrNull = (value: unknown) => (typeof value === "string" && value !== "" ? value : null);

export function parseDevice(entry: unknown): Device | null {
  if (!isRecord(entry) || typeof entry.key !== "string" || !deviceKeyPattern.test(entry.key)) return null;
  // Array.from splits by code point, so the cut at 64 never halves a surrogate pair such as an
  // emoji.
  const label =
    typeof entry.label === "string" && entry.label !== ""
      ? Array.from(entry.label).slice(0, 64).join("")
      : "Устройство";
  return {
    key: entry.key,
    label,
    platform:
      typeof entry.platform === "string" && platforms.has(entry.platform)
        ? (entry.platform as Device["platform"])
        : null,
    version: textOrNull(entry.version),
    firstSeen: textOrNull(entry.firstSeen),
    lastSeen: textOrNull(entry.lastSeen),
    current: entry.current === true,
  };
}

export function parseDeviceList(answer: unknown): DeviceList | null {
  if (!isRecord(answer) || !Array.isArray(answer.devices)) return null;
  // A missing, zero, negative or NaN limit becomes 5, while a max of 3 stays 3.
  const max = typeof answer.max === "number" && answer.max > 0 ? answer.max : 5;
  return { max, devices: answer.devices.map(parseDevice).filter((d): d is Device => d !== null) };
}

const emptyList = (): DeviceList => ({ max: 5, devices: [] });

function isNotFoundLike(error: unknown): boolean {
  return error instanceof OrvelError && (error.status === 404 || error.code === "not_found");
}

export async function fetchDevices(signal?: AbortSignal): Promise<DeviceList | null> {
  try {
    return parseDeviceList(await apiCall("/me/devices", { signal })) ?? emptyList();
  } catch (error) {
    // null stands for a not-found answer, an unreadable answer gives an empty list, and every
    // other error is rethrown.
    if (isNotFoundLike(error)) return null;
    throw error;
  }
}

export async function removeDevice(key: string): Promise<DeviceList & { ended: number }> {
  const answer = await apiCall("/me/devices/remove", { method: "POST", body: { key } });
  const ended = asRecord(answer).ended;
  return { ...(parseDeviceList(answer) ?? emptyList()), ended: typeof ended === "number" ? ended : 0 };
}

/**
 * A non-null result holds at least one readable device; a limit error without one gives null.
 */
export function deviceLimitOf(error: unknown): DeviceList | null {
  if (!(error instanceof OrvelError) || error.code !== "device_limit") return null;
  const list = parseDeviceList(error.detail);
  return list && list.devices.length > 0 ? list : null;
}
