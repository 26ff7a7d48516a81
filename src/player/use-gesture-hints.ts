// The player screen's gesture teaching: the tutorial that opens the first time in each form, the
// nudges after repeated edge taps or quiet episodes, and the memory of what was shown and used.
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import {
  addEdgeTap,
  addQuietEpisode,
  type EdgeTaps,
  edgeTapNudge,
  edgeTapSide,
  type GestureHintMemory,
  type GestureHintState,
  gestureNudgeText,
  keepGestureHintsForForm,
  loadGestureHintMemory,
  markGestureHintsSeen,
  markGestureNudged,
  markPlayerGestureUsed,
  NUDGE_TOAST_MS,
  type NudgeKind,
  nextGestureHintStep,
  openFirstGestureHints,
  openGestureHintsFromMenu,
  QUIET_EPISODE_AFTER_S,
  quietEpisodesNudge,
  saveGestureHintMemory,
} from "./player-gesture-hints";
import type { GestureUse } from "./player-gestures";
import type { PlayerToast, PlayerToastInput } from "./player-toast";

export interface GestureHintsInput {
  form: string;
  /** The tutorial may open by itself now. */
  allowed: boolean;
  playing: boolean;
  time: number;
  pause(): void;
  play(): void;
  inRoom: boolean;
  hostFull: boolean;
  tapStep: number;
  levels: boolean;
  toast: PlayerToast | null;
  say(toast: PlayerToastInput): void;
  episodeKey: string | null;
}

export interface GestureHints {
  open: GestureHintState | null;
  next(): void;
  skip(): void;
  openFromMenu(): void;
  markUsed(kind: GestureUse): void;
  onTap(share: number): void;
}

/**
 * A fresh object each time, since the tap record is replaced as a whole and never shared between
 * resets.
 */
const emptyTaps = (): EdgeTaps => ({ l: [], r: [] });
/**
 * Any other form string has no hints: the menu entry then opens nothing and quiet episodes are not
 * counted.
 */
const isHintForm = (form: string): form is "portrait" | "landscape" =>
  form === "portrait" || form === "landscape";

export function useGestureHints(input: GestureHintsInput): GestureHints {
  // Loaded on the first render and held in a ref, so a change to it causes no render by itself.
  const memory = useRef<GestureHintMemory | null>(null);
  if (!memory.current) memory.current = loadGestureHintMemory();
  // Callbacks and effects that outlive one render read the newest input here instead of the one
  // they closed over.
  const latest = useRef(input);
  latest.current = input;
  const [open, setOpen] = useState<GestureHintState | null>(null);
  const openRef = useRef(open);
  openRef.current = open;
  const taps = useRef<EdgeTaps>(emptyTaps());

  // A change function says "nothing changed" by returning the same object, and then nothing is
  // saved. Otherwise the ref is replaced before the save, so the next caller already builds on the
  // new memory.
  const update = useCallback((change: (m: GestureHintMemory) => GestureHintMemory) => {
    const before = memory.current as GestureHintMemory;
    const after = change(before);
    if (after === before) return after;
    memory.current = after;
    saveGestureHintMemory(after);
    return after;
  }, []);

  // A change of form closes a tutorial of the other form without marking it seen.
  useEffect(() => {
    setOpen((shown) => {
      const kept = keepGestureHintsForForm(shown, input.form);
      // A tutorial that survives the form check stays as it is. Only when none is left is a first
      // opening tried, for the new form.
      return kept ?? openFirstGestureHints(memory.current as GestureHintMemory, input.form, input.allowed);
    });
  }, [input.form, input.allowed]);

  // Playback waits while the tutorial is open, outside a room.
  const pausedByHints = useRef(false);
  const isOpen = open !== null;
  useEffect(() => {
    const now = latest.current;
    if (isOpen) {
      if (now.playing && !now.inRoom) {
        pausedByHints.current = true;
        now.pause();
      }
    } else if (pausedByHints.current) {
      // Cleared even when playback may not resume, so a later close cannot act on an old pause.
      pausedByHints.current = false;
      if (now.hostFull) now.play();
    }
  }, [isOpen]);

  const openFromMenu = useCallback(() => {
    const form = latest.current.form;
    if (isHintForm(form)) setOpen(openGestureHintsFromMenu(form));
  }, []);

  // Returns true only when the toast was really said. It gives way to an open tutorial and to a
  // toast that carries an undo or an action, and in those cases the nudge is not marked as shown.
  const showNudge = (kind: NudgeKind | null): boolean => {
    const now = latest.current;
    if (!kind || openRef.current || now.toast?.undo || now.toast?.action) return false;
    update((m) => markGestureNudged(m, kind));
    now.say({
      text: gestureNudgeText(kind, now.tapStep),
      ms: NUDGE_TOAST_MS,
      action: { label: "Все жесты", onClick: openFromMenu },
    });
    return true;
  };

  // Once per episode, a few seconds in: an episode watched without any gesture.
  const quietKey = useRef<string | null>(null);
  // Reduced to a boolean so the effect below runs when the threshold is crossed, not on each
  // change of time.
  const quietDue =
    input.episodeKey !== null &&
    isHintForm(input.form) &&
    input.playing &&
    input.time >= QUIET_EPISODE_AFTER_S;
  useEffect(() => {
    const now = latest.current;
    if (!quietDue || quietKey.current === now.episodeKey || now.episodeKey === null) return;
    quietKey.current = now.episodeKey;
    const key = now.episodeKey;
    const after = update((m) => addQuietEpisode(m, key));
    // Chosen from the memory that update returned, so the episode just added takes part in the
    // decision.
    showNudge(quietEpisodesNudge(after, now.form, now.levels));
  }, [quietDue, input.episodeKey]);

  return {
    open,
    next: () => {
      const shown = openRef.current;
      if (!shown) return;
      // Filled inside the callback, which update runs synchronously, so the value is ready when
      // setOpen reads it.
      let nextOpen: GestureHintState | null = null;
      update((m) => {
        const step = nextGestureHintStep(m, shown);
        nextOpen = step.open;
        return step.memory;
      });
      setOpen(nextOpen);
    },
    skip: () => {
      const shown = openRef.current;
      if (!shown) return;
      update((m) => markGestureHintsSeen(m, shown));
      setOpen(null);
    },
    openFromMenu,
    markUsed: (kind) => {
      update((m) => markPlayerGestureUsed(m, kind));
    },
    onTap: (share) => {
      const now = latest.current;
      if (now.form !== "landscape" || !now.levels) return;
      const side = edgeTapSide(share);
      if (!side) return;
      // Recorded before the nudge is chosen, so the current tap counts towards it.
      taps.current = addEdgeTap(taps.current, side, Date.now());
      if (showNudge(edgeTapNudge(memory.current as GestureHintMemory, taps.current, side))) {
        // Emptied only after a nudge was shown. A refused nudge keeps the taps, and the next tap
        // may ask again.
        taps.current = emptyTaps();
      }
    },
  };
}
