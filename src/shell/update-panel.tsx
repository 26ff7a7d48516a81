// The update panel: the host's update state in words, and the one button that drives the
// update bridge by phase; it also walks the user through allowing installs from ORVEL.
import { useEffect, useRef, useState } from "preact/hooks";
import { hostApp } from "../host/host-app";
import type { UpdateState } from "../host/host-types";
import { BottomSheet } from "../ui/bottom-sheet";
import {
  type UpdateRun,
  updateBytesLine,
  updateCheckedLine,
  updateErrorText,
  updateInstallStep,
  updatePercent,
  updateStatusLine,
  usePhoneUpdate,
} from "./update-texts";

/**
 * The texts also serve as list keys, so no two steps may be the same.
 */
const allowSteps = [
  "Нажмите «Открыть настройки» — откроется страница ORVEL в настройках Android.",
  "Включите «Разрешить установку из этого источника».",
  "Вернитесь в ORVEL: Android спросит, установить ли обновление, — нажмите «Установить».",
];
const allowNote = "Это нужно один раз. ORVEL ставит только свои обновления — подписанные её ключом.";
export const allowTitle = "Разрешите установку из ORVEL";

export interface PanelAction {
  label: string;
  /**
   * Names the bridge call a press makes; null means there is nothing to press for, and the button
   * is disabled.
   */
  run: "store" | "download" | "cancel" | "install" | "check" | null;
}

/** The panel's one button for a state. */
export function updatePanelAction(state: UpdateState, gate: boolean): PanelAction {
  // The channel is tested before the phase, so a store copy gets the store button in whatever
  // phase it reports.
  if (state.channel === "rustore") return { label: "Открыть RuStore", run: "store" };
  switch (state.phase) {
    case "available":
      return { label: "Обновить", run: "download" };
    case "downloading":
      return { label: "Отменить", run: "cancel" };
    case "ready":
      return { label: "Установить", run: "install" };
    case "installing":
      return { label: "Установка…", run: null };
    case "checking":
      return { label: "Проверяем…", run: null };
    // Idle, latest and error all end here: the next useful step is another check. The gate words
    // it as a repeat because it has already been checking.
    default:
      return { label: gate ? "Проверить ещё раз" : "Проверить обновления", run: "check" };
  }
}

/**
 * Shared by the gate's inline block and the bottom sheet, so both give the same instructions.
 */
function AllowSteps() {
  return (
    <>
      <ol class="m-update__steps">
        {allowSteps.map((step) => (
          <li key={step}>{step}</li>
        ))}
      </ol>
      <p class="m-update__note">{allowNote}</p>
    </>
  );
}

/**
 * Draws the bridge's state and starts installs in three ways: by a press, by itself once a
 * download it started is ready, and by itself once the missing permission is granted. Without
 * gate, the permission steps open in a bottom sheet; with it, they take the place of the action
 * button.
 */
