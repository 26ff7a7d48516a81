// "/settings/notices": which kinds of phone notice come, the quiet hours, and on Android whether
// the system holds the app back, with the system settings one tap away.
import { useState } from "preact/hooks";
import { NotificationsOffBanner, useNoticesPermission } from "../catalogue/index";
import { hostApp } from "../host/host-app";
import type { NoticesRunResult } from "../host/host-types";
import { isRememberedSignIn } from "../session/session";
import { BottomSheet } from "../ui/bottom-sheet";
import { PageHeader } from "../ui/headers";
import { SettingsGroup, SettingsRow, SwitchRow } from "../ui/rows";
import { Screen } from "../ui/screen";
import { ScrollArea } from "../ui/scroll-area";
import { showToast } from "../ui/toast";
import {
  type NoticeKind,
  type QuietHours,
  quietHoursLabel,
  setNotifyChannel,
  updatePhoneSettings,
  usePhoneSettings,
} from "./phone-settings";
import "./alerts.css";

/**
 * Each id is both the key read from phone.notify and the channel given to setNotifyChannel, so it
 * has to match NoticeKind. The rows appear in this order.
 */
const noticeCategories: readonly { id: NoticeKind; label: string; sub?: string }[] = [
  { id: "episodes", label: "Новые серии", sub: "В озвучке, которую вы смотрите" },
  { id: "messages", label: "Сообщения" },
  { id: "social", label: "Заявки и комментарии" },
  { id: "cards", label: "Карточки и значки" },
  { id: "downloads", label: "Загрузки", sub: "Готово или не скачалось" },
];

/**
 * The hours 0 to 23. There is no 24, so midnight is picked as 0.
 */
const quietHourOptions: readonly number[] = Array.from({ length: 24 }, (_, hour) => hour);

/**
 * Wording for the pulse field of a check result. A pulse without an entry here is shown raw by
 * checkResultText, so a new value still gives a readable toast.
 */
const noticeCheckWords: Readonly<Record<string, string>> = {
  ok: "есть",
  absent: "сервер пока не умеет",
  none: "нет ключа",
  refused: "ключ закончился",
  error: "не ответил",
  busy: "проверка уже идёт",
};

/** The toast after a manual check; the downloads part only when something was queued. */
export function checkResultText(result: NoticesRunResult): string {
  // The part carries its own leading separator, so with queued at 0 it vanishes without leaving a
  // double dot. With queued at 3 it reads " · в загрузки: 3".
  const queued = result.queued !== 0 ? ` · в загрузки: ${result.queued}` : "";
  // hasOwn keeps inherited names out: for "constructor" a plain index would return the Object
  // function and print its source in the toast.
  const pulse = Object.hasOwn(noticeCheckWords, result.pulse) ? noticeCheckWords[result.pulse] : result.pulse;
  return `Проверено тайтлов: ${result.titles} · новых серий: ${result.told} · показано: ${result.posted}${queued} · сообщения: ${pulse}`;
}

/**
 * Holds no copy of the settings. A change is written to the store at once, and the new value comes
 * back through the quiet prop, so there is nothing to confirm or lose when the sheet closes.
 */
function QuietHoursSheet({
  open,
  onClose,
  quiet,
}: {
  open: boolean;
  onClose: () => void;
  quiet: QuietHours;
}) {
  // The patch is laid over the current quiet hours because the store is handed the whole quiet
  // object. Starting from { on: true, from: 22, to: 7 }, the patch { on: false } saves { on:
  // false, from: 22, to: 7 }. Without the spread the hours would be missing from what is saved.
  const save = (patch: Partial<QuietHours>) => updatePhoneSettings({ quiet: { ...quiet, ...patch } });
  // Builds one hour picker. The visible label is hidden from assistive technology because the
  // select carries the same name in aria-label. Option values are strings in the DOM, so the hour
  // goes in through String and comes back through Number. The two pickers are not checked against
  // each other, which lets a span such as 22 to 7 run over midnight.
  const select = (label: string, value: number, field: "from" | "to") => (
    <label class="m-quiet__field">
      <span class="m-quiet__label" aria-hidden="true">
        {label}
      </span>
      <select
        class="m-quiet__select"
        aria-label={label}
        value={String(value)}
        disabled={!quiet.on}
        onChange={(event) => save({ [field]: Number((event.target as HTMLSelectElement).value) })}
      >
        {quietHourOptions.map((hour) => (
          <option key={hour} value={String(hour)}>
            {hour}:00
          </option>
        ))}
      </select>
    </label>
  );
  return (
    <BottomSheet open={open} onClose={onClose} title="Тихие часы">
      <SwitchRow
        label="Тихие часы"
        sub="Без звука и вибрации"
        on={quiet.on}
        onChange={(on) => save({ on })}
      />
      <div class="m-quiet">
        {select("С", quiet.from, "from")}
        {select("До", quiet.to, "to")}
      </div>
    </BottomSheet>
  );
}

