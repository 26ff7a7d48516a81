// Toasts: one at a time, the newest replaces the one shown. Any part of the client calls
// showToast; the hosts draw it. Several hosts may be mounted (the sign-in gate, the shell,
// the update gate over both): only the one mounted last draws, so a toast is never doubled.
import { useEffect, useState } from "preact/hooks";
import { createStore } from "../base/store";
import { useStore } from "../base/use-store";
import "./toast.css";

export interface ToastAction {
  label: string;
  run: () => void;
}

export interface Toast {
  id: number;
  text: string;
  action: ToastAction | null;
  ms: number;
}

export const toastDefaultMs = 3000;
/** A toast with an action stays longer: the user has to read it and reach for the button. */
export const actionToastDefaultMs = 5000;

const toastStore = createStore<Toast | null>(null);
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;

export const currentToast = (): Toast | null => toastStore.get();
export const useToast = (): Toast | null => useStore(toastStore);

function durationOf(ms: number | undefined, action: ToastAction | null): number {
  if (typeof ms === "number" && Number.isFinite(ms) && ms > 0) return ms;
  return action ? actionToastDefaultMs : toastDefaultMs;
}

function checkedAction(action: ToastAction | null | undefined): ToastAction | null {
  if (!action || typeof action.run !== "function") return null;
  return { label: String(action.label), run: action.run };
}

export function showToast(text: string, action?: ToastAction | null, ms?: number): void {
  try {
    const id = nextId++;
    const checked = checkedAction(action);
    const duration = durationOf(ms, checked);
    clearTimeout(timer);
    toastStore.set({ id, text: String(text), action: checked, ms: duration });
    timer = setTimeout(() => dismissToast(id), duration);
  } catch {
    // a toast is a courtesy: it never breaks its caller
  }
}

/** Removes the toast on screen, or only the given one when an id is passed. */
export function dismissToast(id?: number): void {
  const current = toastStore.get();
  if (!current || (id !== undefined && current.id !== id)) return;
  clearTimeout(timer);
  toastStore.set(null);
}

const hostsStore = createStore<readonly number[]>([]);
let nextHostId = 1;

function useTopHost(): boolean {
  const [hostId] = useState(() => nextHostId++);
  const hosts = useStore(hostsStore);
  useEffect(() => {
    hostsStore.set([...hostsStore.get(), hostId]);
    return () => hostsStore.set(hostsStore.get().filter((id) => id !== hostId));
  }, [hostId]);
  return hosts[hosts.length - 1] === hostId;
}

export function ToastHost() {
  const toast = useToast();
  const top = useTopHost();
  if (!toast || !top) return null;
  return (
    <div class="m-toast" role="status" aria-live="polite" key={toast.id}>
      <span class="m-toast__text">{toast.text}</span>
      {toast.action && (
        <button
          type="button"
          class="m-toast__action"
          onClick={() => {
            const run = toast.action?.run;
            dismissToast(toast.id);
            run?.();
          }}
        >
          {toast.action.label}
        </button>
      )}
    </div>
  );
}
