// The host's own toast for the exit question, used while no view shows toasts.
import { exitAskWindowMs } from "./back-button-stack";

export const hostToastId = "orvel-host-toast";

/**
 * Shows one toast at a time: an earlier one is removed by its id before the new one is added.
 */
export function showHostToast(doc: Document, text: string): void {
  doc.getElementById(hostToastId)?.remove();
  const toast = doc.createElement("div");
  toast.id = hostToastId;
  toast.setAttribute("role", "status");
  toast.textContent = text;
  // Ignoring pointer events lets taps reach the page under the toast.
  Object.assign(toast.style, {
    position: "fixed",
    left: "50%",
    bottom: "calc(88px + var(--safe-area-inset-bottom, 0px))",
    transform: "translateX(-50%)",
    maxWidth: "calc(100vw - 32px)",
    boxSizing: "border-box",
    padding: "10px 16px",
    borderRadius: "12px",
    background: "rgba(32, 35, 42, 0.96)",
    color: "#fff",
    font: "14px/1.35 system-ui, sans-serif",
    textAlign: "center",
    zIndex: "2147483647",
    pointerEvents: "none",
  });
  (doc.body ?? doc.documentElement).appendChild(toast);
  // The timer holds its own element, so one left from a replaced toast does not cut the newer one
  // short.
  setTimeout(() => toast.remove(), exitAskWindowMs);
}
