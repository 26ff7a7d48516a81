// What the menu, the About screen, the update panel and the update gate say about app updates,
// and the site addresses they link to.
import { useEffect, useState } from "preact/hooks";
import { serviceSettings } from "../api/service-settings";
import { hostApp } from "../host/host-app";
import type { UpdateError, UpdatePhase, UpdateState } from "../host/host-types";
import { siteOrigin } from "../session/route-builders";
import { timeAgo } from "../ui/format";
import { formatBytes } from "../ui/format-bytes";

export const infoLinks = {
  rules: "/info#rules",
  privacy: "/info#privacy",
  terms: "/info#terms",
  rights: "/info#rights",
} as const;

/** The web site's download page of the Android app. */
export const downloadPageUrl: string = serviceSettings.downloadPage || `${siteOrigin()}/download/`;
/**
 * An empty setting counts as missing too, because || is used; the address is then built from the
 * site's host.
 */
export const supportMailAddress: string =
  serviceSettings.supportMail || `support@${serviceSettings.siteHost}`;

/** The download page as the gate prints it: no scheme, no trailing slash. */
export function bareAddress(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "").replace(/\/$/, "");
}

/** The host's update state, or null without an update bridge; follows every change. */
export function usePhoneUpdate(): UpdateState | null {
  const bridge = hostApp.phoneUpdate;
  // Read during the first render, so a state the host already has shows at once without an empty
  // frame.
  const [state, setState] = useState<UpdateState | null>(() => bridge?.now() ?? null);
  useEffect(() => {
    if (!bridge) return;
    // Reads again before subscribing, since the state may have changed between the first render
    // and this effect.
    setState(bridge.now());
    // The function returned by subscribe is the effect's clean-up, so the listener goes when the
    // component unmounts or the bridge changes.
    return bridge.subscribe(setState);
  }, [bridge]);
  return state;
}

export function updatePercent(state: Pick<UpdateState, "done" | "total">): number {
  // Written as a negation so that NaN is caught along with 0 and negative totals.
  if (!(state.total > 0)) return 0;
  // Rounding down keeps 100 for a finished download: 999 of 1000 gives 99. The cap covers a done
  // count above the total, so 2000 of 1000 gives 100.
  return Math.min(100, Math.floor((state.done / state.total) * 100));
}

export function updateBytesLine(state: Pick<UpdateState, "done" | "total">): string {
  return `${formatBytes(state.done)} из ${formatBytes(state.total)}`;
}

export function updateCheckedLine(checkedAt: number | null | undefined, now = Date.now()): string {
  // A check that has never happened gives an empty text, and the panel then leaves the line out.
  if (typeof checkedAt !== "number" || !Number.isFinite(checkedAt) || checkedAt <= 0) return "";
  return `Последняя проверка: ${timeAgo(checkedAt, now)}`;
}

/**
 * Turns an API level into the version name users know. Levels up to 26 all read "8", including the
 * 0 passed when the minimum is missing.
 */
export function androidVersionName(level: number): string {
  if (level <= 26) return "8";
  if (level === 27) return "8.1";
  if (level === 28) return "9";
  // Levels 29 to 31 become 10 to 12. Level 32 is a second release of 12, so from 33 on the offset
  // is 20, and 33 becomes 13.
  if (level <= 31) return String(level - 19);
  if (level === 32) return "12L";
  return String(level - 20);
}

/**
 * Phase and progress are required because both status functions use them; the rest may be absent,
 * so they read it with fallbacks.
 */
type StateLike = Pick<UpdateState, "phase" | "done" | "total"> & Partial<UpdateState>;

/**
 * Adds a short note to the label, or returns it unchanged when there is nothing definite to say:
 * no state, no known version, or a phase such as checking or error.
 */
export function updateShortStatus(label: string, state: StateLike | null | undefined): string {
  if (!state) return label;
  const version = state.available?.version;
  switch (state.phase) {
    case "latest":
      return `${label} · обновлений нет`;
    case "available":
      return version ? `${label} · доступна ${version}` : label;
    case "downloading":
      return `${label} · скачивается ${updatePercent(state)} %`;
    case "ready":
    case "installing":
      return version ? `${label} · ${version} готова` : label;
    default:
      return label;
  }
}

/**
 * The full sentence at the top of the panel. The gate flag changes the "latest" text alone: a
 * refused version cannot be told it is up to date.
 */
