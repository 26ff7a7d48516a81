// The player's single toast slot: every notice of the screen, the engine and the sleep timer
// goes here, and a new one replaces the one shown.
import { useCallback, useEffect, useRef, useState } from "preact/hooks";

export const PLAYER_TOAST_MS = 3_200;
export const PLAYER_UNDO_TOAST_MS = 4_000;

export interface PlayerToast {
  id: number;
  text: string;
  ms?: number;
  undo?: () => void;
  action?: { label: string; onClick: () => void };
  /** Never expires; whoever put it there removes it. */
  sticky?: boolean;
}

export type PlayerToastInput = Omit<PlayerToast, "id">;

export function playerToastMs(toast: PlayerToastInput): number | null {
  if (toast.sticky) return null;
  return toast.ms ?? (toast.undo ? PLAYER_UNDO_TOAST_MS : PLAYER_TOAST_MS);
}

export interface PlayerToastSlot {
  toast: PlayerToast | null;
  /** Shows the toast in place of the one shown; answers its id. */
  say(toast: PlayerToastInput): number;
  /** Empties the slot when it still holds that toast (any toast without an id). */
  clear(id?: number): void;
}

export function usePlayerToastSlot(): PlayerToastSlot {
  const [toast, setToast] = useState<PlayerToast | null>(null);
  const counter = useRef(0);
  const say = useCallback((given: PlayerToastInput) => {
    counter.current += 1;
    const id = counter.current;
    setToast({ ...given, id });
    return id;
  }, []);
  const clear = useCallback((id?: number) => {
    setToast((held) => (held && (id === undefined || held.id === id) ? null : held));
  }, []);
  const ms = toast ? playerToastMs(toast) : null;
  useEffect(() => {
    if (!toast || ms === null) return;
    const id = toast.id;
    const timer = setTimeout(() => clear(id), ms);
    return () => clearTimeout(timer);
  }, [toast?.id, ms, clear]);
  return { toast, say, clear };
}
