// The age gate: the account's age tier caps what may be allowed at all, and the three
// switchable rating tiers of the settings narrow it further. Codes 1 and 2 are never off.
import { useMemo } from "preact/hooks";
import { type AgeTierId, type GateFlags, useSettings } from "./settings";

export interface AgeTier {
  id: AgeTierId;
  code: number;
  label: string;
  badge: string;
  description: string;
}

export const ageTiers: readonly AgeTier[] = [
  {
    id: "teen",
    code: 3,
    label: "Подростковый контент",
    badge: "PG-13",
    description: "Тайтлы с рейтингом PG-13.",
  },
  {
    id: "mature",
    code: 4,
    label: "Жестокость и откровенные сцены",
    badge: "R-17+",
    description: "Тайтлы с рейтингом R-17+.",
  },
  { id: "adult", code: 5, label: "Только для взрослых", badge: "R+", description: "Тайтлы с рейтингом R+." },
];

function ageTierYears(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 18;
  if (typeof value === "string" && value.trim() !== "") {
    const years = Number(value);
    return Number.isFinite(years) ? years : 18;
  }
  return 18;
}

/** The highest minimum-age code this account may ever be shown. */
export function maxAgeCodeFor(user: { ageTier?: unknown } | null | undefined): number {
  if (!user) return 4;
  const years = ageTierYears(user.ageTier);
  if (years >= 18) return 5;
  if (years >= 13) return 3;
  if (years >= 6) return 2;
  return 1;
}

/** null means no filtering at all; else the codes a title may carry to be shown. */
export function allowedAgeCodes(gate: GateFlags, max = 5): number[] | null {
  const enabled = ageTiers.filter((tier) => gate[tier.id] && tier.code <= max);
  if (enabled.length === ageTiers.length) return null;
  const cap = Math.max(max, 1);
  return [1, 2, ...enabled.map((tier) => tier.code)].filter((code) => code <= cap);
}

/** Unrated titles (code 0 or missing) always pass. */
export function passesAgeGate(code: unknown, allowed: readonly number[] | null): boolean {
  if (allowed === null) return true;
  const value = Number(code);
  const number = Number.isFinite(value) ? value : 0;
  if (number === 0) return true;
  return allowed.includes(number);
}

export function useAgeGate(user: { ageTier?: unknown } | null | undefined): number[] | null {
  const { gate } = useSettings();
  const max = maxAgeCodeFor(user);
  return useMemo(() => allowedAgeCodes(gate, max), [gate, max]);
}