export function PhoneUpdatePanel({ gate = false }: { gate?: boolean }) {
  const bridge = hostApp.phoneUpdate;
  const state = usePhoneUpdate();
  const [askAllow, setAskAllow] = useState(false);
  // True from a press on download until the run installs, stops or is cancelled. Without it, an
  // update that was already downloaded would install on its own as soon as the panel appeared. A
  // ref is enough, since nothing drawn depends on it.
  const armed = useRef(false);
  const run = useRef<UpdateRun>({ started: false, error: null });

  const install = async () => {
    if (!bridge) return;
    const after = await bridge.install();
    // Still "ready" without permission means Android's setting is in the way, so the steps open.
    // Other outcomes show through the state the bridge pushes.
    if (after && after.phase === "ready" && !after.canInstall) setAskAllow(true);
  };

  // Permission granted in the Android settings: install without another tap.
  useEffect(() => {
    if (askAllow && state?.canInstall) {
      // Closed before the install starts, so the same grant does not trigger it twice; a new
      // refusal can open the steps again.
      setAskAllow(false);
      void install();
    }
  }, [askAllow, state?.canInstall]);

  useEffect(() => {
    // The effect depends on phase and error alone, so progress in bytes does not rerun it. Unless
    // a press has armed the run, phase changes are just drawn.
    if (!armed.current || !state) return;
    // Noted before the step is worked out: once a download has been seen, falling back to
    // "available" counts as a failure, not as a slow start.
    if (state.phase === "downloading") run.current = { ...run.current, started: true };
    const step = updateInstallStep(run.current, state.phase, state.error ?? null);
    if (step === "install") {
      // Disarmed first, so a return to "ready", for instance after the user declines Android's
      // question, does not start another install unasked.
      armed.current = false;
      void install();
    } else if (step === "stop") {
      armed.current = false;
    }
  }, [state?.phase, state?.error]);

  // Two different cases: a bridge that has not reported yet, and no bridge at all. The return has
  // to stay below the hooks, which must run in the same order on every render.
  if (!bridge || !state) {
    return (
      <p class="m-update__line" role="status">
        {bridge ? "Спрашиваем приложение…" : "Обновления ORVEL для Android проверяет само приложение"}
      </p>
    );
  }

  // One line under the status: bytes while downloading, otherwise the store note or the time of
  // the last check. An empty text leaves the line out.
  const second =
    state.phase === "downloading"
      ? updateBytesLine(state)
      : state.channel === "rustore"
        ? "Новая версия придёт, как только RuStore её пропустит."
        : updateCheckedLine(state.checkedAt);
  // A code without a text gives null, and then no alert is drawn.
  const errorText = state.error ? updateErrorText(state.error, state) : null;
  const action = updatePanelAction(state, gate);
  const press = () => {
    switch (action.run) {
      case "store":
        void bridge.openStore();
        break;
      case "download":
        // Keeps the error already on screen, so the bridge repeating it before the download begins
        // does not end the run. With "space" showing, "space" again waits, while "offline" stops.
        run.current = { started: false, error: state.error ?? null };
        // Armed before the bridge is called, so a state it pushes straight away is already handled
        // as part of this run.
        armed.current = true;
        void bridge.download();
        break;
      case "cancel":
        // Disarmed before cancelling, so a download that finishes anyway is not installed.
        armed.current = false;
        void bridge.cancel();
        break;
      case "install":
        void install();
        break;
      case "check":
        void bridge.check();
        break;
    }
  };
  const percent = updatePercent(state);

  // Closing the permission steps clears askAllow, so a permission granted later no longer installs
  // by itself.
  return (
    <div class="m-update">
      <p class="m-update__status" aria-live="polite">
        {updateStatusLine(state, gate)}
      </p>
      {second && <p class="m-update__line">{second}</p>}
      {state.phase === "downloading" && (
        <div
          class="m-update__bar"
          role="progressbar"
          aria-label="Скачивание обновления"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <span style={{ width: `${percent}%` }} />
        </div>
      )}
      {errorText && (
        <p class="m-update__error" role="alert">
          {errorText}
        </p>
      )}
      {(state.phase === "ready" || state.phase === "installing") && (
        <p class="m-update__note">
          Во время установки ORVEL закроется — потом откройте её снова. Аккаунт, библиотека и скачанные серии
          останутся.
        </p>
      )}
      {gate && askAllow ? (
        <div class="m-update__allow">
          <h2 class="m-update__title">{allowTitle}</h2>
          <AllowSteps />
          <div class="m-update__buttons">
            <button type="button" class="m-button" onClick={() => setAskAllow(false)}>
              Отмена
            </button>
            <button type="button" class="m-button is-primary" onClick={() => void bridge.allowInstalls()}>
              Открыть настройки
            </button>
          </div>
        </div>
      ) : (
        <button
          type="button"
          class="m-button is-primary m-update__action"
          disabled={action.run === null}
          onClick={press}
        >
          {action.label}
        </button>
      )}
      {!gate && (
        <BottomSheet
          open={askAllow}
          onClose={() => setAskAllow(false)}
          title={allowTitle}
          footer={
            <>
              <button type="button" class="m-button" onClick={() => setAskAllow(false)}>
                Отмена
              </button>
              <button type="button" class="m-button is-primary" onClick={() => void bridge.allowInstalls()}>
                Открыть настройки
              </button>
            </>
          }
        >
          <div class="m-update is-sheet">
            <AllowSteps />
          </div>
        </BottomSheet>
      )}
    </div>
  );
}
