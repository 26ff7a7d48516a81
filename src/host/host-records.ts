// Readers of the host's answers: device information, the notices state and the update state.
// Each takes anything and never throws.
import { isRecord, stringOr } from "../base/readers";
import type {
  AvailableUpdate,
  HostDeviceInfo,
  NoticesPulse,
  NoticesRunResult,
  NoticesState,
  UpdateChannel,
  UpdateError,
  UpdatePhase,
  UpdateState,
} from "./host-types";

/**
 * Rejects NaN and the infinities as well as numeric text, so "5" is not a number here.
 */
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);
const numberOr = (value: unknown, fallback: number): number => (isFiniteNumber(value) ? value : fallback);

/** A positive number, or a non-empty text of one; null for anything else. */
export function parseFontScale(value: unknown): number | null {
  let scale: number;
  if (typeof value === "number") scale = value;
  else if (typeof value === "string" && value.trim() !== "") scale = Number(value.trim());
  else return null;
  // Number gives NaN for "1.2em" and Infinity for "Infinity", and both fail the finite check; 0
  // and -1 fail the second one. " 0.9 " has been trimmed and gives 0.9.
  return Number.isFinite(scale) && scale > 0 ? scale : null;
}

/**
 * Input that is not a record is read as an empty one, so the caller gets a complete object with
 * empty texts and a null scale.
 */
export function normaliseDeviceInfo(raw: unknown): HostDeviceInfo {
  const record = isRecord(raw) ? raw : {};
  return {
    label: stringOr(record.label, ""),
    fontScale: parseFontScale(record.fontScale),
    model: stringOr(record.model, ""),
    android: stringOr(record.android, ""),
    version: stringOr(record.version, ""),
  };
}

/**
 * Typed as plain strings so that any text can be looked up. The compiler therefore does not
 * compare this list with NoticesPulse, and a value added to the type must be added here too, or it
 * reads as "none".
 */
const noticesPulses: readonly string[] = ["none", "new", "ok", "absent", "refused", "error"];

/**
 * Each field falls back alone, so one bad value does not cost the others. Null for lastRun keeps a
 * missing time apart from a real 0.
 */
export function normaliseNoticesState(raw: unknown): NoticesState {
  const record = isRecord(raw) ? raw : {};
  const pulse = record.pulse;
  return {
    lastRun: isFiniteNumber(record.lastRun) ? record.lastRun : null,
    late: record.late === true,
    pulse: typeof pulse === "string" && noticesPulses.includes(pulse) ? (pulse as NoticesPulse) : "none",
    scheduled: record.scheduled === true,
    debug: record.debug === true,
  };
}

/**
 * Unlike the state reader, this keeps any text as the pulse, without checking it against the list.
 */
export function normaliseNoticesRun(raw: unknown): NoticesRunResult {
  const record = isRecord(raw) ? raw : {};
  return {
    titles: numberOr(record.titles, 0),
    told: numberOr(record.told, 0),
    posted: numberOr(record.posted, 0),
    queued: numberOr(record.queued, 0),
    pulse: stringOr(record.pulse, ""),
  };
}

/**
 * Must stay in step with UpdatePhase: a phase missing here makes the whole update state null.
 */
const updatePhases: readonly string[] = [
  "idle",
  "checking",
  "latest",
  "available",
  "downloading",
  "ready",
  "installing",
  "error",
  "store",
];
/**
 * Must stay in step with UpdateError, though a code missing here costs only the error field.
 */
const updateErrors: readonly string[] = [
  "offline",
  "feed",
  "signature",
  "checksum",
  "space",
  "unsupported",
  "aborted",
  "conflict",
  "blocked",
  "install",
];

/**
 * The version is the one required field. Without it the update counts as absent; bad numbers only
 * take their defaults.
 */
function parseAvailable(raw: unknown): AvailableUpdate | undefined {
  if (!isRecord(raw) || typeof raw.version !== "string") return undefined;
  const available: AvailableUpdate = {
    version: raw.version,
    versionCode: numberOr(raw.versionCode, 0),
    size: numberOr(raw.size, 0),
    minSdk: numberOr(raw.minSdk, 26),
  };
  // Set only when usable, so the key is absent rather than present with undefined.
  if (typeof raw.publishedAt === "string") available.publishedAt = raw.publishedAt;
  return available;
}

/** The update plugin's state; null when its channel, version or phase is unusable. */
export function parseUpdateState(raw: unknown): UpdateState | null {
  if (!isRecord(raw)) return null;
  const { channel, version, phase } = raw;
  // The three checks from here on reject the whole state, and they are what makes the casts below
  // hold.
  if (channel !== "rustore" && channel !== "site") return null;
  if (typeof version !== "string") return null;
  if (typeof phase !== "string" || !updatePhases.includes(phase)) return null;
  const state: UpdateState = {
    channel: channel as UpdateChannel,
    version,
    build: numberOr(raw.build, 0),
    phase: phase as UpdatePhase,
    done: numberOr(raw.done, 0),
    total: numberOr(raw.total, 0),
    need: numberOr(raw.need, 0),
    canInstall: raw.canInstall === true,
  };
  if (isFiniteNumber(raw.checkedAt)) state.checkedAt = raw.checkedAt;
  const available = parseAvailable(raw.available);
  if (available) state.available = available;
  // An unknown code is left out while the phase stays, so a state can have phase "error" and no
  // error field.
  if (typeof raw.error === "string" && updateErrors.includes(raw.error))
    state.error = raw.error as UpdateError;
  return state;
}
