// What the gestures need from the device: the screen-edge bands where the system owns drags,
// haptic pulses, and a monotonic clock. On Android the native player plugin gives both; tests
// and other hosts can plug their own in through setGestureHost; elsewhere the defaults stay.
import { finiteOr, isRecord } from "../base/readers";
import { hostApp } from "../host/host-app";
import type { WrappedPlayerPlugin } from "../host/player-plugin";

export interface EdgeZones {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export type HapticKind = "tick" | "long" | "confirm";

export const defaultEdgeZones: EdgeZones = Object.freeze({ left: 24, right: 24, top: 0, bottom: 0 });

export interface GestureHost {
  zones: () => EdgeZones;
  haptic: (kind: HapticKind) => unknown;
}

const band = (value: unknown) => Math.max(0, finiteOr(value, 0));

/** The gesture bands of a player insets record. */
const zonesOf = (insets: unknown): EdgeZones => {
  const record = isRecord(insets) ? insets : {};
  return {
    left: band(record.gestureLeft),
    right: band(record.gestureRight),
    top: band(record.gestureTop),
    bottom: band(record.gestureBottom),
  };
};

/**
 * Zones and haptics from the player plugin. The insets are asked once, on the first request,
 * and then follow the plugin's "insets" event; a request never waits for the plugin.
 */
export function pluginGestureHost(plugin: WrappedPlayerPlugin | null): GestureHost {
  let zones: EdgeZones = defaultEdgeZones;
  let asked = false;
  return {
    zones() {
      if (plugin && !asked) {
        asked = true;
        void plugin.insets().then((insets) => {
          if (insets) zones = zonesOf(insets);
        });
        plugin.on("insets", (data) => {
          zones = zonesOf(data);
        });
      }
      return zones;
    },
    haptic: (kind) => plugin?.haptic(kind),
  };
}

/**
 * On Android the plugin's module arrives with the first request, so the kit never carries it;
 * until then the defaults answer and a haptic is skipped.
 */
function androidGestureHost(): GestureHost {
  let inner: GestureHost | null = null;
  let loading = false;
  const load = () => {
    if (loading) return;
    loading = true;
    import("../host/player-plugin").then(
      (module) => {
        inner = pluginGestureHost(module.phonePlayer);
        inner.zones();
      },
      () => {},
    );
  };
  return {
    zones: () => (inner ? inner.zones() : (load(), defaultEdgeZones)),
    haptic: (kind) => (inner ? inner.haptic(kind) : load()),
  };
}

const host: GestureHost =
  hostApp.kind === "android"
    ? androidGestureHost()
    : { zones: () => defaultEdgeZones, haptic: () => undefined };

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