/**
 * Settings come from the phone settings store and permission state from the catalogue hook; only
 * the open sheet and the running check are local. The parts that call Android are drawn only when
 * the host offers notices, so the same screen works in a browser.
 */
export function NotificationSettingsScreen() {
  const phone = usePhoneSettings();
  const state = useNoticesPermission();
  // Missing in a browser. This one value decides between the Android rows and the browser hint,
  // and it must be tested before any call on it.
  const notices = hostApp.notices;
  const [quietOpen, setQuietOpen] = useState(false);
  const [checking, setChecking] = useState(false);

  // Runs a check now and reports it in a toast. The replay flag goes straight to the host: false
  // for the plain check, true for the row that announces episodes again. Success and failure both
  // end in the finally, so the debug rows are usable again either way.
  const runCheck = (replay: boolean) => {
    // A second tap during a running check is dropped, in addition to the rows being disabled.
    if (!notices || checking) return;
    setChecking(true);
    notices
      .runNow(replay)
      .then(
        (result) => showToast(checkResultText(result)),
        () => showToast("Проверка не получилась"),
      )
      .finally(() => setChecking(false));
  };

  let hint: string;
  // This case has to come before the plain notices case, which would otherwise catch it and
  // promise background checks to someone whose sign-in is not remembered.
  if (notices && !isRememberedSignIn()) {
    hint = "Вы вошли без «Запомнить меня»: пока ORVEL закрыт, он ничего не проверяет и ничего не присылает.";
  } else if (notices) {
    // Only "ok" and "new" count as messages arriving in the background. With no state yet, or any
    // other pulse, the hint says they come only while the app is open.
    const pulseOn = state?.pulse === "ok" || state?.pulse === "new";
    hint = `Новые серии ORVEL проверяет примерно раз в 30 минут, даже когда приложение закрыто. ${
      pulseOn
        ? "Сообщения, заявки и комментарии — тоже."
        : "Сообщения, заявки и комментарии пока приходят, только пока ORVEL открыт."
    }`;
  } else {
    hint = "В браузере уведомлений Android нет: всё новое видно во вкладке «Уведомления».";
  }

  // The late note and the debug group each need both their flag in the permission state and the
  // host, since their buttons call it. The note opens the app's system page, while the row under
  // quiet hours opens the notification page. The sheet stays mounted beside the scroll area and
  // gets the live quiet hours, so the row's label and the sheet change together.
  return (
    <Screen top={<PageHeader title="Уведомления" back />}>
      <NotificationsOffBanner />
      <ScrollArea label="Настройки уведомлений">
        {state?.late && notices && (
          <div class="m-alertnote">
            <p class="m-alertnote__title">Уведомления приходят с опозданием</p>
            <p class="m-alertnote__text">
              Android на этом телефоне останавливает ORVEL в фоне, и о новых сериях вы узнаёте позже. Откройте
              страницу ORVEL в настройках Android, в «Батарее» выберите «Без ограничений» (на Xiaomi — ещё
              «Автозапуск»).
            </p>
            <button type="button" class="m-button is-small" onClick={() => void notices.openSystem("app")}>
              Не отключать в фоне
            </button>
          </div>
        )}
        <SettingsGroup title="Что присылать">
          {noticeCategories.map((kind) => (
            <SwitchRow
              key={kind.id}
              label={kind.label}
              sub={kind.sub}
              on={phone.notify[kind.id]}
              onChange={(on) => setNotifyChannel(kind.id, on)}
            />
          ))}
        </SettingsGroup>
        <SettingsGroup title="Когда">
          <SettingsRow
            value={quietHoursLabel(phone.quiet)}
            sub="Без звука и вибрации"
            chevron
            onClick={() => setQuietOpen(true)}
          >
            Тихие часы
          </SettingsRow>
          {notices && (
            <SettingsRow chevron onClick={() => void notices.openSystem("notifications")}>
              Открыть настройки Android
            </SettingsRow>
          )}
        </SettingsGroup>
        <p class="m-hint">{hint}</p>
        {state?.debug && notices && (
          <SettingsGroup title="Отладка">
            <SettingsRow
              sub="Новые серии и сообщения — сейчас, а не через 30 минут"
              disabled={checking}
              onClick={() => runCheck(false)}
            >
              Проверить сейчас
            </SettingsRow>
            <SettingsRow
              sub="Забыть, о чём уже сообщали, и проверить: придут все новые серии за 2 недели"
              disabled={checking}
              onClick={() => runCheck(true)}
            >
              Сообщить снова
            </SettingsRow>
          </SettingsGroup>
        )}
        <div class="m-endpad" />
      </ScrollArea>
      <QuietHoursSheet open={quietOpen} onClose={() => setQuietOpen(false)} quiet={phone.quiet} />
    </Screen>
  );
}
