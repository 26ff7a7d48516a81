// The signed-in account's allowed age codes (null: no limit), stable while they stay the same.
import { useMemo } from "preact/hooks";
import { useAgeGate } from "../session/age-gate";
import { signedInUserId, useSession } from "../session/session";

export function useCatalogueTiers(): readonly number[] | null {
  const session = useSession();
  const tiers = useAgeGate(session.user);
  const text = tiers === null ? null : tiers.join(",");
  return useMemo(() => tiers, [text]);
}

export function useSignedInUserId(): string | null {
  return signedInUserId(useSession());
}
