// Toasts: one at a time, newest wins. Screens call showToast; the shell draws ToastHost once.
import { createStore } from "../session/store";
import { useStore } from "../session/use-store";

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

const toastStore = createStore<Toast | null>(null);
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;

export const getToast = () => toastStore.get();
export const subscribeToast = toastStore.subscribe;

export function showToast(text: string, action: ToastAction | null = null, ms = 3000): number {
  const id = nextId++;
  clearTimeout(timer);
  toastStore.set({ id, text, action, ms });
  timer = setTimeout(() => dismissToast(id), ms);
  return id;
}

export function dismissToast(id?: number): void {
  const current = toastStore.get();
  if (!current || (id !== undefined && current.id !== id)) return;
  clearTimeout(timer);
  toastStore.set(null);
}

export function ToastHost() {
  const toast = useStore(toastStore);
  if (!toast) return null;
  return (
    <div class="m-toast" role="status" aria-live="polite">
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
