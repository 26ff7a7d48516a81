// "Мои устройства": the devices signed in to the account against the account's limit.
import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { type Device, type DeviceList, fetchDevices } from "../api/devices-api";
import { serviceSettings } from "../api/service-settings";
import { accountRoute, siteUrl } from "../session/route-builders";
import { OfflineBanner } from "../ui/banners";
import { PageHeader } from "../ui/headers";
import { Icon } from "../ui/icon";
import { useKeyedRequest } from "../ui/keyed-request";
import { Screen } from "../ui/screen";
import { ScrollArea } from "../ui/scroll-area";
import { SkeletonRows } from "../ui/skeleton";
import { DeviceSheet } from "./device-sheet";
import { deviceIconOf, deviceLine } from "./device-texts";
import "./devices.css";

export const devicesRequestKey = "me-devices";
export const devicesOfflineText = "Нет сети · список покажется, когда она появится";

export function devicesLead(max: number): string {
  return `Аккаунт открыт на этих устройствах. Всего можно ${max}: телефоны, компьютеры и браузер сайта. Чтобы войти на новом, выйдите на старом — здесь или на нём самом.`;
}

/** Width of the fill bar in percent, and whether the account is at its limit. */
export function deviceFill(list: DeviceList): { percent: number; full: boolean } {
  const count = list.devices.length;
  // The divisor is at least 1, so a limit of 0 cannot divide by zero, and the width stops at 100
  // when a lowered limit leaves more devices than allowed: 7 of 5 is 140, shown as 100. Fullness
  // compares with the limit as it came.
  return { percent: Math.min(100, (count / Math.max(1, list.max)) * 100), full: count >= list.max };
}

/**
 * Whether a row can be opened depends on onOpen alone: without it the row is a plain block with no
 * arrow, outside the keyboard's tab order.
 */
export function DeviceRow({ d, onOpen }: { d: Device; onOpen?: () => void }) {
  const content = (
    <>
      <span class="m-devrow__icon" aria-hidden="true">
        <Icon name={deviceIconOf(d)} size={22} />
      </span>
      <span class="m-devrow__text">
        <strong class="m-devrow__label">{d.label}</strong>
        <span class={d.current ? "m-devrow__line is-here" : "m-devrow__line"}>{deviceLine(d)}</span>
      </span>
      {onOpen && <Icon name="chevR" size={18} class="m-devrow__chev" />}
    </>
  );
  if (!onOpen) return <div class="m-devrow">{content}</div>;
  return (
    <button type="button" class="m-devrow is-button" onClick={onOpen}>
      {content}
    </button>
  );
}

/**
 * An empty text draws no paragraph, and a missing retry draws no button; the caller leaves retry
 * out where repeating would not help.
 */
function DevicesEmpty({ title, text, retry }: { title: string; text: string; retry?: () => void }) {
  return (
    <div class="m-devempty">
      <h2 class="m-devempty__title">{title}</h2>
      {text && <p class="m-devempty__text">{text}</p>}
      {retry && (
        <button type="button" class="m-button" onClick={retry}>
          Повторить
        </button>
      )}
    </div>
  );
}

export function DevicesScreen() {
  const { answer, retry } = useKeyedRequest(devicesRequestKey, fetchDevices);
  // The list handed back by the sheet after a removal. It stays null until then and lasts as long
  // as the screen is mounted.
  const [local, setLocal] = useState<DeviceList | null>(null);
  // The device whose sheet is open; null means none.
  const [opened, setOpened] = useState<Device | null>(null);
  const loaded = answer.status === "ready" ? answer.data : null;
  // The sheet's list wins over the loaded one. The loaded answer may still contain the removed
  // device, so the reverse order would bring its row back.
  const list = local ?? loaded;

  let body: ComponentChildren;
  // Tested before the request's status, so a list already at hand stays on screen whatever that
  // status is.
  if (list) {
    const fill = deviceFill(list);
    body = (
      <div class="m-devices">
        <p class="m-devices__lead">{devicesLead(list.max)}</p>
        <div class={fill.full ? "m-devices__bar is-full" : "m-devices__bar"} aria-hidden="true">
          <span class="m-devices__fill" style={{ width: `${fill.percent}%` }} />
        </div>
        <div class="m-devices__list">
          {list.devices.map((device) => (
            <DeviceRow
              key={device.key}
              d={device}
              onOpen={device.current ? undefined : () => setOpened(device)}
            />
          ))}
        </div>
        <p class="m-devices__note">
          Узнали не всё? Выйдите на незнакомом устройстве и{" "}
          <a href={siteUrl(accountRoute())} target="_blank" rel="noopener noreferrer">
            смените пароль
          </a>{" "}
          на {serviceSettings.siteHost}.
        </p>
      </div>
    );
  } else if (answer.status === "failed") {
    // The service's own message is shown under the title, for instance the end time of a
    // maintenance.
    body = <DevicesEmpty title="Список не загрузился" text={answer.message} retry={retry} />;
  } else if (answer.status === "ready") {
    // Reached only when the request succeeded without a list, since a ready answer with data was
    // drawn above. A retry is not offered here.
    body = (
      <DevicesEmpty
        title="Сервер пока не показывает устройства"
        text="Это появится вместе с обновлением сервера ORVEL."
      />
    );
  } else {
    // Neither ready nor failed: the request is still under way, so placeholder rows hold the
    // space.
    body = <SkeletonRows n={4} art={40} />;
  }

  return (
    <Screen
      top={
        <PageHeader
          title="Мои устройства"
          back
          sub={list ? `${list.devices.length} из ${list.max}` : undefined}
        />
      }
    >
      <OfflineBanner text={devicesOfflineText} />
      <ScrollArea label="Мои устройства">{body}</ScrollArea>
      <DeviceSheet
        device={opened}
        onClose={() => setOpened(null)}
        onDone={(next) => {
          // Storing the list updates rows, bar and header count together, as all three are
          // computed from it; clearing the opened device closes the sheet.
          setLocal(next);
          setOpened(null);
        }}
      />
    </Screen>
  );
}
