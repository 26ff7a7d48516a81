// The sheet of a sign-in refused at the device limit: the user picks a device to sign out, and
// this one signs in in its place.
import { useRef } from "preact/hooks";
import type { DeviceList } from "../api/devices-api";
import { BottomSheet } from "../ui/bottom-sheet";
import { RadioRow } from "../ui/rows";
import { deviceLine, useDevicePick } from "./device-texts";
import "./devices.css";

/**
 * Shown when a newer list no longer holds the device that was chosen.
 */
export const limitRenewedText = "Список изменился — выбранное устройство уже вышло. Выберите снова.";

/**
 * The parent owns opening and closing: a list in limit opens the sheet and null closes it. onPick
 * receives the key of the device to sign out.
 */
export interface DeviceLimitSheetProps {
  limit: DeviceList | null;
  busy: boolean;
  onPick: (key: string) => void;
  onClose: () => void;
}

export function DeviceLimitSheet({ limit, busy, onPick, onClose }: DeviceLimitSheetProps) {
  // A new list drops the choice, so key is null until the user picks again; renewed is true only
  // if the chosen device is missing from that list.
  const { key, setKey, renewed } = useDevicePick(limit);
  // the closing sheet keeps showing the list it had
  const shown = useRef(limit);
  // Written during render, not in an effect, so this same render already draws the new list. A
  // null limit leaves the last one in place.
  if (limit) shown.current = limit;
  const list = shown.current;
  // One moment for the whole render, so every row words its last visit against the same time.
  const now = Date.now();

  // Open follows limit, while the subtitle and rows follow the kept list. The main button stays
  // disabled until a device is chosen, and busy locks both buttons and the rows.
  return (
    <BottomSheet
      open={limit !== null}
      onClose={onClose}
      title="Освободить место"
      label="Освободить место"
      sub={list ? `На аккаунте уже ${list.devices.length} из ${list.max}` : undefined}
      footer={
        <>
          <button type="button" class="m-button m-devfoot__quiet" disabled={busy} onClick={onClose}>
            Отмена
          </button>
          <button
            type="button"
            class="m-button is-primary m-devfoot__action"
            disabled={busy || key === null}
            onClick={() => key !== null && onPick(key)}
          >
            {busy ? "Вход…" : "Выйти там и войти"}
          </button>
        </>
      }
    >
      <div class="m-devlimit">
        <p class="m-devlimit__lead">Выберите, на каком выйти — это устройство войдёт вместо него.</p>
        {renewed && limit && (
          <p class="m-devlimit__renewed" role="alert">
            {limitRenewedText}
          </p>
        )}
        <div class="m-devlimit__list" role="radiogroup" aria-label="Устройства">
          {list?.devices.map((device) => (
            <RadioRow
              key={device.key}
              on={device.key === key}
              disabled={busy}
              sub={deviceLine(device, now)}
              onClick={() => setKey(device.key)}
            >
              <strong>{device.label}</strong>
            </RadioRow>
          ))}
        </div>
      </div>
    </BottomSheet>
  );
}
