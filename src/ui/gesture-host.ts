// What the gestures need from the device: the screen-edge bands where the system owns drags,
// haptic pulses, and a monotonic clock. On Android the native player proxy plugs its insets
// and haptics in through setGestureHost; elsewhere the defaults stay.

export interface EdgeZones {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export type HapticKind = "tick" | "long" | "confirm";

export const defaultEdgeZones: EdgeZones = Object.freeze({ left: 24, right: 24, top: 0, bottom: 0 });

interface GestureHost {
  zones: () => EdgeZones;
  haptic: (kind: HapticKind) => unknown;
}

const host: GestureHost = {
  zones: () => defaultEdgeZones,
  haptic: () => undefined,
};

/** Installs the device's edge zones and haptics (the native player proxy calls this). */
export function setGestureHost(parts: Partial<GestureHost>): void {
  if (parts.zones) host.zones = parts.zones;
  if (parts.haptic) host.haptic = parts.haptic;
}

export function gestureEdgeZones(): EdgeZones {
  try {
    return host.zones() ?? defaultEdgeZones;
  } catch {
    return defaultEdgeZones;
  }
}

/** A haptic pulse; nothing without a host that offers one, and never an error. */
export function playHaptic(kind: HapticKind): void {
  try {
    const answer = host.haptic(kind);
    if (answer && typeof (answer as Promise<unknown>).catch === "function") {
      (answer as Promise<unknown>).catch(() => {});
    }
  } catch {
    // haptics are a nicety
  }
}

export const monotonicNow = (): number =>
  typeof performance !== "undefined" && typeof performance.now === "function"
    ? performance.now()
    : Date.now();

let lastLongPress = Number.NEGATIVE_INFINITY;

/** Records that a long press fired now: every drag that began before it drops. */
export function markLongPress(at: number = monotonicNow()): void {
  lastLongPress = at;
}

export function lastLongPressAt(): number {
  return lastLongPress;
}
