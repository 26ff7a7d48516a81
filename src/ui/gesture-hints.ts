// Hints for list gestures, each shown once per install and never after the gesture was used.
import { asRecord } from "../base/readers";
import { readText, writeText } from "../base/storage";
import { showToast } from "./toast";

export type ListGesture = "side" | "pull";

export const gestureHintKey = "orvel.m.ghints";

export const gestureHintTexts: Record<ListGesture, string> = {
  side: "Листайте вбок — соседний список",
  pull: "Потяните вниз — обновить",
};

export interface HintStorage {
  read(key: string): string | null;
  write(key: string, value: string): void;
}

type Flags = Record<ListGesture, boolean>;
interface HintRecord {
  said: Flags;
  used: Flags;
}

const persistent: HintStorage = {
  read: (key) => readText(key),
  write: (key, value) => writeText(key, value),
};

function flags(value: unknown): Flags {
  const source = asRecord(value);
  return { side: source.side === true, pull: source.pull === true };
}

function readRecord(storage: HintStorage): HintRecord {
  let parsed: unknown = null;
  try {
    const text = storage.read(gestureHintKey);
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  const source = asRecord(parsed);
  return { said: flags(source.said), used: flags(source.used) };
}

function writeRecord(storage: HintStorage, record: HintRecord): void {
  try {
    storage.write(gestureHintKey, JSON.stringify(record));
  } catch {
    // without storage the hint simply shows again next time
  }
}

/** Shows the gesture's hint as a toast unless it was said or the gesture was used; true when shown. */
export function showGestureHintOnce(
  kind: ListGesture,
  toast: (text: string) => void = (text) => showToast(text),
  storage: HintStorage = persistent,
): boolean {
  const record = readRecord(storage);
  if (record.said[kind] || record.used[kind]) return false;
  record.said[kind] = true;
  writeRecord(storage, record);
  toast(gestureHintTexts[kind]);
  return true;
}

export function markListGestureUsed(kind: ListGesture, storage: HintStorage = persistent): void {
  const record = readRecord(storage);
  if (record.used[kind]) return;
  record.used[kind] = true;
  writeRecord(storage, record);
}
