import { useEffect, useState } from "preact/hooks";
import { getUpdateRequired, onUpdateRequired } from "../api/client";

/** Blocks the app while the service asks for a newer client. */
export function UpdateGate() {
  const [state, setState] = useState(getUpdateRequired);
  useEffect(() => onUpdateRequired(() => setState(getUpdateRequired())), []);
  if (!state) return null;
  return (
    <div class="m-gate" role="alertdialog" aria-modal="true" aria-label="Нужна новая версия приложения">
      <div class="m-gate__card">
        <h1 class="m-gate__title">Нужна новая версия приложения</h1>
        <p class="m-gate__text">
          {state.minVersion
            ? `Сервер принимает ORVEL от версии ${state.minVersion}.`
            : "Обновите ORVEL, чтобы продолжить."}
        </p>
      </div>
    </div>
  );
}
