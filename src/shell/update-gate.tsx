// Blocks the app while the service asks for a newer client. The blocker itself loads on first
// need: most runs never show it.
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { getUpdateRequired, onUpdateRequired, type UpdateRequiredState } from "../api/client";

type GateView = ComponentType<{ state: UpdateRequiredState }>;
let loadedView: GateView | null = null;

export function UpdateGate() {
  const [state, setState] = useState(getUpdateRequired);
  const [View, setView] = useState<GateView | null>(() => loadedView);
  useEffect(() => onUpdateRequired(() => setState(getUpdateRequired())), []);
  useEffect(() => {
    if (!state || View) return;
    let live = true;
    import("./update-gate-view").then(
      (module) => {
        loadedView = module.UpdateGateView;
        if (live) setView(() => module.UpdateGateView);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [state, View]);
  if (!state) return null;
  if (View) return <View state={state} />;
  // Until the blocker has loaded (or when it cannot), the page is still covered.
  return (
    <div
      class="m-gate"
      role="alertdialog"
      aria-modal="true"
      aria-label="Нужна новая версия ORVEL для Android"
    >
      <div class="m-gate__card">
        <h1 class="m-gate__title">Нужна новая версия ORVEL для Android</h1>
      </div>
    </div>
  );
}
