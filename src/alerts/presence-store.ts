// The account's own presence: whether the service offers it at all, the state the user chose,
// and "idle" after ten minutes without input, which the service shows as away.
import { createStore } from "../base/store";
import { useStore } from "../base/use-store";
import type { PresenceChoice } from "../ui/people/people-rules";

export type { PresenceChoice };

export interface PresenceState {
  available: boolean;
  chosen: PresenceChoice;
  idle: boolean;
}

export interface PresenceView extends PresenceState {
  shown: PresenceChoice;
}

// The choices in their display order; their words are the people helpers' (the presence sheet).
const choices: readonly PresenceChoice[] = ["online", "away", "dnd", "invisible"];

export const presenceIdleMs = 600_000;
export const presenceCheckMs = 30_000;
const inputThrottleMs = 1000;

const choiceOf = (value: unknown): PresenceChoice =>
  choices.includes(value as PresenceChoice) ? (value as PresenceChoice) : "online";

const unavailable: PresenceState = { available: false, chosen: "online", idle: false };
// Every change is published, even one to the same values.
const presence = createStore<PresenceState>(unavailable, () => false);
let presenceUser: string | null = null;
let lastInput = Date.now();
let lastNote = 0;
let timer: ReturnType<typeof setInterval> | undefined;

// The presence calls come with the first account, not with the start-up script.
const presenceApi = () => import("../api/social-api");
const publish = (patch: Partial<PresenceState>) => presence.set({ ...presence.get(), ...patch });
const heartbeat = (idle: boolean) =>
  void presenceApi()
    .then((api) => api.setPresenceState({ idle }))
    .catch(() => {});

export const shownPresence = (state: PresenceState): PresenceChoice =>
  state.chosen === "online" && state.idle ? "away" : state.chosen;

export const getPresence = (): PresenceState => presence.get();

function checkIdle(): void {
  const state = presence.get();
  if (!state.available || state.idle || Date.now() - lastInput < presenceIdleMs) return;
  publish({ idle: true });
  heartbeat(true);
}

export function switchPresence(userId: string | null): void {
  if (userId === presenceUser) return;
  presenceUser = userId;
  clearInterval(timer);
  timer = undefined;
  presence.set({ ...unavailable });
  if (userId === null) return;
  lastInput = Date.now();
  presenceApi()
    .then((api) => api.fetchPresenceState())
    .then(
      (answer) => {
        if (presenceUser !== userId || answer === null) return;
        presence.set({ available: true, chosen: choiceOf(answer), idle: false });
        heartbeat(false);
        clearInterval(timer);
        timer = setInterval(checkIdle, presenceCheckMs);
      },
      () => {},
    );
}

/** Shows the choice at once; the service's answer settles it, a failure puts the old one back. */
export async function choosePresence(state: PresenceChoice): Promise<void> {
  const kept = presence.get().chosen;
  const user = presenceUser;
  publish({ chosen: state });
  try {
    const answer = await (await presenceApi()).setPresenceState({ state });
    if (presenceUser === user) publish({ chosen: typeof answer === "string" ? choiceOf(answer) : state });
  } catch (error) {
    if (presenceUser === user) publish({ chosen: kept });
    throw error;
  }
}

export function notePresenceActivity(): void {
  lastInput = Date.now();
  if (!presence.get().idle) return;
  publish({ idle: false });
  heartbeat(false);
}

export function usePresence(): PresenceView {
  const state = useStore(presence);
  return { ...state, shown: shownPresence(state) };
}

export function useDoNotDisturb(): boolean {
  const state = useStore(presence);
  return state.available && state.chosen === "dnd";
}

function onInput(): void {
  const now = Date.now();
  if (now - lastNote < inputThrottleMs) return;
  lastNote = now;
  notePresenceActivity();
}

if (typeof window !== "undefined") {
  for (const type of ["pointermove", "pointerdown", "keydown", "wheel", "touchstart"]) {
    window.addEventListener(type, onInput, { passive: true });
  }
}
