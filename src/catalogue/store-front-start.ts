// The start's call into the store front: on its route with a stored session, the hero lists are
// asked for as soon as the first screen runs, beside the start-up's code rather than after it.
// It runs in the first screen's chunk, so it reads the stored account and settings itself rather
// than bring the session's and the settings' code there. A guess that differs from the screen's
// age codes only costs the early answer: the client takes one only for the very address it asks.
import { isRecord } from "../base/readers";
import { readJson } from "../base/storage";
import { surelySignedOut } from "../session/stored-sign-in";
import { askHeroLists } from "./store-front-early";

export const storeFrontPath = "/";

/** Where the session keeps the signed-in account's record, and the settings their record. */
export const storedAccountKey = "orvel.user";
export const storedSettingsKey = "orvel.settings.v3";

export function startStoreFrontLists(path: string, view: unknown = globalThis): void {
  if (path !== storeFrontPath || surelySignedOut(view)) return;
  askHeroLists(storedListTiers());
}

const switchableTiers = [
  ["teen", 3],
  ["mature", 4],
  ["adult", 5],
] as const;

function ageYears(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 18;
  const years = typeof value === "string" && value.trim() !== "" ? Number(value) : 18;
  return Number.isFinite(years) ? years : 18;
}

/** The age codes the store front of the stored account will allow (null: no limit). */
export function storedListTiers(): number[] | null {
  const stored = readJson<unknown>(storedAccountKey, null);
  // a session without its cached record still has an account, of no known age tier
  const years = ageYears(isRecord(stored) ? stored.ageTier : undefined);
  const max = years >= 18 ? 5 : years >= 13 ? 3 : years >= 6 ? 2 : 1;
  const settings = readJson<unknown>(storedSettingsKey, null);
  const gate = isRecord(settings) && isRecord(settings.gate) ? settings.gate : {};
  const enabled = switchableTiers
    .filter(([id, code]) => gate[id] !== false && code <= max)
    .map(([, code]) => code);
  if (enabled.length === switchableTiers.length) return null;
  return [1, 2, ...enabled].filter((code) => code <= Math.max(max, 1));
}
