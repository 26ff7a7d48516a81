// The sheet of one device of the account, from which its sign-in is ended.
import { useEffect, useRef, useState } from "preact/hooks";
import { type Device, type DeviceList, fetchDevices, removeDevice } from "../api/devices-api";
import { failureText, OrvelError } from "../api/errors";
import { BottomSheet } from "../ui/bottom-sheet";
import { showToast } from "../ui/toast";
import { deviceTimes } from "./device-texts";
import "./devices.css";

export const deviceGoneText = "Это устройство уже вышло";
export const removeFailedText = "Не получилось";
export const deviceSheetWarning =
  "Вход на нём закончится сразу: ORVEL там попросит войти заново. Библиотека, карточки и загрузки останутся — они хранятся на сервере и на самом устройстве.";
/**
 * A function because the label is only known at removal, for example «Телефон».
 */
export const deviceEndedText = (label: string): string => `Вход на «${label}» закончен`;

/**
 * The parent controls the sheet: a device opens it, null closes it. After a removal the sheet only
 * hands over the new list, so the parent has to clear device in onDone.
 */
export interface DeviceSheetProps {
  device: Device | null;
  onClose: () => void;
  /** The account's device list after a removal. */
  onDone: (list: DeviceList) => void;
}

export function DeviceSheet({ device, onClose, onDone }: DeviceSheetProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(device);
  // Keeps the last device, so title and times stay drawn while the sheet closes with device
  // already null.
  if (device) shown.current = device;
  const drawn = shown.current;
  // False once the component is unmounted; remove checks it after each await before touching state
  // or calling the parent.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  // The effect below depends on the key, not the object, so a refreshed copy of the same device
  // does not wipe its error.
  const key = device?.key ?? null;

  // Opening a device clears the error left by an earlier one. On closing the key is null and the
  // text stays.
  useEffect(() => {
    if (key !== null) setError(null);
  }, [key]);

  // Ends the sign-in on the server first, then passes on the list that call returned. The busy
  // check stops a second tap from sending another request.
  const remove = async () => {
    if (!device || busy) return;
    // Taken before the await, so the toast names the device that was removed even if the prop
    // changes meanwhile.
    const { key: removed, label } = device;
    setBusy(true);
    setError(null);
    try {
      const list = await removeDevice(removed);
      // Only the callback depends on the sheet being mounted; the toast is shown either way, since
      // the removal did happen.
      if (live.current) onDone(list);
      showToast(deviceEndedText(label));
    } catch (failure) {
      // not_found means the device had already signed out elsewhere, so it is told as news and not
      // as an error in the sheet.
      if (failure instanceof OrvelError && failure.code === "not_found") {
        // A failed reload becomes null here, so it cannot escape the catch block and the sheet
        // closes instead.
        const list = await fetchDevices().catch(() => null);
        if (live.current) {
          // without a fresh list the sheet must not keep offering a device that is gone
          if (list) onDone(list);
          else onClose();
        }
        showToast(deviceGoneText);
      } else if (live.current) {
        // Any other failure stays in the open sheet, where the user can try again.
        setError(failureText(failure, removeFailedText));
      }
    } finally {
      if (live.current) setBusy(false);
    }
  };

  // Computed from the kept device, so the times remain during closing; null before any device was
  // shown.
  const times = drawn ? deviceTimes(drawn) : null;

  return (
    <BottomSheet
      open={device !== null}
      onClose={onClose}
      title={drawn?.label}
      sub={times?.app}
      label="Устройство"
      footer={
        <>
          <button type="button" class="m-button m-devfoot__quiet" disabled={busy} onClick={onClose}>
            Отмена
          </button>
          <button
            type="button"
            class="m-button is-danger m-devfoot__action"
            disabled={busy}
            onClick={() => void remove()}
          >
            {busy ? "Выходим…" : "Выйти на этом устройстве"}
          </button>
        </>
      }
    >
      <div class="m-devsheet">
        {times?.last && (
          <p class="m-devsheet__time">
            Последний раз: <strong>{times.last}</strong>
          </p>
        )}
        {times?.first && (
          <p class="m-devsheet__time">
            Впервые: <strong>{times.first}</strong>
          </p>
        )}
        <p class="m-devsheet__warn">{deviceSheetWarning}</p>
        {error && (
          <p class="m-devsheet__error" role="alert">
            {error}
          </p>
        )}
      </div>
    </BottomSheet>
  );
}