export function updateStatusLine(state: StateLike, gate = false): string {
  const version = state.available?.version;
  switch (state.phase) {
    case "store":
      return "Обновления приходят через RuStore";
    case "idle":
      return "Обновления ещё не проверялись";
    case "checking":
      return "Проверяем обновления…";
    case "latest":
      return gate
        ? "Новая версия для Android ещё не вышла — проверяем снова каждые несколько минут"
        : "Обновлений нет — у вас последняя версия";
    case "available": {
      if (!version) return "Доступна новая версия";
      const size = state.available?.size;
      // The size is added only when it is a positive number, so an unknown size does not print as
      // 0.
      return typeof size === "number" && size > 0
        ? `Доступна ${version} · ${formatBytes(size)}`
        : `Доступна ${version}`;
    }
    case "downloading":
      return `Скачиваем ${version || "обновление"} — ${updatePercent(state)} %`;
    case "ready":
      return version ? `Версия ${version} скачана и проверена` : "Обновление скачано и проверено";
    case "installing":
      return "Android спрашивает, установить ли обновление";
    case "error":
      // An unsupported update was found by a check that worked, so the line names it and
      // updateErrorText explains why it cannot be installed. Other errors share the general
      // sentence.
      return state.error === "unsupported" && version
        ? `Доступна ${version}`
        : "Не удалось проверить обновления";
    default:
      return "Обновления ещё не проверялись";
  }
}

/**
 * Takes any string as the code, so one this version does not know gives null and the caller shows
 * no error.
 */
export function updateErrorText(
  code: string | null | undefined,
  state: Partial<UpdateState> | null,
): string | null {
  const version = state?.available?.version;
  switch (code) {
    case "offline":
      return "Нет связи с сервером обновлений. Проверьте интернет — попробуем ещё раз.";
    case "feed":
      return "Сервер обновлений ответил что-то непонятное. Попробуем позже.";
    case "signature":
      return "Обновление не подписано ключом ORVEL — такое ORVEL ставить не будет.";
    case "checksum":
      return "Файл скачался с ошибкой и удалён. Скачайте ещё раз.";
    case "space":
      // need is the space still to be freed, in bytes: 300 × 1024 × 1024 asks for 300 МБ. Without
      // a positive amount the sentence leaves it out.
      return (state?.need ?? 0) > 0
        ? `Не хватает места на телефоне: освободите ещё ${formatBytes(state?.need)}.`
        : "Не хватает места на телефоне.";
    case "unsupported":
      return version
        ? `Версия ${version} работает на Android ${androidVersionName(state?.available?.minSdk ?? 0)} и новее — на этом телефоне её не поставить.`
        : "Новая версия не работает на этом телефоне.";
    case "aborted":
      return "Установка отменена. Обновление скачано — его можно поставить в любой момент.";
    case "conflict":
      return `Android не ставит обновление поверх этой копии ORVEL: она подписана другим ключом. Удалите ORVEL и установите заново с ${serviceSettings.siteHost} — аккаунт и библиотека хранятся на сервере, войдите снова; скачанные серии удалятся вместе с приложением.`;
    case "blocked":
      return "На этом телефоне запрещено устанавливать приложения не из магазина.";
    case "install":
      return "Android не смог установить обновление. Попробуйте ещё раз.";
    default:
      return null;
  }
}

/**
 * What the panel remembers about one press on download: whether downloading has been seen, and
 * which error was already showing at the press.
 */
export interface UpdateRun {
  started: boolean;
  error: UpdateError | null;
}

/** What a user-started update does next: install now, wait, or give up the run. */
export function updateInstallStep(
  run: UpdateRun,
  phase: UpdatePhase,
  error: UpdateError | null | undefined,
): "install" | "wait" | "stop" {
  // Tested first, so a finished download installs whatever error is still attached to the state.
  if (phase === "ready") return "install";
  if (phase === "downloading") return "wait";
  const current = error ?? null;
  // Past this point the phase is neither ready nor downloading. The run goes on only if the
  // download has not begun, the phase is still "available" and no new error has come. So started
  // with "available" stops, as does an error of "space" when the run began with null.
  if (run.started || phase !== "available" || (current !== null && current !== run.error)) return "stop";
  // The press has been made but the bridge has not moved yet; the old error may still be showing.
  return "wait";
}
