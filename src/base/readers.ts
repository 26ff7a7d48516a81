// Readers of outside data: service and host answers, stored values. Each takes anything, never
// throws and means the same in every module that uses it.

export type Dict = Record<string, unknown>;

/** A plain object: arrays and null are not records. */
export function isRecord(value: unknown): value is Dict {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value when it is a record, else an empty one. */
export function asRecord(value: unknown): Dict {
  return isRecord(value) ? value : {};
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** A finite number, else the fallback: always a number. */
export function finiteOr(value: unknown, fallback: number): number {
  return isFiniteNumber(value) ? value : fallback;
}

/** Any text, the empty one included, else the fallback. */
export function stringOr<T>(value: unknown, fallback: T): string | T {
  return typeof value === "string" ? value : fallback;
}
