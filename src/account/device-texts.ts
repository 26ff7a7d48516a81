// Texts about the devices signed in to the account, and the choice of a device to sign out
// when the account is at its limit.
import { useCallback, useRef, useState } from "preact/hooks";
import type { Device, DeviceList } from "../api/devices-api";
import { serviceSettings } from "../api/service-settings";
import type { IconName } from "../ui/icon-paths";

/**
 * Length of 24 hours in milliseconds, subtracted from the current moment to find the date that
 * counts as yesterday.
 */
const dayMs = 86_400_000;

/**
 * Compares calendar dates in the local time zone, not elapsed time: 23:40 and 00:10 are half an
 * hour apart and still two different days.
 */
const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

const timeFormat = new Intl.DateTimeFormat("ru-RU", { hour: "2-digit", minute: "2-digit" });
const dayFormat = new Intl.DateTimeFormat("ru-RU", { day: "numeric", month: "long" });
const dayYearFormat = new Intl.DateTimeFormat("ru-RU", { day: "numeric", month: "long", year: "numeric" });

/** "сегодня, 09:05", "вчера, 23:40", "5 октября" or "5 октября 2025 г."; null without a time. */
export function formatDayTime(iso: string | null | undefined, now: number = Date.now()): string | null {
  if (typeof iso !== "string" || iso.trim() === "") return null;
  const at = Date.parse(iso);
  // Unreadable text parses to NaN. Formatting an invalid Date throws a RangeError, so such input
  // has to leave here as null.
  if (!Number.isFinite(at)) return null;
  const when = new Date(at);
  const today = new Date(now);
  if (sameDay(when, today)) return `сегодня, ${timeFormat.format(when)}`;
  if (sameDay(when, new Date(now - dayMs))) return `вчера, ${timeFormat.format(when)}`;
  // The year is dropped only when it equals the local year of now: seen from January 2026, 30
  // December 2025 keeps its year.
  return (when.getFullYear() === today.getFullYear() ? dayFormat : dayYearFormat).format(when);
}

export const deviceIcons: Readonly<Record<"android" | "pc" | "web" | "none", IconName>> = {
  android: "phone",
  pc: "pc",
  web: "globe",
  none: "pc",
};

/**
 * Two fallbacks: a null platform looks up "none", and a platform missing from the table gives
 * undefined and then takes the same icon.
 */
export const deviceIconOf = (device: Pick<Device, "platform">): IconName =>
  deviceIcons[device.platform ?? "none"] ?? deviceIcons.none;

export function deviceAppName(
  device: Pick<Device, "platform" | "version">,
  siteHost: string = serviceSettings.siteHost,
): string {
  // Must come before the version check: a browser may have no version and would otherwise be
  // called an old one.
  if (device.platform === "web") return siteHost;
  if (!device.platform || !device.version) return "старая версия";
  return device.platform === "android"
    ? `ORVEL для Android ${device.version}`
    : `ORVEL для ПК ${device.version}`;
}

export function deviceLine(device: Device, now: number = Date.now()): string {
  const app = deviceAppName(device);
  // The device in use gets no last-seen time, so this returns before any date is formatted.
  if (device.current) return `Это устройство · ${app}`;
  const last = formatDayTime(device.lastSeen, now);
  return last ? `${app} · последний раз ${last}` : app;
}

export function deviceTimes(
  device: Device,
  now: number = Date.now(),
): { last: string | null; first: string | null; app: string } {
  return {
    last: formatDayTime(device.lastSeen, now),
    first: formatDayTime(device.firstSeen, now),
    app: deviceAppName(device),
  };
}

// ---- the device-limit choice ----

export interface DevicePick {
  data: DeviceList | null;
  key: string | null;
  renewed: boolean;
}

const holds = (data: DeviceList | null, key: string | null): boolean =>
  key !== null && (data?.devices.some((device) => device.key === key) ?? false);

/** A new device-limit list clears the choice; it warns when the chosen device left the list. */
export function nextDevicePick(pick: DevicePick, data: DeviceList | null): DevicePick {
  // Compared by identity, so the choice survives redraws only while the caller passes the same
  // list object. An equal but newly built list clears it.
  if (pick.data === data) return pick;
  // With A chosen from A and B, a new list of B and C sets renewed. With B chosen the key is
  // cleared too, but without the warning.
  const renewed = pick.data !== null && data !== null && pick.key !== null && !holds(data, pick.key);
  return { data, key: null, renewed };
}

export function useDevicePick(data: DeviceList | null): {
  key: string | null;
  setKey: (key: string) => void;
  renewed: boolean;
} {
  const pick = useRef<DevicePick>({ data, key: null, renewed: false });
  // Follows the data during the draw, so a new list never shows the old choice for a frame.
  pick.current = nextDevicePick(pick.current, data);
  const [, redraw] = useState(0);
  // The choice lives in a ref, which draws nothing by itself, so the counter forces the redraw.
  // Reading the ref at call time lets the callback keep one identity.
  const setKey = useCallback((key: string) => {
    pick.current = { ...pick.current, key, renewed: false };
    redraw((n) => n + 1);
  }, []);
  const { key, renewed } = pick.current;
  // A key that is not on the current list is reported as null, even if setKey stored it.
  return { key: holds(pick.current.data, key) ? key : null, setKey, renewed };
}
